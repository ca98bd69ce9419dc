import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { WireBody } from '../../bean/im_wire';
import { VipChatStatus } from '../../bean/vip_chat_status';
import { FakeImClient, receivedMessage } from '../../platform/im/fake_im_client';
import { imClient } from '../../platform/im/im';
import type { ImConversation } from '../../platform/im/im_client';
import type { ChatType } from '../../platform/im/im_message';
import { Media } from '../../platform/media';
import { Permissions } from '../../platform/permissions';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { FakeVoiceRecorder } from '../../platform/voice_recorder';
import { settle, watchNavigation, type Nav } from '../../pages/mine/mine_test_kit';
import { DialogUtil } from '../../util/dialog_util';
import { MsgUtil } from '../../util/msg_util';
import { AVATAR, NICK_NAME, VXSPUtil } from '../../util/vx_sp_util';
import { _ChatPageState, type ChatPageProps } from './chat_page_state';
import { signInAs, startStandin, type InProcessStandin } from '../chat_test_kit';

// The chat screen's tests share this: the stand-in in this process (chat status, energy, peer info, room
// history), the fake IM client, a signed-in user with 500 coins, and a chat opened on a page.

export const ME = '100021';
export const PEER = '100022';
export const ROOM = 'room1001';

export let standin: InProcessStandin;
export let nav: Nav;
export let im: FakeImClient;
export let payDialogs: string[][];
export const open: _ChatPageState[] = [];

/** A test that puts another IM client in place makes it the one the helpers read. */
export function setIm(client: FakeImClient): void {
  // Importing files see the new value but can't assign an imported variable themselves, hence the
  // setter. The next test's set-up overwrites it.
  im = client;
}

export function setBalance(userId: string, coin: number, vip?: number) {
  standin.ctx.db.prepare('UPDATE users SET coin = ? WHERE id = ?').run(coin, userId);
  if (vip != null) standin.ctx.db.prepare('UPDATE users SET vip_status = ? WHERE id = ?').run(vip, userId);
}
export const balanceOf = (userId: string) => (standin.ctx.db.prepare('SELECT coin FROM users WHERE id = ?').get(userId) as { coin: number }).coin;

/**
 * The given fields are spread last and win over the defaults, one level deep: passing vipMember
 * replaces both prices. The balance of 100 here is independent of the 500 coins in the database.
 */
export function status(fields: Record<string, unknown> = {}): VipChatStatus {
  return VipChatStatus.fromJson({ coinBalance: 100, vipStatus: 0, firstPay: 0, chargeDesc: '充值有礼包', vipMember: { price: 5, originPrice: 10 }, ...fields });
}

export async function chat(
  opts: { id?: string; type?: ChatType; name?: string; chatStatus?: VipChatStatus | null; extra?: unknown; mount?: boolean; isTop?: () => boolean } = {},
): Promise<_ChatPageState> {
  const conv = (await im.getConversation(opts.id ?? PEER, opts.type ?? 'Chat')) as ImConversation;
  if (opts.name) await conv.setName(opts.name);
  const props: ChatPageProps = { name: opts.name ?? '', conversation: conv, avatar: 'http://pics/peer.png' };
  // Three cases: null leaves chatStatus out of the props, an omitted option gives the default
  // status(), and an object is used as it is.
  if (opts.chatStatus !== null) props.chatStatus = opts.chatStatus ?? status();
  if (opts.extra) props.extra = opts.extra;
  const s = new _ChatPageState(props);
  // Recorded before mounting, so the clean-up knows the state even if mounting throws.
  open.push(s);
  if (opts.mount !== false) {
    // An own isTop goes onto a copy, leaving the shared navigation context as it was. With mount:
    // false the caller must set the context before calling _mount().
    s.context = opts.isTop ? { ...nav.context, isTop: opts.isTop } : nav.context;
    s._mount();
    await settle();
  }
  return s;
}

export const txt = (content: string): WireBody => ({ type: 'txt', content });
export const custom = (event: string, params: Record<string, string> = {}): WireBody => ({ type: 'custom', event, params });
export const fromPeer = (body: WireBody, extra: { attributes?: Record<string, unknown>; serverTime?: number; chatType?: ChatType; to?: string; from?: string } = {}) =>
  receivedMessage({ from: extra.from ?? PEER, to: extra.to ?? ME, body, attributes: extra.attributes, serverTime: extra.serverTime, chatType: extra.chatType });
/**
 * One string per message in list order: the text itself, 'custom:' plus the event name, or else
 * the bare type such as 'voice'.
 */
export const texts = (s: _ChatPageState) => s.messageList.map((m) => (m.body.type === 'txt' ? m.body.content : m.body.type === 'custom' ? 'custom:' + m.body.event : m.body.type));
/**
 * Counts from the start of the current test, since the set-up empties the request log.
 */
export const asked = (path: string) => standin.requests.filter((r) => r.path === path);

/** Registers the suite's set-up and clean-up; each test file calls it once at its top. */
export function chatPageSuite(): void {
  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(() => standin.close());
  beforeEach(async () => {
    await signInAs(standin, ME);
    im = imClient() as FakeImClient;
    MsgUtil.resetForTest();
    VXSPUtil.preferences.setString(AVATAR, 'http://pics/me.png');
    VXSPUtil.preferences.setString(NICK_NAME, '我自己');
    nav = watchNavigation();
    payDialogs = [];
    // Each pay dialog is logged as [scene, title, subtitle] instead of being shown; the returned
    // handle has a close that does nothing, so code that closes it still works.
    vi.spyOn(DialogUtil, 'showPayFistTimeDialog').mockImplementation((_c, scene, title, subtitle) => {
      payDialogs.push([scene, title, subtitle]);
      return { close: () => {} } as never;
    });
    Permissions.setFakeForTest({ microphone: { status: 'granted', request: true }, photos: { status: 'granted', request: true } });
    Media.setVoiceRecorderForTest(new FakeVoiceRecorder());
    setBalance(ME, 500);
    // Emptied in place and last, so requests made while signing in don't show up in asked().
    standin.requests.length = 0;
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, and the mounted check
    // skips chats a test never mounted or has already unmounted. This comes before the mocks and
    // fakes are removed, so unmounting still runs against them.
    for (const s of open.splice(0)) if (s.mounted) s._unmount();
    vi.restoreAllMocks();
    vi.useRealTimers();
    PicturePicker.setFakeForTest(null);
    PictureSize.setFakeForTest(null);
    Permissions.setFakeForTest(null);
  });
}
