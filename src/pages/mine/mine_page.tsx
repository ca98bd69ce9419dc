import { SERVICE_AVATAR_KEY } from '../../bean/mine_data';
import { isMap } from '../../bean/json_read';
import { CUSTOMER_SERVICE_ID } from '../../bean/message_vocabulary';
import { User, type UserVip } from '../../bean/user';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { EVENT_MINE_INFO_EDIT, EventBus, type EventCallback } from '../../util/event_bus';
import { ImageUtils } from '../../util/image_utils';
import { LoadingUtil } from '../../util/loading_util';
import { MsgUtil } from '../../util/msg_util';
import { USER_STATUS, VIP_STATUS, VXSPUtil } from '../../util/vx_sp_util';
import { StateBase, useVXState } from '../../view/state/state_base';
import { ERROR_TEXT, RETRY_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { MineAppBar } from './mine_app_bar';
import css from './mine_page.module.css';
import { MineApi } from './mine_api';

// The me tab: the own header above the rows to the own screens. The main screen builds it afresh each time
// the tab is chosen, so every visit loads the own record once; while it shows, only a profile save (the
// "mine_info_edit" event) changes the header.

export const MINE_TITLE = '维莎';
export const MINE_LOADING_TEXT = '加载中 ...';
export const ROUTE_EDIT_INFO = 'app://mineEditInfoPage';
/** The reserved IM user of customer service, and the conversation's name. */
export const SERVICE_USER_ID = CUSTOMER_SERVICE_ID;
export const SERVICE_NAME = '客服';

export interface MineRow {
  icon: string;
  title: string;
  /** Empty: the customer-service chat. */
  route: string;
}

export const MINE_ROWS: readonly MineRow[] = [
  { icon: 'ic_coin_chat', title: '赚金币', route: 'app://myTask' },
  { icon: 'bg_like_guide_in_likelist', title: '谁喜欢我', route: 'app://loverPage' },
  { icon: 'icon_dynamic', title: '我的动态', route: 'app://myDynamicPage' },
  { icon: 'icon_heart_2', title: '我喜欢的人', route: 'app://myLikePage' },
  { icon: 'icon_shield', title: '联系客服', route: '' },
  { icon: 'icon_list_car', title: '漫游城市', route: 'app://mineRoamingCity' },
  { icon: 'icon_dollar', title: '价格设置', route: 'app://minePriceSetting' },
  { icon: 'icon_dollar', title: '我的收益', route: 'app://mineWealth' },
  { icon: 'icon_mine_setting', title: '设置', route: 'app://settings' },
];

/** The customer-service avatar in the photo bucket. */
export function serviceAvatarUrl(): string {
  return CommonUtil.URL_UPLOAD_IMAGE_OSS + '/' + SERVICE_AVATAR_KEY;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

export class _MinePage extends StateBase {
  /** The own record; absent until the first reply. */
  user?: User;
  /** `user.userVipDTO`, for the membership mark; absent when the record has none. */
  userVip?: UserVip;
  /** The last load brought no record: the tab offers "重新加载" in its place. */
  loadFailed = false;
  /** This tab put up the loading overlay and has not taken it down. */
  private overlayShown = false;
  /** The customer-service chat is being opened: another tap opens no second one. */
  private connecting = false;

  private readonly onInfoEdit: EventCallback = (payload: unknown) => {
    if (!this.user || !isMap(payload)) return;
    // An avatar saved on its own comes without a name.
    this.setState(() => {
      if ('avatar' in payload) this.user!.avatar = asText(payload.avatar);
      if ('name' in payload) this.user!.name = asText(payload.name);
    });
  };

  override initState(): void {
    super.initState();
    void this.getMyInfo();
    EventBus._getInstance().addListener(EVENT_MINE_INFO_EDIT, this.onInfoEdit);
  }

  async getMyInfo(): Promise<void> {
    if (this.loadFailed) this.setState(() => (this.loadFailed = false));
    LoadingUtil.show(MINE_LOADING_TEXT);
    this.overlayShown = true;
    let user: User | null = null;
    try {
      const data = (await MineApi.info())?.data;
      if (isMap(data)) user = User.fromJson(data);
    } catch (e) {
      // No reply, or a record that cannot be read: the tab offers "重新加载" (below).
      console.log('getMyInfo failed', e instanceof Error ? e.message : e);
    } finally {
      this.dismissOverlay();
    }
    if (!user) {
      this.setState(() => (this.loadFailed = true));
      return;
    }
    const vip = user.userVip;
    const prefs = VXSPUtil.preferences;
    // A record without membership data says nothing about membership: the stored value stays.
    if (vip && typeof vip.vipStatus === 'number' && Number.isInteger(vip.vipStatus)) prefs.setInt(VIP_STATUS, vip.vipStatus);
    const status = user.statusInt();
    if (status !== null) prefs.setInt(USER_STATUS, status);
    this.setState(() => {
      this.user = user!;
      this.userVip = vip;
    });
  }

  get isVip(): boolean {
    return this.userVip?.vipStatus === 1;
  }

  openEditor(): void {
    new MyRouter().pushNoParams(this.context, ROUTE_EDIT_INFO);
  }

  _onRowTap(row: MineRow): void {
    if (row.route) {
      new MyRouter().pushNoParams(this.context, row.route);
      return;
    }
    if (this.connecting) return;
    this.connecting = true;
    void MsgUtil.getInstance()
      .jumpToConn(this.context, SERVICE_USER_ID, SERVICE_NAME, serviceAvatarUrl())
      .finally(() => (this.connecting = false));
  }

  private dismissOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    LoadingUtil.dismiss();
  }

  override dispose(): void {
    EventBus._getInstance().removeListener(EVENT_MINE_INFO_EDIT, this.onInfoEdit);
    this.dismissOverlay();
    super.dispose();
  }
}

/** The membership mark's text: the end date for a member, "非会员" for anyone else. */
export function membershipText(vip: UserVip | undefined): string {
  return vip?.vipStatus === 1 ? asText(vip.endTimeStr) + '到期' : '非会员';
}

function buildVip(s: _MinePage) {
  if (!s.isVip) return <div className={css.noVip}>{membershipText(s.userVip)}</div>;
  return (
    <div className={css.vip}>
      <img className={css.vipMark} src={ImageUtils.getAssetImage('mu_icon_vip')} alt="会员" />
      <span>{membershipText(s.userVip)}</span>
    </div>
  );
}

function buildHead(s: _MinePage, user: User) {
  return (
    <div className={css.head}>
      <button type="button" className={css.headRow} onClick={() => s.openEditor()}>
        <span className={css.avatar}>
          {CommonUtil.getCircleAvatar(asText(user.avatar) || CommonUtil.defaultImgUrl, 80, 80)}
          {user.avatarStatusStr ? <span className={css.avatarNote}>{user.avatarStatusStr}</span> : null}
          {s.isVip ? <img className={css.crown} src={ImageUtils.getAssetImage('icon_vip_1')} alt="" data-testid="vip-crown" /> : null}
        </span>
        <span className={css.headText}>
          <span className={css.name}>{asText(user.name)}</span>
          {buildVip(s)}
        </span>
      </button>
      <button type="button" className={css.editIcon} onClick={() => s.openEditor()} aria-label="编辑资料">
        <img src={ImageUtils.getAssetImage('me_edit_icon')} alt="" />
      </button>
    </div>
  );
}

function _getWidget(s: _MinePage, row: MineRow) {
  return (
    <div key={row.title}>
      <button type="button" className={css.row} onClick={() => s._onRowTap(row)}>
        <span className={css.rowIcon}>{ImageUtils.getImage(row.icon, 20, 20)}</span>
        <span className={css.rowTitle}>{row.title}</span>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m9 5 7 7-7 7" fill="none" stroke="#c8c8c8" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <div className={css.line} />
    </div>
  );
}

function buildBody(s: _MinePage) {
  return <nav aria-label="我的菜单">{MINE_ROWS.map((row) => _getWidget(s, row))}</nav>;
}

export function MinePage() {
  const s = useVXState(() => new _MinePage({}));
  return (
    <div className={css.page} data-testid="page-MinePage">
      <MineAppBar context={s.context} title={MINE_TITLE} />
      {s.user ? (
        <div className={css.body}>
          {buildHead(s, s.user)}
          {buildBody(s)}
        </div>
      ) : s.loadFailed ? (
        <div className={css.body}>
          <TulvoLoadingView isError errorText={ERROR_TEXT} retryText={RETRY_TEXT} onRetry={() => void s.getMyInfo()} />
        </div>
      ) : null}
    </div>
  );
}
