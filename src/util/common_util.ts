import axios, { type AxiosResponse } from 'axios';
import { createElement, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { AppConfig } from '../config';
import { isResponseOK } from '../http/http_common';
import { MsgAttr, MsgAttrPrefix } from '../bean/message_vocabulary';
import { Analytics } from '../platform/analytics';
import { Device } from '../platform/device';
import type { PageContext } from '../platform/navigator';
import { Permissions, type PermissionKind } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { NetImage, ProgressImage, type ImageFit } from '../view/net_image';
import { UpdateDialog, UpdateProgress } from '../view/update_dialog';
import type { DialogHandle } from './dialog_layer';
import { onEvent } from './event_util';
import { showMessageBanner } from './message_banner';
import type { UploadFile } from './oss_util';
import { sHeight, sWidth } from './screen_util';
import { ToastUtil } from './toast_util';

// App-wide helpers: analytics, who is who in an IM message, network pictures, permission requests, the
// message banner, the update download, and the scratch values screens leave for each other.

export type Attributes = Record<string, unknown> | null | undefined;

/** The home tab's filter sheet; the home tab registers it, so this layer does not reach up into screens. */
export type FilterSheet = ComponentType<{
  callback: (filter: Record<string, unknown>) => void;
  filter: Record<string, unknown>;
  close: () => void;
}>;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const str = (v: unknown): string => (v == null ? '' : String(v));

export { localTimeText } from './event_util';

/** The user whose picture and name a message shows: the source user, when it is someone else. */
function subjectId(userId: string, ownId: string, attributes: Record<string, unknown>): string {
  const source = str(attributes[MsgAttr.SOURCE_USER_ID]);
  return source !== '' && source !== str(ownId) ? source : str(userId);
}

function attributeFor(userId: string, ownId: string, attributes: Record<string, unknown>, field: 'avatar' | 'name'): unknown {
  const id = subjectId(userId, ownId, attributes);
  if (id === str(attributes[MsgAttr.SENDER_ID])) return attributes[MsgAttrPrefix.SENDER + field];
  if (id === str(attributes[MsgAttr.TO_ID])) return attributes[MsgAttrPrefix.TO + field];
  return attributes[MsgAttrPrefix.SOURCE_USER + field];
}

interface UpdateDialogState {
  handle: DialogHandle;
  progress: UpdateProgress;
  downloading: boolean;
}

// The permission prompt's alert only: the shared dialogs draw the app's cards, which stand above this module.
const twoBtnDialog = () => import('./two_btn_dialog').then((m) => m.showTwoBtnDialog);

export class CommonUtil {
  /** The default avatar picture, the fallback of every picture helper. */
  static defaultImgUrl = AppConfig.defaultAvatarUrl;
  /** The photo bucket's base address. */
  static URL_UPLOAD_IMAGE_OSS = AppConfig.ossBucketUrl;
  /** Process-wide scratch flags shared between screens. */
  static keyMaps: Record<string, unknown> = {};
  /** The animated stickers loaded so far. */
  static gifList: Record<string, unknown>[] = [];
  static gifLoadFinished = false;
  /** The last position (with city and district) the home tab received. */
  static locationResult: Record<string, unknown> | null = null;
  /** The update dialog on screen, at most one. */
  static dialog: UpdateDialogState | null = null;
  static homeFilterDialog: FilterSheet | null = null;

  // ---- replies

  /** True only when a reply with a body and code 0 is present. */
  static isResponseOK(response: AxiosResponse | null | undefined): boolean {
    return isResponseOK(response);
  }

  /** Uploads a picture to the photo bucket under the object key; resolves with its public address. */
  static async uploadImage(objectKey: string, file: UploadFile): Promise<string> {
    const { OssUtil } = await import('./oss_util');
    return OssUtil.instance.uploadImage(objectKey, file);
  }

  // ---- analytics and logging

  /** Sends an analytics event; the caller's map gets "time" (local date and time) in place. */
  static onEvent(name: string, map?: Record<string, unknown> | null): void {
    onEvent(name, map);
  }

  static commonEvent(code: unknown, msg: unknown, data: unknown): void {
    try {
      Analytics.onEvent('common_event', { msg, code, data });
    } catch (e) {
      console.log('CommonUtil.commonEvent failed', e);
    }
  }

  /** Page tracking by hand, under the page's explicit name. */
  static onPageStart(pageType: string): void {
    console.log('CommonUtil.onPageStart....' + pageType);
    try {
      Analytics.onPageStart(pageType);
    } catch {
      // Tracking never fails for the caller.
    }
  }

  static onPageEnd(pageType: string): void {
    console.log('CommonUtil.onPageEnd....' + pageType);
    try {
      Analytics.onPageEnd(pageType);
    } catch {
      // Tracking never fails for the caller.
    }
  }

  static log(msg: unknown): void {
    console.log('CommonUtil.log()...msg=' + str(msg));
  }

  // ---- platform

  static isIOS(): boolean {
    return Platform.isIOS();
  }

  static isAndroid(): boolean {
    return Platform.isAndroid();
  }

  static isHuawei(): boolean {
    return AppConfig.channel === 'huawei';
  }

  // ---- users in IM messages

  static getChatAvatar(userId: string, ownId: string, attributes: Attributes): string {
    if (!attributes) return CommonUtil.defaultImgUrl;
    const url = str(attributeFor(userId, ownId, attributes, 'avatar'));
    return url || CommonUtil.defaultImgUrl;
  }

  static getChatNickName(userId: string, ownId: string, attributes: Attributes): string | undefined {
    if (!attributes) return '神秘人****';
    const name = attributeFor(userId, ownId, attributes, 'name');
    return name == null ? undefined : String(name);
  }

  // ---- pictures

  static getImageWithWH(url: string | null | undefined, width: number, height: number, radius = 0, fit: ImageFit = 'cover'): ReactNode {
    return createElement(NetImage, { url: url || CommonUtil.defaultImgUrl, width: Math.round(width), height: Math.round(height), radius, fit });
  }

  static getImgWithWH(
    url: string | null | undefined,
    width: number,
    height: number,
    opts: { borderRadius?: number; cache?: boolean; fit?: ImageFit; shape?: 'circle' | 'rectangle' } = {},
  ): ReactNode {
    return createElement(NetImage, {
      url: url || CommonUtil.defaultImgUrl,
      width,
      height,
      radius: opts.borderRadius ?? 0,
      fit: opts.fit ?? 'cover',
      cache: opts.cache ?? false,
      circle: opts.shape === 'circle',
    });
  }

  /** A 52 x 52 picture; one that cannot load leaves a deep purple box. */
  static image(url: string | null | undefined): ReactNode {
    return createElement(NetImage, { url: url || CommonUtil.defaultImgUrl, width: 52, height: 52, onFailure: 'purple' });
  }

  static getImageWidget(url: string): ReactNode {
    return createElement(NetImage, { url, noBar: true, onFailure: 'none', fit: 'contain' });
  }

  /** A picture that shows how much of it has arrived while it loads. */
  static getImage(url: string): ReactNode {
    return createElement(ProgressImage, { url });
  }

  static getCircleAvatar(url: string, width: number, height: number): ReactNode {
    return createElement(NetImage, { url, width, height, circle: true, cache: true, noBar: true, onFailure: 'none' });
  }

  // ---- permissions

  /** True when the microphone may be used; otherwise explains how to allow it and gives false. */
  static requestMicPermission(context: PageContext | null | undefined): Promise<boolean> {
    return CommonUtil._requestPermission(context, 'microphone', '无法录音', '请开启麦克风权限');
  }

  static requestStoragePermission(context: PageContext | null | undefined): Promise<boolean> {
    return CommonUtil._requestPermission(context, 'storage', '权限申请', '无法读取存储卡，请开启权限');
  }

  static async _requestPermission(context: PageContext | null | undefined, kind: PermissionKind, title: string, text: string): Promise<boolean> {
    if ((await Permissions.status(kind)) === 'granted') return true;
    if (await Permissions.request(kind)) return true;
    void twoBtnDialog().then((showTwoBtnDialog) =>
      showTwoBtnDialog(context, title, text, '稍后再说', '去申请', {
        autoDismiss: false,
        onCancel: (dialog) => dialog.close(),
        onPressed: (dialog) => {
          void Device.openAppSettings();
          dialog.close();
        },
      }),
    );
    return false;
  }

  // ---- the in-app message banner

  /** The four-second banner for a new message; a tap opens the chat with the sender. */
  static showOverlay(senderId: string, title: string, text: string, avatar: string): void {
    showMessageBanner(senderId, title, text, avatar);
  }

  // ---- the update package

  static async doShowUpgradeDialog(context: PageContext | null | undefined, force: boolean, title: string | null | undefined, msg: string | null | undefined, jumpUrl: string | null | undefined): Promise<void> {
    if (!(await CommonUtil.requestStoragePermission(context))) return;
    await CommonUtil.showUpdateDialog(context, force, title, msg, jumpUrl);
  }

  static async showUpdateDialog(context: PageContext | null | undefined, force: boolean, title: string | null | undefined, msg: string | null | undefined, jumpUrl: string | null | undefined): Promise<void> {
    void context;
    if (CommonUtil.dialog) return;
    const { DialogLayer } = await import('./dialog_layer');
    if (CommonUtil.dialog) return;
    const progress = new UpdateProgress();
    const state: UpdateDialogState = { handle: null as unknown as DialogHandle, progress, downloading: false };
    CommonUtil.dialog = state;
    state.handle = DialogLayer.show(
      (dialog) =>
        createElement(UpdateDialog, {
          force,
          title,
          msg,
          progress,
          onClose: () => dialog.close(),
          onUpgrade: () => {
            if (state.downloading) return;
            state.downloading = true;
            progress.set(0);
            void CommonUtil._onUpdate(jumpUrl);
          },
        }),
      {
        name: 'update',
        barrierDismissible: false,
        back: 'pass',
        onClosed: () => {
          if (CommonUtil.dialog === state) CommonUtil.dialog = null;
        },
      },
    );
  }

  /** Downloads the package with a plain client and hands it to the installer on Android. */
  static async _onUpdate(url: string | null | undefined): Promise<void> {
    const source = url || AppConfig.updateApkUrl;
    const folder = Device.downloadFolder();
    console.log('_findLocalPath.externalStorageDirPath=' + folder);
    const path = folder + '/app.apk';
    const state = CommonUtil.dialog;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      state?.handle.close();
      ToastUtil.showToast('下载成功');
    };
    try {
      const res = await axios.get<Blob>(source, {
        responseType: 'blob',
        onDownloadProgress: (e) => {
          const share = e.total ? e.loaded / e.total : NaN;
          if (share >= 1) finish();
          else if (share >= 0) state?.progress.set(share);
        },
      });
      // A server that gives no length never reports a share of 1; the finished download counts as one.
      finish();
      if (Platform.isAndroid()) await Device.installPackage(res.data, path);
    } catch (e) {
      // The dialog stays with its last progress.
      console.log('update download failed', e instanceof Error ? e.message : e);
    }
  }

  static dispose(): void {
    CommonUtil.dialog?.handle.close();
    CommonUtil.dialog = null;
  }

  // ---- the home tab's filter sheet

  static showFilterPage(context: PageContext | null | undefined, callback: (filter: Record<string, unknown>) => void, filter: Record<string, unknown>): void {
    void context;
    CommonUtil.onEvent('show_filter_event', { fromPage: 'p_home_page', fromItem: 'i_click_filter' });
    const Sheet = CommonUtil.homeFilterDialog;
    if (!Sheet) return;
    void import('./dialog_layer').then(({ DialogLayer }) =>
      DialogLayer.show(
        (dialog) =>
          createElement(
            'div',
            { style: { alignSelf: 'flex-end', width: '100%', background: '#fff', borderRadius: '12px 12px 0 0', overflow: 'hidden' } },
            createElement(Sheet, { callback, filter, close: () => dialog.close() }),
          ),
        { name: 'filter', barrierColor: 'rgba(0,0,0,0.87)' },
      ),
    );
  }

  // ---- durations

  /** A call's duration: 00:07, 05:09, 01:02:03. */
  static getTimeString(seconds: number): string {
    const s = Math.max(0, Math.floor(seconds));
    if (s < 60) return '00:' + pad(s);
    if (s < 3600) return pad(Math.floor(s / 60)) + ':' + pad(s % 60);
    return pad(Math.floor(s / 3600)) + ':' + pad(Math.floor((s % 3600) / 60)) + ':' + pad(s % 60);
  }

  // ---- layout helpers

  static getTextWidget(text: string, color = 'rgba(0,0,0,0.26)', fontSize = 14, fontStyle: CSSProperties['fontStyle'] = 'normal', weight = 400): ReactNode {
    return createElement('span', { style: { color, fontSize, fontStyle, fontWeight: weight } }, text);
  }

  static line(color = '#EEEEEE', height = 0.5, leftMargin = 0, rightMargin = 0): ReactNode {
    return createElement('div', { role: 'separator', style: { height, background: color, marginLeft: leftMargin, marginRight: rightMargin } });
  }

  /** The blue submit button; a caller that gives the margin places it itself, and it then fills its box. */
  static getSubmitWidget(text: string, onTap: () => void, margin?: CSSProperties['margin']): ReactNode {
    return createElement(
      'button',
      {
        type: 'button',
        onClick: onTap,
        style: {
          display: 'block',
          boxSizing: 'border-box',
          width: margin == null ? `calc(100% - ${sWidth(40)}px)` : '100%',
          margin: margin ?? `${sHeight(50)}px ${sWidth(20)}px 0`,
          padding: `${sHeight(10)}px 0`,
          border: 0,
          borderRadius: 40,
          background: '#2196F3',
          color: '#fff',
          fontSize: 20,
          cursor: 'pointer',
        },
      },
      text,
    );
  }

  static getGridViewWithAllItems(columns: number, childAspectRatio: number, children: ReactNode[], crossAxisSpacing = 10, mainAxisSpacing = 10): ReactNode {
    return createElement(
      'div',
      {
        style: {
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: crossAxisSpacing,
          rowGap: mainAxisSpacing,
          padding: `${crossAxisSpacing}px ${mainAxisSpacing}px`,
        },
      },
      ...children.map((c, i) => createElement('div', { key: i, style: { aspectRatio: String(childAspectRatio), minWidth: 0 } }, c)),
    );
  }
}
