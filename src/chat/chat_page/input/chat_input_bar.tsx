import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { Clock } from '../../../platform/clock';
import { ImageUtils } from '../../../util/image_utils';
import { StateBase, useVXState } from '../../../view/state/state_base';
import css from './chat_input_bar.module.css';
import type { ChatTextController, FocusNode } from './chat_text_controller';

// input/: the chat's input bar, its text field's controller and the panels it opens (expressions, stickers).
//
// The bar at the bottom of a chat: typing or hold-to-talk, "发送" once there is text, and five function
// icons. It decides nothing about panels, recording or sending: every action goes to the chat screen.

/** What lies under the bar; the chat screen holds it. */
export enum ChatInputBarType {
  normal = 'normal',
  input = 'input',
  emoji = 'emoji',
  gif = 'gif',
  more = 'more',
  gift = 'gift',
  audioLive = 'audioLive',
}

/** The chat screen's side of the bar. */
export interface ChatInputBarDelegate {
  recordOrTextBtnOnTap(): void;
  textFieldOnTap(): void;
  sendBtnOnTap(text: string): void;
  emojiBtnOnTap(): void;
  gifBtnOnTap(): void;
  giftBtnOnTap(): void;
  moreBtnAudioLiveOnTap(): void;
  moreBtnOnTap(): void;
  voiceBtnTouchDown(): void;
  voiceBtnDragInside(): void;
  voiceBtnDragOutside(): void;
  voiceBtnTouchUpInside(): void;
  voiceBtnTouchUpOutside(): void;
}

export interface ChatInputBarProps {
  chatPage: ChatInputBarDelegate;
  controller: ChatTextController;
}

export const GIF_OPEN_DELAY_MS = 100;
export const HOLD_TO_TALK = '按住 说话';
export const RELEASE_TO_SEND = '松开发送';
export const RELEASE_TO_CANCEL = '松开取消';

/** Icon tags of the function row, in the row's order. */
export const BAR_ICONS: { tag: number; asset: string; label: string }[] = [
  { tag: 0, asset: 'chat_input_bar_emoji', label: '表情' },
  { tag: 4, asset: 'icon_gif', label: '动图' },
  { tag: 1, asset: 'icon_gift_1', label: '礼物' },
  { tag: 3, asset: 'videochat_accept_icon', label: '语音通话' },
  { tag: 2, asset: 'chat_input_more_photo', label: '图片' },
];

export interface PointerBox {
  width: number;
  height: number;
}

/** The finger, in the button's own coordinates, is within its measured box (edges included). */
export function isInsideBox(x: number, y: number, box: PointerBox): boolean {
  return x >= 0 && x <= box.width && y >= 0 && y <= box.height;
}

export class _ChatInputBarState extends StateBase<ChatInputBarProps> {
  voiceMode = false;
  /** A finger is down on the hold-to-talk button. */
  recording = false;
  /** The finger is still inside the hold-to-talk button. */
  pointerInside = true;
  /** The field holds text: "发送" shows. */
  hasText = false;
  /** The hold-to-talk button, measured at every move. */
  recordKey: HTMLElement | null = null;
  private gifTimer: ReturnType<typeof setTimeout> | null = null;
  private listening: ChatTextController | null = null;

  get chatPage(): ChatInputBarDelegate {
    return this.props.chatPage;
  }

  get controller(): ChatTextController {
    return this.props.controller;
  }

  get focusNode(): FocusNode {
    return this.props.controller.focusNode;
  }

  private readonly onText = (text: string) => {
    const next = text.length > 0;
    if (next !== this.hasText) this.setState(() => (this.hasText = next));
  };

  override initState(): void {
    super.initState();
    this.listenTo(this.controller);
  }

  /** @internal the view hands a new controller over. */
  listenTo(controller: ChatTextController): void {
    if (this.listening === controller) return;
    this.listening?.removeListener(this.onText);
    controller.addListener(this.onText);
    this.listening = controller;
    this.onText(controller.text);
  }

  override dispose(): void {
    Clock.clearTimeout(this.gifTimer);
    this.gifTimer = null;
    this.listening?.removeListener(this.onText);
    this.listening = null;
    this.focusNode.unfocus();
    super.dispose();
  }

  /** The field gained the focus. */
  onFieldFocus(): void {
    this.chatPage.textFieldOnTap();
  }

  recordOrTextBtnOnTap(): void {
    this.chatPage.recordOrTextBtnOnTap();
    this.setState(() => (this.voiceMode = !this.voiceMode));
  }

  /** "发送" and the keyboard's submit: only text that is there goes. */
  _sendBtnDidClicked(text: string): void {
    if (text === '') return;
    this.chatPage.sendBtnOnTap(text);
  }

  private endVoiceMode(): void {
    this.voiceMode = false;
    this.recording = false;
  }

  _faceBtnOnTap(): void {
    this.endVoiceMode();
    this.focusNode.unfocus();
    this.chatPage.emojiBtnOnTap();
    this.setState();
  }

  _moreGifOnTap(): void {
    this.focusNode.unfocus();
    this.endVoiceMode();
    this.setState();
    Clock.clearTimeout(this.gifTimer);
    this.gifTimer = Clock.setTimeout(() => {
      this.gifTimer = null;
      this.chatPage.gifBtnOnTap();
    }, GIF_OPEN_DELAY_MS);
  }

  _giftBtnOnTap(): void {
    this.endVoiceMode();
    this.focusNode.unfocus();
    this.chatPage.giftBtnOnTap();
    this.setState();
  }

  _moreBtnOnAudioLive(): void {
    this.endVoiceMode();
    this.chatPage.moreBtnAudioLiveOnTap();
    this.setState();
  }

  _moreBtnOnTap(): void {
    this.endVoiceMode();
    this.chatPage.moreBtnOnTap();
    this.setState();
  }

  /** The function icon of a tag; any tag not named runs the photo handler. */
  onIconTap(tag: number): void {
    switch (tag) {
      case 0:
        return this._faceBtnOnTap();
      case 1:
        return this._giftBtnOnTap();
      case 3:
        return this._moreBtnOnAudioLive();
      case 4:
        return this._moreGifOnTap();
      default:
        return this._moreBtnOnTap();
    }
  }

  // ---- hold to talk

  _touchDown(): void {
    this.chatPage.voiceBtnTouchDown();
    this.setState(() => {
      this.recording = true;
      this.pointerInside = true;
    });
  }

  /** A move, with the finger's position in the button's own coordinates. */
  _voiceDragUp(x: number, y: number, box: PointerBox): void {
    if (!this.recording) return;
    if (isInsideBox(x, y, box)) this._dragInside();
    else this._dragOutside();
  }

  _dragInside(): void {
    this.setState(() => (this.pointerInside = true));
    this.chatPage.voiceBtnDragInside();
  }

  _dragOutside(): void {
    this.setState(() => (this.pointerInside = false));
    this.chatPage.voiceBtnDragOutside();
  }

  /** The finger lifts: inside sends, outside discards. A cancelled gesture counts as outside. */
  _voiceTouchUp(x: number, y: number, box: PointerBox, cancelled = false): void {
    if (!this.recording) return;
    if (!cancelled && isInsideBox(x, y, box)) this.chatPage.voiceBtnTouchUpInside();
    else this.chatPage.voiceBtnTouchUpOutside();
    this.setState(() => (this.recording = false));
  }

  get holdText(): string {
    if (!this.recording) return HOLD_TO_TALK;
    return this.pointerInside ? RELEASE_TO_SEND : RELEASE_TO_CANCEL;
  }
}

/** Where the pointer is, in the element's own coordinates, and the element's measured size. */
function local(e: ReactPointerEvent<HTMLElement>, el: HTMLElement | null): { x: number; y: number; box: PointerBox } {
  const r = (el ?? e.currentTarget).getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top, box: { width: r.width, height: r.height } };
}

function HoldToTalk({ s }: { s: _ChatInputBarState }) {
  return (
    <div
      ref={(el) => {
        s.recordKey = el;
      }}
      role="button"
      tabIndex={-1}
      className={css.hold}
      data-recording={s.recording}
      onPointerDown={(e) => {
        if (e.button !== 0 || s.recording) return;
        e.preventDefault();
        // Capture keeps the moves and the lift coming when the finger leaves the button.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        s._touchDown();
      }}
      onPointerMove={(e) => {
        const p = local(e, s.recordKey);
        s._voiceDragUp(p.x, p.y, p.box);
      }}
      onPointerUp={(e) => {
        const p = local(e, s.recordKey);
        s._voiceTouchUp(p.x, p.y, p.box);
      }}
      onPointerCancel={(e) => {
        const p = local(e, s.recordKey);
        s._voiceTouchUp(p.x, p.y, p.box, true);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {s.holdText}
    </div>
  );
}

const MAX_FIELD_LINES = 5;

/** The text field: it writes every keystroke to the shared controller and follows changes made there. */
function InputText({ s }: { s: _ChatInputBarState }) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const controller = s.controller;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const focusNode = controller.focusNode;
    focusNode.bind(el);
    const follow = (text: string) => {
      if (el.value !== text) el.value = text;
      autosize(el);
    };
    follow(controller.text);
    controller.addListener(follow);
    return () => {
      controller.removeListener(follow);
      focusNode.bind(null);
    };
  }, [controller]);
  return (
    <textarea
      ref={ref}
      className={css.field}
      rows={1}
      placeholder="请输入消息内容"
      aria-label="消息内容"
      enterKeyHint="send"
      defaultValue={controller.text}
      onInput={(e) => {
        controller.text = e.currentTarget.value;
        autosize(e.currentTarget);
      }}
      onFocus={() => s.onFieldFocus()}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
        e.preventDefault();
        s._sendBtnDidClicked(controller.text);
      }}
    />
  );
}

/** One to five lines: the field grows with its text. */
function autosize(el: HTMLTextAreaElement): void {
  const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
  const pad = parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom) || 0;
  el.style.height = 'auto';
  const h = Math.min(el.scrollHeight, line * MAX_FIELD_LINES + pad);
  if (h > 0) el.style.height = h + 'px';
}

export function ChatInputBar(props: ChatInputBarProps) {
  const s = useVXState(() => new _ChatInputBarState(props), props);
  useEffect(() => {
    if (s.mounted) s.listenTo(props.controller);
  }, [s, props.controller]);
  return (
    <div className={css.bar} onClick={(e) => e.stopPropagation()}>
      <div className={css.gap} />
      <div className={css.inputRow}>
        <button type="button" className={css.mode} aria-label={s.voiceMode ? '键盘' : '语音'} onClick={() => s.recordOrTextBtnOnTap()}>
          <img src={ImageUtils.getAssetImage(s.voiceMode ? 'chat_input_bar_voice_hidden' : 'chat_input_bar_voice_show')} alt="" className={css.modeIcon} />
        </button>
        <div className={css.fieldBox} style={{ background: s.voiceMode && s.recording ? '#C6C6C6' : '#F5F5F5' }}>
          {s.voiceMode ? <HoldToTalk s={s} /> : <InputText s={s} />}
        </div>
        {s.hasText ? (
          <button type="button" className={css.send} onClick={() => s._sendBtnDidClicked(s.controller.text)}>
            发送
          </button>
        ) : (
          <div className={css.sendGap} />
        )}
      </div>
      <div className={css.gap} />
      <div className={css.icons}>
        {BAR_ICONS.map((i) => (
          <button key={i.tag} type="button" className={css.icon} aria-label={i.label} onClick={() => s.onIconTap(i.tag)}>
            <img src={ImageUtils.getAssetImage(i.asset)} alt="" />
          </button>
        ))}
      </div>
      <div className={css.gap} />
    </div>
  );
}
