/*
 * Runs the waiting page from mount to disposal. The constructor settles mode and texts from the
 * props; initState then subscribes, sends the request and starts the music. For a city or fate
 * match an accepted reply arms a timer that leads to _jumpToChat, while a voice match waits for
 * the 301 event. Disposal can fall between any two asynchronous steps, so the `disposed` flag is
 * checked again after awaits before the page, the router or a toast is touched.
 */
import { CITY_MATCH_PATH, FATE_MATCH_PATH, VOICE_MATCH_PATH } from '../../bean/match';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { MyRouter } from '../../my_router';
import { Clock } from '../../platform/clock';
import { imClient } from '../../platform/im/im';
import type { ImMessage } from '../../platform/im/im_message';
import { LoopingSounds, type LoopingSound } from '../../platform/looping_sound';
import { EVENT_VIDEO_CHAT_301, EVENT_VIDEO_CHAT_302, EventBus, type EventCallback } from '../../util/event_bus';
import { ToastUtil } from '../../util/toast_util';
import { BaseState } from '../vx_state';
import { MatchApi } from './match_api';

// The speed-match waiting page: one match request, music while waiting. A voice match is handed over to
// the call screen when someone takes it; the same-city and fate matches open a chat after the server's wait.

export const MATCH_MODE_VOICE = 1;
export const MATCH_MODE_CITY = 2;
export const MATCH_MODE_FATE = 3;
export const MATCH_PATHS: Record<number, string> = { 1: VOICE_MATCH_PATH, 2: CITY_MATCH_PATH, 3: FATE_MATCH_PATH };
export const MATCH_MUSIC = 'assets/images/music_4.mp3';
export const MATCH_FAILED = '获取数据失败,请重试';
export const DEFAULT_WAIT_SECONDS = 10;
export const STATUS_LOW_COINS = 5;
/** Without a map: the voice match with the home tab's voice texts. */
export const DEFAULT_TIP1 = '语音匹配中,正在为你寻找有缘人';
export const DEFAULT_TIP2 = '请珍惜每一次通话，友善，礼貌的聊天';

export interface PageMatchProps {
  map?: Record<string, unknown> | null;
}

export class PageMatchState extends BaseState<PageMatchProps> {
  readonly mode: number;
  readonly tip1: string;
  readonly tip2: string;
  audioPlayer: LoopingSound | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(props: PageMatchProps) {
    super(props);
    const m = props.map;
    if (!m) {
      this.mode = MATCH_MODE_VOICE;
      this.tip1 = DEFAULT_TIP1;
      this.tip2 = DEFAULT_TIP2;
    } else {
      const mode = m.mode;
      // Strict comparison: 7, a missing mode or the string '2' all become the fate match. `mode`
      // is therefore 1, 2 or 3, and the lookup in MATCH_PATHS finds an entry.
      this.mode = mode === 1 || mode === 2 ? mode : MATCH_MODE_FATE;
      this.tip1 = typeof m.tip1 === 'string' ? m.tip1 : '';
      this.tip2 = typeof m.tip2 === 'string' ? m.tip2 : '';
    }
  }

  get path(): string {
    return MATCH_PATHS[this.mode];
  }

  /**
   * Kept as a field so that adding and removing the listener use the same function object. The
   * page is closed before 302 is committed, and the message is passed on unchanged.
   */
  private readonly onMatchTaken: EventCallback = (m: ImMessage) => {
    if (this.disposed) return;
    this.context.pop();
    EventBus._getInstance().commit(EVENT_VIDEO_CHAT_302, m);
  };

  override initState(): void {
    this.initCloseButton(0);
    super.initState();
    // Subscribed before the request is sent, so a match taken right away is still heard.
    if (this.mode === MATCH_MODE_VOICE) EventBus._getInstance().addListener(EVENT_VIDEO_CHAT_301, this.onMatchTaken);
    void this._getListData();
    this._initAudio();
  }

  async _getListData(): Promise<void> {
    let body: ApiEnvelope<Record<string, unknown> | null> | null;
    try {
      body = await MatchApi.start(this.path);
    } catch {
      // No reply at all: the page just stays.
      return;
    }
    // The page may have gone during the request. Going on would show a toast for a closed page or
    // arm a timer after dispose had already cleared it.
    if (this.disposed) return;
    if (!replyOk(body) || body.data == null || typeof body.data !== 'object') {
      ToastUtil.showToast(MATCH_FAILED);
      return;
    }
    const data = body.data;
    if (data.status === STATUS_LOW_COINS) return;
    if (this.mode === MATCH_MODE_VOICE) return;
    // 3 gives 3,000 ms and 0 is a valid wait; a missing, negative or non-numeric value gives
    // 10,000 ms.
    const wait = typeof data.waitTime === 'number' && data.waitTime >= 0 ? data.waitTime : DEFAULT_WAIT_SECONDS;
    this.waitTimer = Clock.setTimeout(() => {
      this.waitTimer = null;
      void this._jumpToChat(String(data.pairUserId ?? ''), String(data.pairName ?? ''), String(data.pairAvatar ?? ''));
    }, wait * 1000);
  }

  /**
   * Looks up and names the conversation before leaving, so a failed lookup keeps the page open.
   * The context is read once and the page popped before the chat is pushed, so the pop cannot come
   * after the chat is already on top.
   */
  async _jumpToChat(pairUserId: string, pairName: string, pairAvatar: string): Promise<void> {
    if (!this.mounted || this.disposed) return;
    let conversation;
    try {
      conversation = await imClient().getConversation(pairUserId, 'Chat', true);
    } catch (e) {
      console.log('match conversation unavailable', e instanceof Error ? e.message : e);
      return;
    }
    if (!conversation || this.disposed) return;
    await conversation.setName(pairName);
    if (this.disposed) return;
    const context = this.context;
    context.pop();
    new MyRouter().push(context, 'app://conversationPage', [pairName, conversation, pairAvatar]);
  }

  _initAudio(): void {
    this.audioPlayer = LoopingSounds.create();
    void this._startOrStop(true);
  }

  async _startOrStop(start: boolean): Promise<void> {
    const p = this.audioPlayer;
    if (!p) return;
    if (start) {
      await p.play(MATCH_MUSIC);
      return;
    }
    // Cleared before stopping, so a second stop finds null and returns without touching a released
    // player.
    this.audioPlayer = null;
    p.stop();
    p.release();
  }

  _cancelAudioMatch(): void {
    MatchApi.cancel();
  }

  close(): void {
    this.context.pop();
  }

  override dispose(): void {
    // The cancel goes once, however many times the page is taken down.
    if (this.disposed) return;
    // Set ahead of the cleanup, so steps still awaiting a reply or a conversation see it when they
    // resume.
    this.disposed = true;
    Clock.clearTimeout(this.waitTimer);
    this.waitTimer = null;
    void this._startOrStop(false);
    // Mirrors the subscription in initState. The cancel goes out however the voice match ended,
    // also after it was taken.
    if (this.mode === MATCH_MODE_VOICE) {
      EventBus._getInstance().removeListener(EVENT_VIDEO_CHAT_301, this.onMatchTaken);
      this._cancelAudioMatch();
    }
    super.dispose();
  }
}
