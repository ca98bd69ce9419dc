/*
 * Loads three lists of tasks, draws them as ad items and rows, and carries out what a tap asks
 * for. Mounting starts the first load and hooks up the ad callback; a load ends in one redraw that
 * shows either the lists or the error view. A row tap claims the task or leaves the page, while an
 * ad tap only starts a video, whose later steps come back through `onAdEvent`. Loads and claims
 * share the `loading` flag and so shut each other out, and `adShowing` guards the ads separately.
 * The view draws from `drawnLoading`, so a claim in flight does not replace the lists with the
 * loading view.
 */
import { isMap, type JsonMap } from '../../bean/json_read';
import { AD_REWARD_TRANS_TYPE, AD_TYPE_REWARD_VIDEO, TASK_CLAIMABLE, TASK_CLAIMED } from '../../bean/task_data';
import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { Ads, type AdEventArgs } from '../../platform/ads';
import { CoinChange } from '../../util/coin_change';
import { CommonUtil } from '../../util/common_util';
import { DialogUtil } from '../../util/dialog_util';
import { EVENT_JUMP_HOME, EventBus } from '../../util/event_bus';
import { ImageUtils } from '../../util/image_utils';
import { sFontSize, sHeight, sWidth } from '../../util/screen_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { ERROR_TEXT, LOADING_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import { entryText } from './list_entries';
import { ForwardArrow, MineAppBar } from './mine_app_bar';
import css from './mine_task_page.module.css';
import { MineApi } from './mine_api';

// Earn coins: the server's ad tasks, new-user tasks and daily tasks. A finished task is claimed with one
// request; an ad task plays a rewarded video, and the red packet then collects the reward by its
// transaction id. The server decides every task, status, value and target.

export const TASK_RETRY_TEXT = '点击重试';
/**
 * A `jumpUrl` equal to this text is turned into a home event in `_jump` instead of being pushed on
 * the router.
 */
export const HOME_ROUTE = 'app://homePage';
export const AD_REWARD_NAME = '100金币';
export const AD_REWARD_AMOUNT = 10;
export const AD_REDBAG_TITLE = '恭喜你获得金币奖励';

/** The entries of a reply list that are maps; not a list gives none at all. */
function listOf(v: unknown): JsonMap[] | undefined {
  // Entries that are not maps are dropped, so a list holding nothing else comes out empty, which
  // `_initData` treats like a missing one.
  return Array.isArray(v) ? v.filter(isMap) : undefined;
}

/**
 * Reads the status from a number or from numeric text, so 2 and "2" both give 2. Blank text, 2.5
 * or a missing status gives null, which matches neither task constant: such a task is labelled
 * with its reward and a tap on it jumps.
 */
function statusOf(task: JsonMap): number | null {
  const s = task.taskStatus;
  const n = typeof s === 'number' ? s : typeof s === 'string' && s.trim() !== '' ? Number(s) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** What a task row shows at its end: the label and whether the coin follows it. */
export function taskLabel(task: JsonMap): { text: string; claimed: boolean; claimable: boolean; coin: boolean } {
  const status = statusOf(task);
  if (status === TASK_CLAIMED) return { text: '已领取', claimed: true, claimable: false, coin: false };
  if (status === TASK_CLAIMABLE) return { text: '待领取', claimed: false, claimable: true, coin: true };
  // Any other status lands here, null included; a value of 10 reads "+10金币".
  return { text: '+' + entryText(task.value) + '金币', claimed: false, claimable: false, coin: true };
}

/** The custom data of a rewarded video: the JSON text of the JSON text of {id, userId, ePCM}. */
export function adCustomData(pid: unknown, userId: string, ecpm: unknown): string {
  // The outer call turns the object's JSON text into a quoted, escaped string, so a reader has to
  // parse twice to get the object back.
  return JSON.stringify(JSON.stringify({ id: entryText(pid), userId, ePCM: entryText(ecpm) }));
}

/**
 * Keeps the page's lists and flags and handles its taps. The flags are plain fields, so a change
 * to one reaches the screen only with the next `setState`.
 */
export class _MineTaskPageState extends VXState {
  readonly pageName = '_MineTaskPageState';
  /** A list load or a claim is in flight. Setting it redraws nothing. */
  loading = false;
  /** An ad is being started or is playing. */
  adShowing = false;
  /**
   * Changes only when a load ends, so it stays true while a retry is running.
   */
  loadError = false;
  /** The reward transaction of the last verified ad view; never cleared. */
  transId = '';
  /**
   * Undefined until a load succeeds, and again when a reply carries something other than a list
   * here.
   */
  dailyTaskList?: JsonMap[];
  newUserTaskList?: JsonMap[];
  adTaskList?: JsonMap[];
  /** `loading` as the last redraw saw it; the first load sets it before the first drawing. */
  drawnLoading = true;

  override initState(): void {
    super.initState();
    void this._initData();
    Ads.get().setEventCallback((event, args) => this.onAdEvent(event, args));
  }

  /**
   * Copies `loading` after `fn` has run, inside the same update. When `_initData` clears the flag
   * in `fn`, that very redraw already sees false; copied before `fn`, the loading view would stay
   * up.
   */
  override setState(fn?: () => void): void {
    super.setState(() => {
      fn?.();
      this.drawnLoading = this.loading;
    });
  }

  async _initData(): Promise<void> {
    // A claim in flight also holds this flag, so a load asked for meanwhile is dropped, not
    // queued.
    if (this.loading) return;
    this.loading = true;
    // Starts as failed, so a thrown error, a refused reply and data that is no map need no
    // handling of their own.
    let failed = true;
    try {
      const reply = await MineApi.tasks();
      const data = reply?.data;
      if (replyOk(reply) && isMap(data)) {
        this.dailyTaskList = listOf(data.dailyTaskList);
        this.newUserTaskList = listOf(data.newUserTaskList);
        this.adTaskList = listOf(data.adTaskList);
        // Both the daily and the new-user list need at least one entry. With three daily tasks and
        // no new-user task the page shows the error view; the ad list may be empty or missing.
        failed = !this.dailyTaskList?.length || !this.newUserTaskList?.length;
      }
    } catch (e) {
      console.log('task list failed', e instanceof Error ? e.message : e);
    }
    // Reached after an error too, since the catch swallows it; otherwise `loading` would stay set
    // and block later loads and claims.
    this.setState(() => {
      this.loadError = failed;
      this.loading = false;
    });
  }

  /** A tap on a task row. */
  onTaskTap(task: JsonMap): void {
    if (statusOf(task) === TASK_CLAIMABLE) void this.doTaskReward(task);
    else this._jump(task);
  }

  /**
   * Claims one task. `accepted` ends as true for an accepted claim, false for a refusing reply and
   * null when the request threw; null shows no toast here.
   */
  async doTaskReward(task: JsonMap): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    let accepted: boolean | null = null;
    try {
      accepted = replyOk(await MineApi.taskReward(entryText(task.userTaskId)));
    } catch (e) {
      console.log('task reward failed', e instanceof Error ? e.message : e);
    }
    const value = entryText(task.value);
    // Done before the mounted check, so the coin change is marked even if the page was closed
    // during the request.
    if (accepted === true) CoinChange.mark();
    // With the page gone there is nothing to redraw, so only the flag is released.
    if (!this.mounted) {
      this.loading = false;
      return;
    }
    if (accepted === true) {
      // Changes the map that sits in the list itself, so the next redraw labels the row "已领取"
      // without loading the lists again.
      task.taskStatus = TASK_CLAIMED;
      ToastUtil.showToast('成功赚到' + value + '金币');
    } else if (accepted === false) {
      ToastUtil.showToast(value + '领取失败,请重试');
    }
    this.setState(() => (this.loading = false));
  }

  /** An unfinished or claimed task: the page closes, then its target opens. */
  _jump(task: JsonMap): void {
    const jumpUrl = typeof task.jumpUrl === 'string' ? task.jumpUrl : '';
    // Taken before the pop, because the push that follows still needs it.
    const context = this.context;
    context.pop();
    if (jumpUrl === HOME_ROUTE) EventBus._getInstance().commit(EVENT_JUMP_HOME);
    else if (jumpUrl) new MyRouter().pushNoParams(context, jumpUrl);
  }

  onAdTap(task: JsonMap): void {
    // `Number` lets the type arrive as text. The flag is set before the asynchronous start, so a
    // quick second tap stops here.
    if (Number(task.type) !== AD_TYPE_REWARD_VIDEO || this.adShowing) return;
    this.adShowing = true;
    void this._showAd(task);
  }

  /**
   * Registers, asks for the ecpm and loads the video, in that order, because the ecpm goes into
   * the custom data. When the load succeeds `adShowing` stays set, and `onClose` or `onFail`
   * releases it.
   */
  async _showAd(task: JsonMap): Promise<void> {
    const ads = Ads.get();
    const param = isMap(task.paramObj) ? task.paramObj : {};
    const appid = entryText(param.appid);
    const pid = entryText(param.pid);
    const userId = VXSPUtil.getUserId() ?? '';
    try {
      await ads.register(appid, appid, true);
      const ecpm = await ads.getEcpm();
      await ads.loadRewardVideo({
        androidCodeId: pid,
        iosCodeId: pid,
        rewardName: AD_REWARD_NAME,
        rewardAmount: AD_REWARD_AMOUNT,
        userId,
        customData: adCustomData(pid, userId, ecpm),
      });
    } catch (e) {
      console.log('ad start failed', e instanceof Error ? e.message : e);
      this.adShowing = false;
    }
  }

  /**
   * Takes the ad's later steps: ready shows the video, verify stores the transaction id, and close
   * opens the red packet with it. The dialog reads `transId` at close, so the id has to be stored
   * by then.
   */
  onAdEvent(event: string, args: AdEventArgs): void {
    switch (event) {
      case 'onReady':
        CommonUtil.onEvent('e_show_ad_task_show', {});
        void Ads.get().showRewardVideo();
        break;
      case 'onVerify':
        this.transId = entryText(args.transId);
        break;
      case 'onClose':
        this.adShowing = false;
        CommonUtil.onEvent('e_show_ad_task_close', { msg: 'transId=' + this.transId });
        this._showRedDialog();
        break;
      case 'onFail': {
        this.adShowing = false;
        const message = entryText(args.message);
        CommonUtil.onEvent('e_show_ad_task_fail', { msg: 'transId=' + this.transId + '..reason=' + message });
        ToastUtil.showToast(message);
        break;
      }
      default:
        break;
    }
  }

  _showRedDialog(): void {
    DialogUtil.showRedbagDialog(this.context, this.transId, AD_REWARD_TRANS_TYPE, AD_REDBAG_TITLE);
  }

  /**
   * Either flag hides the lists, so a failed load shows the error view even if some of them were
   * filled.
   */
  get showLoadingView(): boolean {
    return this.drawnLoading || this.loadError;
  }
}

/** A third of an ad item, which is half the screen wide. */
const AD_ICON_SIZE = () => sWidth(375 / 2 / 3);

/**
 * Even positions (0, 2, 4) carry `data-left`. The `|| undefined` makes React leave the attribute
 * out on odd ones, where false would be written as the text "false".
 */
function AdItem({ s, task, index }: { s: _MineTaskPageState; task: JsonMap; index: number }) {
  const name = entryText(task.name);
  return (
    <button type="button" className={css.adItem} data-left={index % 2 === 0 || undefined} aria-label={name} onClick={() => s.onAdTap(task)}>
      <img className={css.adIcon} style={{ width: AD_ICON_SIZE(), height: AD_ICON_SIZE() }} src={entryText(task.icon)} alt="" />
      <span className={css.adTexts}>
        <span style={{ fontSize: sFontSize(18), color: '#000' }}>{name}</span>
        <span style={{ fontSize: sFontSize(15), color: '#999' }}>{entryText(task.descrip)}</span>
      </span>
    </button>
  );
}

function TaskRow({ s, task }: { s: _MineTaskPageState; task: JsonMap }) {
  const label = taskLabel(task);
  const name = entryText(task.name);
  return (
    <>
      <button type="button" className={css.row} aria-label={name} onClick={() => s.onTaskTap(task)}>
        <img className={css.icon} style={{ width: sHeight(40), height: sHeight(40) }} src={entryText(task.icon)} alt="" />
        <span className={css.texts}>
          <span className={css.name}>{name}</span>
          <span className={css.descrip}>{entryText(task.descrip)}</span>
        </span>
        <span className={label.claimed ? css.claimed : css.status}>{label.text}</span>
        {label.coin ? <img style={{ width: sWidth(20), height: sWidth(20) }} src={ImageUtils.getAssetImage('ic_coin_chat')} alt="" data-testid="task-coin" /> : null}
        <ForwardArrow />
      </button>
      <div className={css.separator} />
    </>
  );
}

/**
 * An undefined list draws the heading alone. A row whose task id gives no text falls back to its
 * position as key.
 */
function TaskSection({ s, title, tasks }: { s: _MineTaskPageState; title: string; tasks: JsonMap[] | undefined }) {
  return (
    <section aria-label={title}>
      <h2 className={css.header}>{title}</h2>
      {(tasks ?? []).map((t, i) => (
        <TaskRow key={entryText(t.userTaskId) || i} s={s} task={t} />
      ))}
    </section>
  );
}

export function MineTaskPage() {
  const s = useVXState(() => new _MineTaskPageState({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="赚金币" />
      {s.showLoadingView ? (
        <div className={css.loadingBody}>
          <TulvoLoadingView
            isLoading={s.drawnLoading}
            isError={s.loadError}
            reloadOnRetry={false}
            errorText={ERROR_TEXT}
            loadingText={LOADING_TEXT}
            retryText={TASK_RETRY_TEXT}
            backgroundColor="#fff"
            onRetry={() => void s._initData()}
          />
        </div>
      ) : (
        <div className={css.body} data-testid="task-list">
          {s.adTaskList?.length ? (
            <div className={css.adBand} role="group" aria-label="广告任务">
              {s.adTaskList.map((t, i) => (
                <AdItem key={i} s={s} task={t} index={i} />
              ))}
            </div>
          ) : null}
          <TaskSection s={s} title="新手任务" tasks={s.newUserTaskList} />
          <TaskSection s={s} title="每日任务" tasks={s.dailyTaskList} />
        </div>
      )}
    </div>
  );
}
