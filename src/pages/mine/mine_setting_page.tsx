import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { DialogUtil } from '../../util/dialog_util';
import { ImageUtils } from '../../util/image_utils';
import { LoadingUtil } from '../../util/loading_util';
import { LoginUtil } from '../../util/login_util';
import { ToastUtil } from '../../util/toast_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import { ForwardArrow, MineAppBar } from './mine_app_bar';
import css from './mine_setting_page.module.css';
import { MineApi } from './mine_api';

// The settings menu: stored accounts, the password, unregistering, complaints and the about page.

export const ROUTE_LANDING = 'app://startHomeImagePage';
export const UNREGISTER_FAILED_TOAST = '注销失败，请重试...';
export const LEAVING_TEXT = '正在退出当前账户,请稍候...';

export interface SettingRow {
  icon: string;
  label: string;
  /** Empty: the row unregisters the account instead of opening a page. */
  route: string;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { icon: 'icon_persons', label: '账号管理', route: 'app://accountManage' },
  { icon: 'icon_grid', label: '设置/修改密码', route: 'app://changePWD' },
  { icon: 'icon_grid', label: '注销账号', route: '' },
  { icon: 'me_icon_service', label: '投诉建议', route: 'app://feedback' },
  { icon: 'icon_authentication', label: '关于我们', route: 'app://about' },
];

export class _MineSettingPage extends VXState {
  readonly pageName = '_MineSettingPage';
  private static seq = 0;
  readonly hashCode = ++_MineSettingPage.seq;
  /** The unregister request is on its way: a second confirmation sends nothing. */
  private unregistering = false;

  override initState(): void {
    super.initState();
    console.log('MineSettingPage.initState()...hashCode=' + this.hashCode);
  }

  _getWidget(row: SettingRow): void {
    if (row.route) new MyRouter().pushNoParams(this.context, row.route);
    else this._unRegisterAccount();
  }

  _unRegisterAccount(): void {
    DialogUtil.showTwoBtnDialog(this.context, '注销账户', '确定要注销账户吗', '取消', '确定', {
      onPressed: () => void this.unregister(),
    });
  }

  /** After "确定": the server closes the account, then the phone forgets it and returns to the landing page. */
  async unregister(): Promise<void> {
    if (this.unregistering) return;
    this.unregistering = true;
    let ok: boolean;
    try {
      ok = replyOk(await MineApi.unregister());
    } catch (e) {
      // No answer (no connection, a server error): the account stays, and the user is told.
      console.log('unregister request failed', e instanceof Error ? e.message : e);
      ok = false;
    } finally {
      this.unregistering = false;
    }
    if (!ok) {
      ToastUtil.showToast(UNREGISTER_FAILED_TOAST);
      return;
    }
    LoadingUtil.show(LEAVING_TEXT);
    const userId = VXSPUtil.getUserId();
    if (userId) VXSPUtil.exitUser(userId);
    VXSPUtil.exitApp();
    try {
      await LoginUtil.logoutIM();
      await LoginUtil.checkAndLoginIM();
    } catch (e) {
      // The account is gone from the phone already; the landing page must follow whatever the IM layer says.
      console.log('IM sign-out after unregistering failed', e instanceof Error ? e.message : e);
    }
    LoadingUtil.dismiss();
    new MyRouter().pushNoParamsNoReturn(this.context, ROUTE_LANDING);
  }

  override dispose(): void {
    console.log('MineSettingPage.dispose()...hashCode=' + this.hashCode);
    LoadingUtil.dismiss();
    super.dispose();
  }
}

export function MineSettingPage() {
  const s = useVXState(() => new _MineSettingPage({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="设置" />
      <div className={css.body}>
        {SETTING_ROWS.map((row) => (
          <div key={row.label}>
            <button type="button" className={css.row} onClick={() => s._getWidget(row)}>
              <span className={css.icon}>{ImageUtils.getImage(row.icon, 20, 20)}</span>
              <span className={css.label}>{row.label}</span>
              <ForwardArrow />
            </button>
            <div className={css.divider} />
          </div>
        ))}
      </div>
    </div>
  );
}
