import { User } from '../../bean/user';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { unreadCoundWidget } from '../../util/common_widgets';
import { LoadingUtil } from '../../util/loading_util';
import { LoginUtil } from '../../util/login_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil, type StoredAccount } from '../../util/vx_sp_util';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import css from './account_manage_page.module.css';
import { ForwardArrow, MineAppBar } from './mine_app_bar';

// The accounts kept on this phone: switch to one without signing in again, add one, or leave the current one.

export const ROUTE_NAVIGATION = 'app://navigationPage';
export const ROUTE_LANDING = 'app://startHomeImagePage';
export const MAX_ACCOUNTS = 10;
export const SWITCHING_TEXT = '正在切换账户,请稍候...';
export const SIGNING_OUT_TEXT = '正在退出账户,请稍候...';
export const TOO_MANY_TOAST = '最多支持10个账号';

/** The two action rows. */
export const ITEM_ADD = 1;
export const ITEM_SIGN_OUT = 2;

/**
 * A stored unread count as a number: present, not the text "0", and an integer (a number or a digit text).
 * Anything else counts as none.
 */
export function storedUnreadCount(value: unknown): number | null {
  if (value == null || value === '0') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const int = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The user a stored record describes, in the fields the session store reads. */
export function userOfRecord(record: StoredAccount): User {
  const user = new User();
  user.userIdStr = text(record.userId);
  user.name = text(record.nickName);
  user.avatar = text(record.avatar);
  user.imEaseUserName = text(record.imUserName);
  user.imEasePasswd = text(record.imUserPwd);
  user.status = int(record.userStatus);
  user.videoChatStatus = int(record.vipStatus);
  user.gender = int(record.gender);
  return user;
}

/**
 * One IM step of a switch or sign-out. IM errors are already swallowed below; anything else is printed too,
 * because the session on the phone has already changed and the screen must still move on.
 */
async function imStep(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.log('IM step failed', e instanceof Error ? e.message : e);
  }
}

export class _AccountManagePage extends VXState {
  readonly pageName = '_AccountManagePage';
  /** Read once when the screen opens, in the order the store keeps them. */
  accounts: StoredAccount[] = [];
  currentUserId: string | null = null;
  /** A switch or a sign-out is under way. */
  busy = false;

  override initState(): void {
    super.initState();
    // The view's first frame came before this: draw again with what was read.
    this.setState(() => {
      this.accounts = [...VXSPUtil.getAccounts().values()];
      this.currentUserId = VXSPUtil.getUserId();
    });
  }

  isCurrent(record: StoredAccount): boolean {
    return String(record.userId) === this.currentUserId;
  }

  /** The badge of a row; never on the current account's. */
  unreadCountOf(record: StoredAccount): number | null {
    return this.isCurrent(record) ? null : storedUnreadCount(record.unReadCount);
  }

  async _changeUser(record: StoredAccount): Promise<void> {
    if (this.isCurrent(record) || this.busy) return;
    this.busy = true;
    LoadingUtil.show(SWITCHING_TEXT);
    const user = userOfRecord(record);
    await imStep(() => LoginUtil.logoutIM());
    VXSPUtil.saveUserInfos(String(record.userId), text(record.token), user, true);
    await imStep(() => LoginUtil.checkAndLoginIM());
    LoadingUtil.dismiss();
    this.currentUserId = String(record.userId);
    this.busy = false;
    new MyRouter().pushNoParamsNoReturn(this.context, ROUTE_NAVIGATION);
  }

  _onItem(kind: number): void {
    if (kind === ITEM_ADD) this.addAccount();
    else if (kind === ITEM_SIGN_OUT) void this.signOut();
  }

  addAccount(): void {
    if (this.accounts.length < MAX_ACCOUNTS) new MyRouter().push(this.context, ROUTE_LANDING, true);
    else ToastUtil.showToast(TOO_MANY_TOAST);
  }

  async signOut(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    LoadingUtil.show(SIGNING_OUT_TEXT);
    const leaving = this.currentUserId;
    VXSPUtil.exitApp();
    await imStep(() => LoginUtil.logoutIM());
    await imStep(() => LoginUtil.checkAndLoginIM());
    if (leaving) VXSPUtil.exitUser(leaving);
    LoadingUtil.dismiss();
    this.busy = false;
    new MyRouter().pushNoParamsNoReturn(this.context, ROUTE_LANDING);
  }
}

function AccountRow({ s, record }: { s: _AccountManagePage; record: StoredAccount }) {
  const current = s.isCurrent(record);
  const count = s.unreadCountOf(record);
  const avatar = text(record.avatar) || CommonUtil.defaultImgUrl;
  return (
    <li>
      <button
        type="button"
        className={css.account}
        aria-current={current ? 'true' : undefined}
        data-user-id={String(record.userId)}
        onClick={() => void s._changeUser(record)}
      >
        <span className={css.avatarBox}>
          <img className={css.avatar} src={avatar} alt="" />
          {count != null ? <span className={css.badge}>{unreadCoundWidget(count)}</span> : null}
        </span>
        <span className={css.names}>
          <span className={css.nick}>{text(record.nickName)}</span>
          <span className={css.id}>用户ID:{String(record.userId)}</span>
        </span>
        {current ? (
          <svg className={css.check} width="22" height="22" viewBox="0 0 24 24" role="img" aria-label="当前账号">
            <circle cx="12" cy="12" r="11" fill="#2BC265" />
            <path d="m6.5 12.5 3.5 3.5 7.5-8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        ) : null}
      </button>
    </li>
  );
}

function _buildItem(s: _AccountManagePage, label: string, kind: number) {
  return (
    <button type="button" className={css.item} onClick={() => s._onItem(kind)}>
      <span>{label}</span>
      <ForwardArrow />
    </button>
  );
}

export function AccountManagePage() {
  const s = useVXState(() => new _AccountManagePage({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="账号管理" />
      <div className={css.body}>
        <p className={css.lead}>选择你要登录的账号</p>
        <ul className={css.accounts} aria-label="已登录的账号">
          {s.accounts.map((r) => (
            <AccountRow key={String(r.userId)} s={s} record={r} />
          ))}
        </ul>
        <div className={css.divider} />
        {_buildItem(s, '添加新账号', ITEM_ADD)}
        <div className={css.divider} />
        {_buildItem(s, '退出当前账号', ITEM_SIGN_OUT)}
        <div className={css.divider} />
      </div>
    </div>
  );
}
