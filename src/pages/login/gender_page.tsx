/*
 * Collects avatar, gender, nickname and birthday for a new profile, then registers them and opens
 * the page that the returned status calls for. One state object holds all fields; the build
 * functions draw from it and send taps back to its methods. Name suggestions load in the
 * background and the avatar uploads as soon as it is picked, so a save can meet an unfinished
 * upload and is turned away until it ends. The picker's date and the birthday text are separate
 * until a date is confirmed.
 */
import { DatePicker } from 'antd-mobile';
import { useRef, type RefObject } from 'react';
import { replyOk } from '../../http/api_reply';
import { LoginApi } from './login_api';
import { useOverlayBack } from '../../platform/navigator';
import { AppConfig } from '../../config';
import { LoadAssetImage } from '../../util/image_utils';
import { OssUtil, type UploadFile } from '../../util/oss_util';
import { ToastUtil } from '../../util/toast_util';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './gender_page.module.css';
import { acceptSaveReply, keepSavedProfile, NETWORK_ERROR_TOAST, routeByUserStatus } from './onboarding_common';
import { pickReadablePicture } from '../../util/readable_picture';

export interface GenderPageProps {
  canBack?: boolean;
}

export interface PickerDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Date counts months from 0, so the range runs from 1 January 1940 to 31 December 2002.
 */
export const BIRTH_MIN = new Date(1940, 0, 1);
export const BIRTH_MAX = new Date(2002, 11, 31);

export const UPLOAD_FAILED_TOAST = '头像上传失败，请重试';
export const UPLOAD_PENDING_TOAST = '头像上传中，请稍候';

/** Year, month and day joined by "-", month and day two digits each. */
export function birthText(d: PickerDate): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

export class _GenderPage extends StateBase<GenderPageProps> {
  name = '';
  /** 0 none, 1 male, 2 female. */
  gender = 0;
  /**
   * Empty until a date is confirmed. The picker's starting date below does not count as an answer,
   * so saveData still asks for a birthday.
   */
  birthText = '';
  pickerDate: PickerDate = { year: 2000, month: 1, day: 1 };
  avatar = '';
  maleNames: string[] = [];
  femaleNames: string[] = [];
  /** One suggestion index shared by both lists. */
  index = 0;
  birthPickerVisible = false;
  /** Takes the focus from the nickname field (the view fills it in). */
  blurName: () => void = () => {};

  /** Each pick gets a number; only the latest pick's upload may set the avatar. */
  private pickSeq = 0;
  /**
   * The number of the upload in progress, or 0 for none. Picks are numbered from 1, so 0 is never
   * a pick.
   */
  private uploadingSeq = 0;
  /**
   * True while a register request is in flight; it keeps a second tap from sending another.
   */
  private saving = false;

  override initState(): void {
    void this._initData();
  }

  /**
   * A refused or failed request leaves both lists empty. The form still works with a typed name;
   * only the suggestions do nothing.
   */
  async _initData(): Promise<void> {
    try {
      const body = await LoginApi.nameList();
      if (!replyOk(body)) return;
      this.femaleNames = textList(body.data?.femaleArray);
      this.maleNames = textList(body.data?.maleArray);
      console.log('name lists', this.maleNames, this.femaleNames);
    } catch (e) {
      console.log('name list failed', e instanceof Error ? e.message : e);
    }
  }

  private listOf(gender: number): string[] {
    return gender === 1 ? this.maleNames : gender === 2 ? this.femaleNames : [];
  }

  /**
   * Shows the new list's entry at the shared index in place of the current name, typed or not. The
   * index does not move, so the next 随机 tap shows the same entry once more. If the list has no
   * entry there, the name stays.
   */
  chooseGender(gender: 1 | 2): void {
    if (gender === this.gender) return;
    this.setState(() => {
      const list = this.listOf(gender);
      if (list.length > 0 && this.index < list.length) this.name = list[this.index];
      this.gender = gender;
    });
  }

  _changeName(): void {
    if (this.gender === 0) {
      ToastUtil.showToast('请先选择性别');
      return;
    }
    const list = this.listOf(this.gender);
    if (list.length === 0) return;
    this.setState(() => {
      // After a gender switch the shared index can lie past this list's end: start it over.
      if (this.index >= list.length) this.index = 0;
      this.name = list[this.index];
      // The index always points to the next name to show. With two names and index 1, the second
      // is shown and the index goes from 2 back to 0.
      this.index++;
      if (this.index >= list.length) this.index = 0;
    });
  }

  setName(text: string): void {
    this.setState(() => (this.name = text));
  }

  _showBirthPicker(): void {
    this.blurName();
    this.setState(() => (this.birthPickerVisible = true));
  }

  /**
   * Leaves both dates alone, so it serves as cancel and does no harm after a confirm.
   */
  closeBirthPicker(): void {
    this.setState(() => (this.birthPickerVisible = false));
  }

  /**
   * Keeps the date in both forms: the parts reopen the picker on it, the text is shown and sent.
   */
  confirmBirth(d: PickerDate): void {
    this.setState(() => {
      this.pickerDate = { ...d };
      this.birthText = birthText(d);
      this.birthPickerVisible = false;
    });
  }

  get uploading(): boolean {
    return this.uploadingSeq !== 0;
  }

  /**
   * No file means there is nothing to upload. The pick gets its number only after this step, so
   * the order in which picks complete decides which is latest.
   */
  async pickAvatar(): Promise<void> {
    const file = await pickReadablePicture();
    if (!file) return;
    await this._uploadImage(file);
  }

  /**
   * Uploads may finish in any order, so each remembers its own number and compares it after the
   * await. A stale one returns without touching the avatar or showing a toast.
   */
  async _uploadImage(file: UploadFile): Promise<void> {
    const seq = ++this.pickSeq;
    this.uploadingSeq = seq;
    const key = OssUtil.instance.getImageUploadName(file.path);
    console.log('upload key', key);
    try {
      const url = await OssUtil.instance.uploadImage(key, file);
      if (seq !== this.pickSeq) return;
      console.log('avatar uploaded', file.path, url);
      this.setState(() => (this.avatar = url));
    } catch (e) {
      if (seq !== this.pickSeq) return;
      console.log('avatar upload failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(UPLOAD_FAILED_TOAST);
    } finally {
      // Only the upload that set the number may clear it; otherwise an older one finishing first
      // would end the uploading state while the newer still runs. The finally block also runs for
      // the stale returns above.
      if (seq === this.uploadingSeq) this.uploadingSeq = 0;
      this.setState();
    }
  }

  /**
   * The checks run from top to bottom and the first that fails shows its toast and stops the save.
   * The upload check comes before the avatar check, so a woman whose picture is still on its way
   * is told to wait, not to pick one.
   */
  async saveData(): Promise<void> {
    if (this.saving) return;
    if (this.uploading) {
      ToastUtil.showToast(UPLOAD_PENDING_TOAST);
      return;
    }
    if (this.gender === 2 && !this.avatar) return ToastUtil.showToast('请上传用户头像');
    // Tests only for an empty string, so a name of spaces passes.
    if (!this.name) return ToastUtil.showToast('请输入昵称');
    if (this.gender === 0) return ToastUtil.showToast('请选择你的性别');
    if (!this.birthText) return ToastUtil.showToast('请选择你的生日');
    // No await comes before this line, so a second tap cannot slip in between the check and the
    // flag.
    this.saving = true;
    try {
      const status = acceptSaveReply(await LoginApi.register({ name: this.name, gender: this.gender, avatar: this.avatar, birth: this.birthText }));
      // Without a status the profile is neither stored nor routed, and the fields stay as they are
      // for another try.
      if (status == null) return;
      keepSavedProfile(this.name, this.gender, this.avatar);
      routeByUserStatus(this.context, status);
    } catch (e) {
      console.log('register info failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(NETWORK_ERROR_TOAST);
    } finally {
      // Runs after success, refusal and failure alike; if the flag stayed set, every later save
      // would be dropped.
      this.saving = false;
    }
  }
}

/**
 * Makes a list from unchecked reply data: anything but an array gives an empty list, and entries
 * that are not strings are dropped, so ['A', null, 'B'] gives ['A', 'B'].
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * PickerDate counts months from 1 and Date from 0, so March goes in as 2. The picker's onConfirm
 * adds the 1 back.
 */
function toDate(d: PickerDate): Date {
  return new Date(d.year, d.month - 1, d.day);
}

/**
 * The default picture is only displayed; the avatar field stays empty, so the check in saveData
 * still sees that none was uploaded.
 */
function _buildAvatar(s: _GenderPage) {
  return (
    <button type="button" className={css.avatarBox} aria-label="上传图像" onClick={() => void s.pickAvatar()}>
      <img className={css.avatar} src={s.avatar || AppConfig.defaultAvatarUrl} alt="头像" data-testid="gender-avatar" />
      <span className={css.avatarCaption}>上传图像</span>
    </button>
  );
}

function _buildGender(s: _GenderPage) {
  const tag = (g: 1 | 2, text: string) => (
    <button type="button" className={s.gender === g ? css.tagOn : css.tag} aria-pressed={s.gender === g} onClick={() => s.chooseGender(g)}>
      {text}
    </button>
  );
  return (
    <div className={css.row}>
      <LoadAssetImage name="icon_onboard_male" className={css.rowIcon} />
      <div className={css.tags}>
        {tag(1, '男')}
        {tag(2, '女')}
      </div>
    </div>
  );
}

function _buildInputName(s: _GenderPage, inputRef: RefObject<HTMLInputElement | null>) {
  return (
    <div className={css.row}>
      <LoadAssetImage name="icon_onboard_nickname" className={css.rowIcon} />
      <input
        ref={inputRef}
        className={css.input}
        placeholder="请输入昵称"
        aria-label="昵称"
        value={s.name}
        onChange={(e) => s.setName(e.target.value)}
      />
      <button type="button" className={css.random} onClick={() => s._changeName()}>
        <LoadAssetImage name="icon_onboard_refresh" className={css.randomIcon} />
        随机
      </button>
    </div>
  );
}

/**
 * The button shows the confirmed text, or the hint in its own style while there is none.
 */
function _buildBirthday(s: _GenderPage) {
  return (
    <button type="button" className={css.row + ' ' + css.rowButton} aria-label="出生日期" onClick={() => s._showBirthPicker()}>
      <LoadAssetImage name="icon_onboard_birthday" className={css.rowIcon} />
      <span className={s.birthText ? css.birth : css.birthHint}>{s.birthText || '出生日期'}</span>
      <LoadAssetImage name="icon_onboard_arrow" className={css.arrow} />
    </button>
  );
}

export function GenderPage(props: GenderPageProps) {
  const s = useVXState(() => new _GenderPage(props), props);
  useOverlayBack(s.birthPickerVisible, () => s.closeBirthPicker());
  const inputRef = useRef<HTMLInputElement>(null);
  // Set again on each render. The ref is read when the function is called, and the optional call
  // covers the time when no input is mounted.
  s.blurName = () => inputRef.current?.blur();
  return (
    <div className={css.page}>
      <div className={css.heading}>
        <span className={css.title}>完善资料有惊喜</span>
        <LoadAssetImage name="bg_like_guide_in_likelist" className={css.titleIcon} />
      </div>
      <div className={css.subtitle}>填写真实资料匹配速率会更快哟～</div>
      {_buildAvatar(s)}
      {_buildGender(s)}
      <div className={css.divider} />
      {_buildInputName(s, inputRef)}
      <div className={css.divider} />
      {_buildBirthday(s)}
      <div className={css.divider} />
      <button type="button" className={css.next} onClick={() => void s.saveData()}>
        下一步
      </button>
      <DatePicker
        visible={s.birthPickerVisible}
        precision="day"
        min={BIRTH_MIN}
        max={BIRTH_MAX}
        value={toDate(s.pickerDate)}
        confirmText="确定"
        cancelText="取消"
        onClose={() => s.closeBirthPicker()}
        onConfirm={(d) => s.confirmBirth({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() })}
      />
    </div>
  );
}
