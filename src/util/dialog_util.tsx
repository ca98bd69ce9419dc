import { lazy, Suspense, type ReactNode } from 'react';
import { AppConfig } from '../config';
import { MyRouter } from '../my_router';
import { Analytics } from '../platform/analytics';
import { Device } from '../platform/device';
import { AppNavigator, type PageContext } from '../platform/navigator';
import { AlertCard, type AlertAction } from '../view/alert_card';
import { CommonTipCard } from '../view/common_tip_card';
import { BottomOneBtn } from '../view/dialog_buttons';
import { CloseIcon } from '../view/icons';
import { NetPicture } from '../view/net_picture';
import { PayFirstTimeCard, type PrizeEntry } from '../view/pay_first_time_card';
import { onEvent } from './event_util';
import { DialogLayer, type DialogHandle } from './dialog_layer';
import { ScreenUtils, sHeight, sWidth } from './screen_util';
import { VXLogUtil } from './toast_util';
import { showTwoBtnDialog, type TwoBtnOptions } from './two_btn_dialog';

// The red packet brings the API client with it; it loads when a packet is first shown.
const RedBagView = lazy(() => import('../view/red_bag_view').then((m) => ({ default: m.RedBagView })));

export type { DialogHandle } from './dialog_layer';
export type { TwoBtnOptions } from './two_btn_dialog';
export type { PrizeEntry } from '../view/pay_first_time_card';

/** A server-described dialog record, read as it comes. */
export type PopWinDTO = Record<string, unknown>;

/** The two agreement pages, under the agreement-pages address. */
export const AGREEMENT_PAGE = '%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE.htm';
export const PRIVACY_PAGE = '%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96.htm';

const GREY = '#9E9E9E';
const LINK_BLUE = '#2196F3';

// Flags from the server count only as the integer 1; "1" as text does not.
const isOne = (v: unknown) => v === 1;
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Where a dialog navigates: the page on top now (the dialog's own place), else the caller's page. */
function navContext(context: PageContext | null | undefined): PageContext | null {
  return AppNavigator.top() ?? context ?? null;
}

/** Closes the page the dialog was raised over; never the last page, which would leave nothing on screen. */
function closePageUnder(dialog: DialogHandle, context: PageContext | null | undefined): void {
  const page = dialog.owner ?? context ?? null;
  if (page && page.mounted && page.canPop()) page.pop();
}

function routerPush(context: PageContext | null | undefined, route: string, params?: unknown): void {
  const ctx = navContext(context);
  if (!ctx || !route) return;
  new MyRouter().push(ctx, route, params);
}

function routerPushNoParams(context: PageContext | null | undefined, route: string): void {
  const ctx = navContext(context);
  if (!ctx || !route) return;
  new MyRouter().pushNoParams(ctx, route);
}

/** Addresses from the server reach the system opener only as web addresses. */
function openServerUrl(url: unknown): void {
  const u = str(url).trim();
  if (!u) return;
  if (!/^https?:\/\//i.test(u)) {
    VXLogUtil.e('DialogUtil: dropped a non-web address for the URL opener: ' + u.slice(0, 200));
    return;
  }
  void Device.openUrl(u);
}

function sendRawEvent(name: unknown): void {
  const n = str(name);
  if (n) Analytics.onEvent(n, {});
}

function WhiteClose({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="关闭"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ marginTop: 12, padding: 0, border: 0, background: 'transparent', color: '#fff', cursor: 'pointer', lineHeight: 0 }}
    >
      <CloseIcon size={28} color="#fff" />
    </button>
  );
}

function centredCard(width: number, backgroundColor: string, child: ReactNode) {
  return (
    <div style={{ width, maxWidth: '100%', background: backgroundColor, borderRadius: 10, overflow: 'hidden', boxSizing: 'border-box' }}>{child}</div>
  );
}

export interface CentredDialogOptions {
  backgroundColor?: string;
  barrierDismissible?: boolean;
}

/**
 * The app's shared dialogs. Each may be called from any code: the context, when given, is the caller's page
 * and only matters where a dialog navigates or closes a page. Every call returns at once with a handle; the
 * callbacks that must close their dialog get the same handle. Back closes the dialog showing on top.
 */
export class DialogUtil {
  /** Closes the given dialog, or the one showing on top. */
  static dismiss(dialog?: DialogHandle | null): void {
    if (dialog) {
      dialog.close();
      return;
    }
    const showing = DialogLayer.showing();
    showing[showing.length - 1]?.close();
  }

  /** The server-described two-button dialog. */
  static showCommonBtnDialog(context: PageContext | null | undefined, popWinDTO: PopWinDTO | null | undefined): DialogHandle {
    const dto: PopWinDTO = popWinDTO ?? {};
    return DialogLayer.show(
      (dialog) => (
        <AlertCard
          title={str(dto.winTitle)}
          content={str(dto.winMsg)}
          stackSpacing={100}
          actions={[
            { label: str(dto.cancelBtnTxt), color: GREY, fontSize: 16, onPress: () => DialogUtil._commonBtnCancel(context, dialog, dto) },
            { label: str(dto.confirmBtnTxt), color: '#03A9F4', fontSize: 18, onPress: () => DialogUtil._commonBtnConfirm(context, dialog, dto) },
          ]}
        />
      ),
      { name: 'commonBtn' },
    );
  }

  /** @internal */
  static _commonBtnConfirm(context: PageContext | null | undefined, dialog: DialogHandle, dto: PopWinDTO): void {
    if (!dialog.isOpen) return;
    sendRawEvent(dto.umengEventConfirmKey);
    dialog.close();
    if (isOne(dto.popCurrentPageFlag)) closePageUnder(dialog, context);
    if (isOne(dto.confirmJumpStatus)) routerPush(context, str(dto.confirmRoute), dto.confirmRouteParams);
    else openServerUrl(dto.confirmRoute);
  }

  /** @internal */
  static _commonBtnCancel(context: PageContext | null | undefined, dialog: DialogHandle, dto: PopWinDTO): void {
    if (!dialog.isOpen) return;
    sendRawEvent(dto.umengEventCancelKey);
    dialog.close();
    if (isOne(dto.popCurrentPageFlag)) closePageUnder(dialog, context);
    if (isOne(dto.cancelFlag)) return;
    if (isOne(dto.cancelJumpStatus)) routerPush(context, str(dto.cancelRoute), dto.cancelRouteParams);
    else openServerUrl(dto.cancelRoute);
  }

  /**
   * The privacy agreement. It does not close itself: `onAgree` gets the handle and closes it. A tap outside
   * does nothing, and back goes on to the page beneath (the landing page's own back handling).
   */
  static showAgreeDialog(context: PageContext | null | undefined, onAgree: (dialog: DialogHandle) => void): DialogHandle {
    const link = (label: string, file: string) => (
      <a
        role="link"
        href="#"
        style={{ color: LINK_BLUE, textDecoration: 'none' }}
        onClick={(e) => {
          e.preventDefault();
          e.stopPropagation();
          routerPush(context, AppConfig.agreementPagesUrl + '/' + file, { title: '协议' });
        }}
      >
        {label}
      </a>
    );
    return DialogLayer.show(
      (dialog) => (
        <AlertCard
          title="服务协议和隐私政策"
          content={
            <span style={{ color: '#000' }}>
              用户协议和用户隐私协议,请你务必审慎阅读、充分理解“用户协议“和“用户隐私协议”各条款，包括但不限于:为了向你提供即时通讯等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。你可阅读
              {link('《用户协议》', AGREEMENT_PAGE)}和{link('《用户隐私协议》', PRIVACY_PAGE)}
              了解 详细信息。如你同意，请点击间意开始接受我们的服务。
            </span>
          }
          actions={[
            { label: '不同意', color: GREY, onPress: () => void Device.exitApp() },
            { label: '同意', onPress: () => onAgree(dialog) },
          ]}
        />
      ),
      { name: 'agree', barrierDismissible: false, back: 'pass' },
    );
  }

  /** A plain two-button question. With `autoDismiss` false a button that has a callback leaves the closing to it. */
  static showTwoBtnDialog(
    context: PageContext | null | undefined,
    title: string,
    content: string,
    cancelText: string,
    okText: string,
    opts: TwoBtnOptions = {},
  ): DialogHandle {
    return showTwoBtnDialog(context, title, content, cancelText, okText, opts);
  }

  /** The white tip card with two rounded buttons; the callbacks close it. */
  static showCommonTipDialog(
    context: PageContext | null | undefined,
    title: string | null | undefined,
    content: string,
    cancelText: string,
    okText: string,
    onCancel: (dialog: DialogHandle) => void,
    onOk: (dialog: DialogHandle) => void,
  ): DialogHandle {
    return DialogUtil.YYDialogWithGravity(
      context,
      (dialog) => (
        <CommonTipCard
          title={title}
          content={content}
          cancelText={cancelText}
          okText={okText}
          onCancel={() => onCancel(dialog)}
          onOk={() => onOk(dialog)}
        />
      ),
      ScreenUtils.screenW() - 50,
      { backgroundColor: '#fff', barrierDismissible: false },
      'commonTip',
    );
  }

  /** Any content centred in a card of the given width, corners 10, over a 56 % black barrier. */
  static YYDialogWithGravity(
    context: PageContext | null | undefined,
    child: ReactNode | ((dialog: DialogHandle) => ReactNode),
    width: number,
    opts: CentredDialogOptions = {},
    name = 'centred',
  ): DialogHandle {
    void context;
    const bg = opts.backgroundColor ?? '#fff';
    return DialogLayer.show((dialog) => centredCard(width, bg, typeof child === 'function' ? child(dialog) : child), {
      name,
      barrierDismissible: opts.barrierDismissible ?? true,
      barrierColor: 'rgba(0,0,0,0.565)',
    });
  }

  /** A text notice from the server. */
  static showUpgradeDialog(
    context: PageContext | null | undefined,
    barrierDismissible: boolean,
    title: string | null | undefined,
    msg: string | null | undefined,
    cancelTxt: string | null | undefined,
    confirmTxt: string | null | undefined,
    jumpUrl: string | null | undefined,
    jumpType: number | null | undefined,
    callback?: ((jumpUrl: string) => void) | null,
  ): DialogHandle {
    const onConfirm = (dialog: DialogHandle) => {
      if (jumpType === 0) {
        dialog.close();
        return;
      }
      const url = str(jumpUrl);
      if (!url) return;
      dialog.close();
      if (jumpType === 1 || jumpType === 2) routerPushNoParams(context, url);
      else if (jumpType === 3) openServerUrl(url);
      else if (jumpType === 4) callback?.(url);
    };
    return DialogLayer.show(
      (dialog) => {
        const actions: AlertAction[] = [];
        if (cancelTxt) actions.push({ label: cancelTxt, onPress: () => dialog.close() });
        if (confirmTxt) actions.push({ label: confirmTxt, onPress: () => onConfirm(dialog) });
        return <AlertCard title={str(title)} content={str(msg)} actions={actions} />;
      },
      { name: 'upgrade', barrierDismissible: barrierDismissible === true },
    );
  }

  /** A picture notice from the server. */
  static showImgDialog(
    context: PageContext | null | undefined,
    barrierDismissible: boolean,
    image: string | null | undefined,
    jumpUrl: string | null | undefined,
    jumpType: number | null | undefined,
    callback?: ((jumpUrl: string) => void) | null,
  ): DialogHandle {
    const dismissible = barrierDismissible === true;
    const onTap = (dialog: DialogHandle) => {
      const url = str(jumpUrl);
      if (!url) return;
      if (jumpType === 1 || jumpType === 2) routerPushNoParams(context, url);
      else if (jumpType === 3) openServerUrl(url);
      else if (jumpType === 4) {
        dialog.close();
        callback?.(url);
      } else dialog.close();
    };
    return DialogLayer.show(
      (dialog) => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} role="dialog" aria-modal="true" aria-label="活动">
          <NetPicture src={str(image)} width={sWidth(290)} height={sHeight(375)} radius={10} fit="cover" onClick={() => onTap(dialog)} />
          {dismissible ? null : <WhiteClose onTap={() => dialog.close()} />}
        </div>
      ),
      { name: 'img', barrierDismissible: dismissible },
    );
  }

  /** The unlocked contact id. */
  static showTipsDialog(context: PageContext | null | undefined, wechat: string): DialogHandle {
    void context;
    return DialogLayer.show(
      (dialog) => <AlertCard title="查看微信" content={wechat} actions={[{ label: '我已知晓', onPress: () => dialog.close() }]} />,
      { name: 'tips' },
    );
  }

  /** Coins are short; "取消" closes it and, with `cancelPage`, the page beneath. */
  static showCoinDialogByText(context: PageContext | null | undefined, opts: { cancelPage?: boolean } = {}): DialogHandle {
    return DialogLayer.show(
      (dialog) => (
        <AlertCard
          title="温馨提醒"
          content="金币不足，请充值！"
          actions={[
            {
              label: '取消',
              onPress: () => {
                dialog.close();
                if (opts.cancelPage) closePageUnder(dialog, context);
              },
            },
          ]}
        />
      ),
      { name: 'coin' },
    );
  }

  /** The coin-shortage prompt with the prizes of a first (or next) top-up. */
  static showPayFistTimeDialog(
    context: PageContext | null | undefined,
    scene: string,
    title: string,
    subtitle: string,
    prizes: PrizeEntry[] | null | undefined,
  ): DialogHandle {
    onEvent('e_coin_dialog_' + scene, {});
    return DialogUtil.YYDialogWithGravity(
      context,
      (dialog) => (
        <PayFirstTimeCard
          title={title}
          subtitle={subtitle}
          prizes={Array.isArray(prizes) ? prizes : null}
          onEarn={() => {
            dialog.close();
            onEvent('e_coin_dialog_click_toTask', { msg: 'scene=' + scene });
            routerPushNoParams(context, 'app://myTask');
          }}
          onClose={() => {
            onEvent('e_coin_dialog_click_cancel', { msg: 'scene=' + scene + '...温馨提示' });
            dialog.close();
          }}
        />
      ),
      ScreenUtils.screenW() - 50,
      { backgroundColor: 'transparent', barrierDismissible: false },
      'payFirstTime',
    );
  }

  /** A row with one rounded "确定" button. */
  static getBottomOneBtn(onTap: () => void): ReactNode {
    return <BottomOneBtn onTap={onTap} />;
  }

  /** The red packet: opening it asks the server for the reward. Only the close icon (or back) closes it. */
  static showRedbagDialog(context: PageContext | null | undefined, transId: string, transType: string, transTitle: string): DialogHandle {
    void context;
    return DialogLayer.show(
      (dialog) => (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} role="dialog" aria-modal="true" aria-label="红包">
          <Suspense fallback={null}>
            <RedBagView transId={str(transId)} transType={str(transType)} transTitle={str(transTitle)} />
          </Suspense>
          <WhiteClose onTap={() => dialog.close()} />
        </div>
      ),
      { name: 'redbag', barrierDismissible: false },
    );
  }
}
