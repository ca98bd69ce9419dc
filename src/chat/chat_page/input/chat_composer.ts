import { ImMessage } from '../../../platform/im/im_message';
import { Media } from '../../../platform/media';
import type { PageContext } from '../../../platform/navigator';
import { PicturePicker, type PickedPicture } from '../../../platform/picture_picker';
import { PictureSize } from '../../../platform/picture_size';
import { CommonUtil } from '../../../util/common_util';
import { UNREADABLE_PICTURE } from '../../../util/readable_picture';
import { ToastUtil } from '../../../util/toast_util';
import type { Expression } from '../../expression_data';
import { ChatInputBarType, type ChatInputBarDelegate } from './chat_input_bar';
import { ChatTextController } from './chat_text_controller';

// The chat's composer: which bottom panel is open, the keyboard, the text field, hold-to-talk recording and
// picture picking. It is the input bar's delegate; what it makes goes out through the chat screen's send.

/** What the composer needs of the chat screen. */
export interface ComposerHost {
  readonly context: PageContext;
  readonly mounted: boolean;
  readonly conversationId: string;
  /** The chat status record: when `stale`, a send waits for `fresh()` first. */
  readonly status: { readonly stale: boolean; fresh(): Promise<void> };
  /** The chat's one road out; true when the message was taken. */
  _sendMessage(message: ImMessage, sourceTag: string): boolean;
  /** A typed text goes out (status record and coins checked there). */
  sendBtnOnTap(text: string): void;
  setState(fn?: () => void): void;
  _setStateAndMoreToListViewEnd(): void;
  /** A timer that ends with the screen. */
  later(fn: () => void, ms: number): void;
  /** The input bar's gift and call buttons. */
  readonly gifts: { giftBtnOnTap(): void; moreBtnAudioLiveOnTap(): Promise<void> };
}

/** The text less its last character, never half of a surrogate pair; an expression's "]" goes alone. */
export function withoutLastCharacter(text: string): string {
  if (!text) return text;
  const last = text.charCodeAt(text.length - 1);
  const isLow = last >= 0xdc00 && last <= 0xdfff;
  if (isLow && text.length >= 2) {
    const prev = text.charCodeAt(text.length - 2);
    if (prev >= 0xd800 && prev <= 0xdbff) return text.slice(0, -2);
  }
  return text.slice(0, -1);
}

/**
 * The list's bottom space: the bottom area (input bar and panel) as last laid out, or before that 90 and
 * 300 for an open panel; plus the keyboard.
 */
export function bottomHeight(opts: { measured: number | null; keyboardHeight: number; panelType: ChatInputBarType; unit?: (n: number) => number }): number {
  const u = opts.unit ?? ((n: number) => n);
  if (opts.measured != null) return opts.measured + opts.keyboardHeight;
  const panel = opts.panelType === ChatInputBarType.emoji || opts.panelType === ChatInputBarType.gif ? u(300) : 0;
  return u(90) + opts.keyboardHeight + panel;
}

export function revoke(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

export class ChatComposer implements ChatInputBarDelegate {
  panelType: ChatInputBarType = ChatInputBarType.normal;
  /** The bottom panels were shown once: they stay mounted (hidden) from then on. */
  panelsMade = false;
  keyboardVisible = false;
  sendingPicture = false;
  readonly textController = new ChatTextController();
  private recording = false;

  constructor(private readonly host: ComposerHost) {}

  dispose(): void {
    this.textController.focusNode.unfocus();
    if (this.recording) {
      this.recording = false;
      void Media.voiceRecorder()
        .stopRecorder()
        .then((r) => revoke(r.path));
    }
  }

  // ---- the input bar's buttons that belong elsewhere

  sendBtnOnTap(text: string): void {
    this.host.sendBtnOnTap(text);
  }

  giftBtnOnTap(): void {
    this.host.gifts.giftBtnOnTap();
  }

  moreBtnAudioLiveOnTap(): void {
    void this.host.gifts.moreBtnAudioLiveOnTap();
  }

  // ---- the expression panel

  onExpression(expression: Expression): void {
    this.textController.append('[' + expression.name + ']');
    this.host._setStateAndMoreToListViewEnd();
  }

  onDelete(): void {
    const t = this.textController.text;
    if (t) this.textController.text = withoutLastCharacter(t);
  }

  onSend(): void {
    this.host.sendBtnOnTap(this.textController.text);
  }

  // ---- voice

  voiceBtnTouchDown(): void {
    let started: Promise<boolean>;
    try {
      started = Media.voiceRecorder().startRecorder();
    } catch (e) {
      console.log('录制失败', e instanceof Error ? e.message : e);
      void CommonUtil.requestMicPermission(this.host.context);
      return;
    }
    this.recording = true;
    started.then(
      (ok) => console.log(ok ? '录制开始' : '录制失败'),
      () => console.log('录制失败'),
    );
  }

  voiceBtnDragInside(): void {
    console.log('录音按钮内部');
  }

  voiceBtnDragOutside(): void {
    console.log('录音按钮外部');
  }

  voiceBtnTouchUpOutside(): void {
    void this.stopRecording().then((r) => revoke(r.path));
    this.host._setStateAndMoreToListViewEnd();
  }

  async voiceBtnTouchUpInside(): Promise<void> {
    const h = this.host;
    const r = await this.stopRecording();
    if (!h.mounted) return revoke(r.path);
    if (r.path && r.duration > 0) {
      if (h.status.stale) await h.status.fresh();
      if (!h.mounted) return revoke(r.path);
      const message = ImMessage.createVoiceSendMessage(h.conversationId, r.path, r.duration);
      if (!h._sendMessage(message, 'voiceIM')) revoke(r.path);
    } else {
      console.log('录制时间太短');
      revoke(r.path);
    }
  }

  private async stopRecording(): Promise<{ path: string; duration: number }> {
    this.recording = false;
    try {
      return await Media.voiceRecorder().stopRecorder();
    } catch (e) {
      console.log('recorder stop failed', e instanceof Error ? e.message : e);
      return { path: '', duration: 0 };
    }
  }

  // ---- pictures

  moreBtnOnTap(): void {
    if (this.panelType !== ChatInputBarType.more) this.panelType = ChatInputBarType.more;
    this.host._setStateAndMoreToListViewEnd();
    void this._moreViewPhotoBtnOnTap();
  }

  async _moreViewPhotoBtnOnTap(): Promise<void> {
    let picked: PickedPicture | null;
    try {
      picked = await PicturePicker.pickImage();
    } catch (e) {
      void this.requestPhotoPermission();
      console.log('picker failed', e instanceof Error ? e.message : e);
      return;
    }
    if (!picked || this.sendingPicture) return;
    this.sendingPicture = true;
    try {
      void this._sendImageMessage(picked);
    } catch {
      this.sendingPicture = false;
    }
  }

  async _sendImageMessage(picked: PickedPicture): Promise<void> {
    const h = this.host;
    let size;
    try {
      size = await PictureSize.decode(picked.blob);
    } catch {
      this.sendingPicture = false;
      if (h.mounted) ToastUtil.showToast(UNREADABLE_PICTURE);
      return;
    }
    if (!h.mounted) {
      this.sendingPicture = false;
      return;
    }
    if (h.status.stale) await h.status.fresh();
    if (!h.mounted) {
      this.sendingPicture = false;
      return;
    }
    const path = PictureSize.localAddress(picked.blob);
    const message = ImMessage.createImageSendMessage(h.conversationId, path, { width: size.width, height: size.height, fileSize: picked.blob.size, displayName: picked.path });
    h._sendMessage(message, 'imageIM');
    this.sendingPicture = false;
  }

  requestPhotoPermission(): Promise<boolean> {
    return CommonUtil._requestPermission(this.host.context, 'photos', '无法打开相册', '无法打开相册，请开启相册权限');
  }

  // ---- panels and the keyboard

  recordOrTextBtnOnTap(): void {
    this.panelType = this.panelType === ChatInputBarType.normal ? ChatInputBarType.input : ChatInputBarType.normal;
    this.host._setStateAndMoreToListViewEnd();
  }

  textFieldOnTap(): void {
    this.panelType = ChatInputBarType.input;
    this.host._setStateAndMoreToListViewEnd();
  }

  emojiBtnOnTap(): void {
    this.panelType = this.panelType === ChatInputBarType.emoji ? ChatInputBarType.input : ChatInputBarType.emoji;
    this.textController.focusNode.unfocus();
    this.host.setState();
    this.host.later(() => this.host._setStateAndMoreToListViewEnd(), 500);
  }

  gifBtnOnTap(): void {
    this.setPanel(ChatInputBarType.gif);
  }

  /** Opens a bottom panel (the gift panel's button uses it too). */
  setPanel(type: ChatInputBarType): void {
    this.panelType = type;
    this.host._setStateAndMoreToListViewEnd();
  }

  hideKeyboard(): void {
    this.textController.focusNode.unfocus();
  }

  /** A tap on the message area closes what is open. */
  onMessageAreaTap(): void {
    if (this.panelType === ChatInputBarType.normal && !this.keyboardVisible && !this.textController.focusNode.hasFocus) return;
    this.panelType = ChatInputBarType.normal;
    this.textController.focusNode.unfocus();
    this.host.setState();
  }
}
