/*
 * Shows and edits the signed-in user's own record. A load checks the reply, then fills three
 * stores: infoMap, which the rows display, postMap, which the save sends, and selectMap, which
 * holds the options for the choice rows. An edit writes both infoMap and postMap, recomputes the
 * completion percentage and re-renders, so the two maps must be kept in step. The state object
 * holds all of this, while the _build functions read it and pass taps back. A successful save
 * publishes a changed name or avatar to the rest of the app and then leaves the page; a failed one
 * stays with the edits intact.
 */
import { DatePicker, Picker } from 'antd-mobile';
import { NVBean } from '../../bean/label';
import { JOB_LABELS } from '../../bean/profile_data';
import { isMap, type JsonMap } from '../../bean/json_read';
import { UserPhoto } from '../../bean/user';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { MyRouter } from '../../my_router';
import { useOverlayBack } from '../../platform/navigator';
import { EVENT_MINE_INFO_EDIT, EventBus } from '../../util/event_bus';
import { ToastUtil } from '../../util/toast_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { useVXState } from '../../view/state/state_base';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { VXState } from '../vx_state';
import { MineAppBar } from './mine_app_bar';
import css from './my_info_edit_page.module.css';
import { PhotoEditSubPage, type PhotoChange } from './photo_edit_sub_page';
import { MineApi } from './mine_api';

// The own profile: texts and choices are kept in the post map and sent together on "保存"; the avatar and
// photos are the server's as soon as the grid reports them.

export const ROUTE_EDIT_TEXT = 'app://mineEditTextPage';

export const EMPTY_NAME_TOAST = '昵称不可为空';
export const SAVED_TOAST = '保存成功';
export const NOT_LOADED_TOAST = '资料未加载完成,无法保存';
export const NO_REPLY_TOAST = '网络异常，请稍后重试';
export const SAVE_FAILED_TOAST = '保存失败,请重试';
export const ABOUT_PLACEHOLDER = '介绍一下自己的交友目的和兴趣爱好吧，好的介绍能快速脱单哦';

/**
 * Both limits are local dates with zero-based months, so they mean 1 January 1940 and 31 December
 * 2002. The picker and birthPickerStart share them and must agree.
 */
export const BIRTH_MIN = new Date(1940, 0, 1);
export const BIRTH_MAX = new Date(2002, 11, 31);

export interface ChoiceRow {
  label: string;
  key: string;
  placeholder: string;
}

/**
 * The key is used in four ways: as a field of the loaded record, as the name of its option list in
 * selectMap, as the posted parameter and as a scoring entry through CHOICE_KEYS. A row added here
 * adds five points to the possible total.
 */
export const CHOICE_ROWS: readonly ChoiceRow[] = [
  { label: '自身优势', key: 'selfAdvantage', placeholder: '请选择自身优势' },
  { label: '相处方式', key: 'relationType', placeholder: '请选择您期待的相处方式' },
  { label: '递进关系', key: 'relationStep', placeholder: '请选择您期待的递进关系' },
  { label: '学历', key: 'education', placeholder: '请选择您的学历' },
  { label: '目前状态', key: 'marryStatus', placeholder: '请选择您目前的状态' },
  { label: '职业分类', key: 'job', placeholder: '请选择您的职业分类' },
  { label: '年收入', key: 'income', placeholder: '请选择您的年收入' },
  { label: '身材类型', key: 'bodyType', placeholder: '请选择您的身材' },
  { label: '身高', key: 'height', placeholder: '请选择您的身高' },
  { label: '体重', key: 'weight', placeholder: '请选择您的体重' },
];
export const CHOICE_KEYS = CHOICE_ROWS.map((r) => r.key);

/**
 * Codes are positions counted from one: the first label gets "1", the second "2". Reordering
 * JOB_LABELS would therefore change what a stored code means.
 */
export function defaultJobs(): NVBean[] {
  return JOB_LABELS.map((label, i) => new NVBean(label, String(i + 1)));
}

type TextKey = 'name' | 'wechat' | 'description';

/**
 * The weights add up to 100: three ten-point fields make 30, wechat and the ten choices make 55,
 * the birthday adds 5 and having at least one photo adds 10. Changing a set or CHOICE_ROWS breaks
 * that sum, and the progress bar takes the number directly as a width.
 */
const TEN_POINTS = new Set(['avatar', 'name', 'description']);
const FIVE_POINTS = new Set(['wechat', ...CHOICE_KEYS]);

/**
 * Zero is a real value here: asText(0) is "0", so it counts as filled. Null, undefined and the
 * empty string are the unfilled cases.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const filled = (v: unknown) => asText(v) !== '';
const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** `selectMapList[key]`: every entry of every object is one option, code -> label, in the order given. */
function readOptions(key: string, list: unknown): NVBean[] {
  if (!Array.isArray(list)) throw new Error(`selectMapList.${key}: not a list`);
  const out: NVBean[] = [];
  for (const item of list) {
    if (!isMap(item)) throw new Error(`selectMapList.${key}: an option is not a map`);
    // One object may hold several options: { "1": "a", "2": "b" } adds two entries, and the code
    // is the object's key, hence already a string. A null label becomes an empty name.
    for (const [code, label] of Object.entries(item)) out.push(new NVBean(asText(label), code));
  }
  return out;
}

/** An ISO date (time part allowed); throws when it is none. */
export function readBirth(text: unknown): { year: number; month: number; day: number } {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(text) : null;
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  // Date rolls impossible days over instead of failing: 2001-02-30 becomes 2 March, so the month
  // no longer matches and the text is rejected.
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) throw new Error('birth: not a date');
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

export class _MyInfoInfoPage extends VXState {
  readonly pageName = '_MyInfoInfoPage';
  /**
   * After a load this is the reply's own data object, and edits change it in place. Choice fields
   * may hold a number from the server or a string from the picker, which is why lookups go through
   * asText.
   */
  infoMap: JsonMap = {};
  /**
   * Values waiting to be sent, as text or option codes. Null marks a field the record did not
   * have, and postParams leaves it out.
   */
  postMap = new Map<string, string | null>();
  selectMap = new Map<string, NVBean[]>();
  percent = 0;
  isLoading = false;
  isError = false;
  isSaving = false;
  birthYear = 1990;
  birthMonth = 1;
  birthDay = 1;
  photoEditSubPage: { imageUrl: string; avatarStatus: string; photoList: UserPhoto[] } | null = null;
  /**
   * Set when a text row or the avatar changes, not by choices or the birthday. It decides whether
   * a successful save also updates the stored account and announces the change.
   */
  keyInfoChange = false;
  /** Bumped with each load, so a reloaded grid starts from the new record. */
  gridKey = 0;
  /** The picker shown: a choice key, "birth", or none. */
  picker: string | null = null;

  /**
   * Gates the body, the pickers and saving alike, so nothing can be edited or sent while a load is
   * running or after one has failed.
   */
  get loaded(): boolean {
    return this.photoEditSubPage !== null && !this.isLoading && !this.isError;
  }

  private get photoCount(): number {
    return this.photoEditSubPage?.photoList.length ?? 0;
  }

  override initState(): void {
    super.initState();
    // Set before the request so that the job row has options even if the reply brings no job list;
    // a list in the reply replaces this one in _read.
    this.selectMap.set('job', defaultJobs());
    void this.getUserInfo();
  }

  async getUserInfo(): Promise<void> {
    // A second call during a running load is dropped, so two replies cannot overwrite each other's
    // maps.
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    try {
      const reply = await MineApi.profile();
      if (!replyOk(reply)) throw new Error('profile refused');
      this._read(reply.data);
      // Cleared only after _read has succeeded. A refused reply, a failed request and an
      // unreadable record all end in the catch and show the same error state.
      this.isError = false;
    } catch (e) {
      console.log('profile load failed', e instanceof Error ? e.message : e);
      this.isError = true;
    }
    this.setState(() => (this.isLoading = false));
  }

  /** Takes the record in; throws before changing anything when a part of it cannot be read. */
  _read(data: unknown): void {
    if (!isMap(data)) throw new Error('data: not a map');
    const list = data.photoList ?? [];
    if (!Array.isArray(list)) throw new Error('photoList: not a list');
    // Photos, birthday and option lists are all parsed into locals first. Keep anything that can
    // throw above the assignments to the fields, or a bad record would leave the page half
    // updated.
    const photos = list.map((p) => UserPhoto.fromJson(p as JsonMap));
    const birth = data.birth === null || data.birth === undefined || data.birth === '' ? null : readBirth(data.birth);
    if (!isMap(data.selectMapList)) throw new Error('selectMapList: missing');
    const lists = Object.entries(data.selectMapList)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => [k, readOptions(k, v)] as const);

    this.infoMap = data;
    this.postMap = new Map();
    this.photoEditSubPage = { imageUrl: asText(data.avatar), avatarStatus: asText(data.avatarStatusStr), photoList: photos };
    this.gridKey++;
    this.postMap.set('gender', asText(data.gender));
    this.postMap.set('avatar', data.avatar == null ? null : asText(data.avatar));
    // A record without a birthday leaves the picker's starting date as it was, initially 1 January
    // 1990.
    if (birth) {
      this.birthYear = birth.year;
      this.birthMonth = birth.month;
      this.birthDay = birth.day;
    }
    // The options must be in place before the loop over _initPercent, which looks up choice codes
    // in them. Lists the reply leaves out or sends as null keep their earlier options.
    for (const [k, options] of lists) this.selectMap.set(k, options);
    // Starts the score with the photo points; the _initPercent calls then add to it. With photos,
    // a name and a wechat filled and nothing else, the result is 10 + 10 + 5 = 25.
    this.percent = photos.length > 0 ? 10 : 0;
    for (const key of ['avatar', 'name', 'description', 'wechat', 'birthStr', ...CHOICE_KEYS]) this._initPercent(key);
  }

  _initPercent(key: string): void {
    const value = this.infoMap[key];
    if (TEN_POINTS.has(key) || key === 'wechat' || key === 'birthStr') {
      if (filled(value)) this.percent += TEN_POINTS.has(key) ? 10 : 5;
      this.postMap.set(key, value == null ? null : asText(value));
      return;
    }
    // A choice counts and is posted only when its code is among the loaded options. An unknown
    // code gets no postMap entry, so saving does not send it back.
    const code = asText(value);
    const option = code ? this.selectMap.get(key)?.find((o) => o.value === code) : undefined;
    if (!option) return;
    this.postMap.set(key, option.value);
    this.percent += 5;
  }

  /** The post map's score, photos left out. The birthday counts once, loaded or picked. */
  _updatePercent(): void {
    let p = 0;
    for (const [key, value] of this.postMap) {
      if (TEN_POINTS.has(key) && filled(value)) p += 10;
      else if (FIVE_POINTS.has(key) && filled(value)) p += 5;
    }
    if (filled(this.postMap.get('birthStr')) || filled(this.postMap.get('birth'))) p += 5;
    this.percent = p;
  }

  /**
   * _updatePercent starts again from zero and leaves photos out, so the photo points have to be
   * added after it. Callers still have to re-render, as this method does not.
   */
  updatePostMap(key: string, value: string): void {
    this.postMap.set(key, value);
    this._updatePercent();
    if (this.photoCount > 0) this.percent += 10;
  }

  /** What the photo grid reports. */
  readonly onPhotoChange = (change: PhotoChange): void => {
    // A new avatar is the server's at once: the screens and the messages that show it follow now, not when
    // the other edits are saved.
    if (change.isAvatar) {
      VXSPUtil.updateCurrentAccount({ avatar: change.imageUrl });
      VXSPUtil.preferences.setString(AVATAR, change.imageUrl);
      EventBus._getInstance().commit(EVENT_MINE_INFO_EDIT, { avatar: change.imageUrl });
    }
    this.setState(() => {
      if (change.isAvatar) {
        this.postMap.set('avatar', change.imageUrl);
        this.infoMap.avatar = change.imageUrl;
        // Makes a later save write the name and avatar to the account together, even if no text
        // row was touched.
        this.keyInfoChange = true;
        this._updatePercent();
        if (this.photoCount > 0) this.percent += 10;
      } else {
        this._updatePercent();
        if (change.imageCount > 0) this.percent += 10;
      }
    });
  };

  /** The text rows: the text editor opens, and what it hands back comes to `_onTextBack`. */
  onRowTap(key: string): void {
    if (key === 'name') this._jumpToTextPage('name', '昵称', 30);
    else if (key === 'wechat') this._jumpToTextPage('wechat', '微信', 30);
    else if (key === 'description') this._jumpToTextPage('description', '关于我', 300);
    else if (key === 'birthStr') this.setState(() => (this.picker = 'birth'));
    else if (key !== 'gender') this._showDialogChoose(key);
  }

  _jumpToTextPage(key: TextKey, title: string, maxSize: number): void {
    // The WeChat editor always opens blank.
    const content = key === 'wechat' ? '' : asText(this.infoMap[key]);
    new MyRouter().push(this.context, ROUTE_EDIT_TEXT, { title, maxSize, content }, (value) => this._onTextBack(key, value));
  }

  _onTextBack(key: TextKey, value: unknown): void {
    // Whitespace alone counts as empty, and a result that is not a string is treated as empty
    // text.
    const text = (typeof value === 'string' ? value : '').trim();
    if (key === 'name' && !text) {
      ToastUtil.showToast(EMPTY_NAME_TOAST);
      return;
    }
    // The WeChat editor opens blank: an empty hand-back is backing out, not clearing the field.
    if (key === 'wechat' && !text) return;
    // Of the three texts, only the description can be empty by this point. It is then stored as
    // "", loses its ten points and is still sent, which clears it on the server.
    this.keyInfoChange = true;
    this.infoMap[key] = text;
    this.updatePostMap(key, text);
    this._refreshUI();
  }

  /** Where the birthday picker opens: the stored birthday, brought inside the picker's range. */
  birthPickerStart(): Date {
    const d = new Date(this.birthYear, this.birthMonth - 1, this.birthDay);
    // Dates compare by their time value. A stored birthday of 5 May 2005 lies past the limit, so
    // the picker opens at 31 December 2002.
    return d < BIRTH_MIN ? BIRTH_MIN : d > BIRTH_MAX ? BIRTH_MAX : d;
  }

  onBirthPicked(year: number, month: number, day: number): void {
    this.birthYear = year;
    this.birthMonth = month;
    this.birthDay = day;
    // Padded to the ISO form: year 1990, month 3, day 7 gives "1990-03-07". The row displays it
    // from infoMap.birthStr, while the save sends it as birth.
    const text = `${year}-${pad(month)}-${pad(day)}`;
    this.infoMap.birthStr = text;
    this.picker = null;
    this.updatePostMap('birth', text);
    this._refreshUI();
  }

  /** A choice row: the picker over its options; a key without options opens nothing. */
  _showDialogChoose(key: string): void {
    if (!this.selectMap.get(key)?.length) return;
    this.setState(() => (this.picker = key));
  }

  /** Where a choice picker opens: the key's current value, else the first option. */
  choiceStart(key: string): string | undefined {
    const options = this.selectMap.get(key) ?? [];
    const current = this.postMap.get(key);
    // A current code missing from the options also falls back to the first one; with no options at
    // all the result is undefined.
    return options.find((o) => o.value === current)?.value ?? options[0]?.value;
  }

  onChoicePicked(key: string, value: string): void {
    this.infoMap[key] = value;
    this.picker = null;
    this.updatePostMap(key, value);
    this._refreshUI();
  }

  /**
   * Dismissing and confirming both end with picker set to null, so running this after a confirmed
   * pick changes nothing.
   */
  closePicker(): void {
    this.setState(() => (this.picker = null));
  }

  /** The value a row shows: a choice's label, gender as "男"/"女", the texts as they are. */
  shownValue(key: string): string {
    if (key === 'gender') return this.infoMap.gender === 1 ? '男' : '女';
    if (CHOICE_KEYS.includes(key)) {
      const code = asText(this.infoMap[key]);
      return this.selectMap.get(key)?.find((o) => o.value === code)?.name ?? '';
    }
    return asText(this.infoMap[key]);
  }

  /** The query "保存" sends: entries without a value are left out, an empty text goes as `key=`. */
  postParams(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.postMap) if (v !== null) out[k] = v;
    return out;
  }

  async saveUserData(): Promise<void> {
    // Blocks a second tap while a save is in flight. The flag is cleared as soon as the call
    // settles, before the outcome is examined, so a failed save can be tried again.
    if (this.isSaving) return;
    if (!this.loaded) {
      ToastUtil.showToast(NOT_LOADED_TOAST);
      return;
    }
    this.isSaving = true;
    // A snapshot taken before the wait. The name and avatar published after success come from it,
    // so they match what was sent even if the maps change meanwhile.
    const params = this.postParams();
    // Separates two failures: a call that threw gets the network toast, while a reply that replyOk
    // rejects shows the server's msg, or the general failure text when msg is empty.
    let answered = false;
    let reply: ApiEnvelope | null = null;
    try {
      reply = await MineApi.saveProfile(params);
      answered = true;
    } catch (e) {
      console.log('profile save failed', e instanceof Error ? e.message : e);
    }
    this.isSaving = false;
    if (!answered) {
      ToastUtil.showToast(NO_REPLY_TOAST);
      return;
    }
    const msg = reply?.msg;
    if (!replyOk(reply)) {
      ToastUtil.showToast(asText(msg) || SAVE_FAILED_TOAST);
      return;
    }
    ToastUtil.showToast(SAVED_TOAST);
    // The account and preferences are written before the event is committed, and the page is
    // popped last.
    if (this.keyInfoChange) {
      const name = params.name ?? '';
      const avatar = params.avatar ?? '';
      VXSPUtil.updateCurrentAccount({ nickName: name, avatar });
      // Messages and calls carry the own name and avatar from these.
      VXSPUtil.preferences.setString(NICK_NAME, name);
      VXSPUtil.preferences.setString(AVATAR, avatar);
      EventBus._getInstance().commit(EVENT_MINE_INFO_EDIT, { name, avatar });
    }
    this.context.pop();
  }

  _refreshUI(): void {
    this.setState();
  }
}

/**
 * The clamp keeps the badge inside the bar. At 0 percent the inner calc gives -14px, which is
 * raised to 0; at 100 percent the badge stops 28px short of the right end.
 */
function _buildFinishProgress(s: _MyInfoInfoPage) {
  return (
    <section className={css.progress}>
      <span className={css.progressLabel}>完成度</span>
      <div className={css.bar} role="progressbar" aria-label="完成度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={s.percent}>
        <div className={css.barFill} style={{ width: `${s.percent}%` }} />
        <span className={css.badge} style={{ left: `clamp(0px, calc(${s.percent}% - 14px), calc(100% - 28px))` }} data-testid="percent">
          {s.percent}
        </span>
      </div>
    </section>
  );
}

/**
 * An empty shown value switches both the text and the style to the placeholder. The key doubles as
 * the React key, which the mapped choice rows need.
 */
function _buildCommonLayout(s: _MyInfoInfoPage, label: string, key: string, placeholder: string) {
  const value = s.shownValue(key);
  const readOnly = key === 'gender';
  return (
    <button key={key} type="button" className={css.row} aria-label={label} onClick={() => s.onRowTap(key)} disabled={readOnly}>
      <span className={css.label}>{label}</span>
      <span className={value ? css.value : css.placeholder}>{value || placeholder}</span>
      {readOnly ? null : <img className={css.arrow} src="assets/images/icon_more_right_gray.png" alt="" />}
    </button>
  );
}

function _buildAboutMe(s: _MyInfoInfoPage) {
  const text = asText(s.infoMap.description);
  return (
    <button type="button" className={css.about} aria-label="关于我" onClick={() => s.onRowTap('description')}>
      <span className={text ? css.aboutText : css.aboutHint}>{text || ABOUT_PLACEHOLDER}</span>
    </button>
  );
}

function _buildBody(s: _MyInfoInfoPage) {
  // The assertion relies on the caller having checked s.loaded, which includes that
  // photoEditSubPage is not null.
  const grid = s.photoEditSubPage!;
  return (
    <div className={css.column}>
      {_buildFinishProgress(s)}
      <div className={css.grid}>
        <PhotoEditSubPage key={s.gridKey} imageUrl={grid.imageUrl} avatarStatus={grid.avatarStatus} photoList={grid.photoList} callback={s.onPhotoChange} />
      </div>
      <h2 className={css.section}>基本信息</h2>
      <div className={css.rows}>
        {_buildCommonLayout(s, '昵称', 'name', '')}
        {_buildCommonLayout(s, '性别', 'gender', '')}
        {_buildCommonLayout(s, '生日', 'birthStr', '')}
        {_buildCommonLayout(s, '微信', 'wechat', '')}
      </div>
      <h2 className={css.section}>关于我</h2>
      {_buildAboutMe(s)}
      <h2 className={css.section}>更多信息</h2>
      <div className={css.rows}>{CHOICE_ROWS.map((r) => _buildCommonLayout(s, r.label, r.key, r.placeholder))}</div>
    </div>
  );
}

function _buildPickers(s: _MyInfoInfoPage) {
  // Built only while open, so each opening starts at the current value.
  if (s.picker === 'birth') {
    return (
      <DatePicker
        visible
        precision="day"
        min={BIRTH_MIN}
        max={BIRTH_MAX}
        defaultValue={s.birthPickerStart()}
        confirmText="确定"
        cancelText="取消"
        onClose={() => s.closePicker()}
        onConfirm={(d) => s.onBirthPicked(d.getFullYear(), d.getMonth() + 1, d.getDate())}
      />
    );
  }
  // Whatever is not "birth" is a choice key, so the remaining code can treat it as a name in
  // selectMap.
  const key = s.picker;
  if (!key) return null;
  const start = s.choiceStart(key);
  return (
    <Picker
      key={key}
      visible
      columns={[(s.selectMap.get(key) ?? []).map((o) => ({ label: o.name, value: o.value }))]}
      defaultValue={start === undefined ? [] : [start]}
      confirmText="确定"
      cancelText="取消"
      onClose={() => s.closePicker()}
      onConfirm={(v) => {
        // The picker can confirm without a value, for instance when its column is empty; such a
        // confirm stores nothing. String() keeps the code comparable with the option values.
        if (v[0] != null) s.onChoicePicked(key, String(v[0]));
      }}
    />
  );
}

export function MyInfoEditPage() {
  const s = useVXState(() => new _MyInfoInfoPage({}));
  // While a picker is open, the back action gets closePicker as its handler, so the picker can be
  // closed without leaving the page.
  useOverlayBack(!!s.picker, () => s.closePicker());
  // The placeholder view is told it is loading whenever there is no error, which also covers a
  // render before the first load has set isLoading.
  return (
    <div className={css.page}>
      <MineAppBar
        context={s.context}
        title="编辑资料"
        right={
          <button type="button" className={css.save} onClick={() => void s.saveUserData()}>
            保存
          </button>
        }
      />
      <div className={css.body}>
        {s.loaded ? (
          _buildBody(s)
        ) : (
          <TulvoLoadingView isLoading={s.isLoading || !s.isError} isError={s.isError} backgroundColor="#fff" onRetry={() => void s.getUserInfo()} />
        )}
      </div>
      {s.loaded ? _buildPickers(s) : null}
    </div>
  );
}
