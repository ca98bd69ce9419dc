/*
 * Drives the chat screen's state from outside and checks the message list it ends up with.
 * Messages reach it two ways, as pages from conversation.loadMessages and as batches from
 * im.deliver, and several tests check that the two merge without doubles. A test that must catch
 * the first load builds the state with mount: false, puts its spy or failure in place, and only
 * then sets context and calls _mount. settle() lets pending work finish before the list, the flags
 * or the request log are read. That log is shared through the fixture, so exact counts depend on
 * what was recorded earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WireBody } from '../../bean/im_wire';
import { ImError, ImMessage } from '../../platform/im/im_message';
import { settle } from '../../pages/mine/mine_test_kit';
import { MsgUtil } from '../../util/msg_util';
import { VXSPUtil } from '../../util/vx_sp_util';
import { needsTimeHeader } from './rows/chat_rows';
import { energyFill } from './chat_records';
import { PEER, ROOM, standin, nav, im, chat, txt, custom, fromPeer, texts, asked, chatPageSuite } from './chat_page_fixture';

// The chat screen's state: the history, rows, chat rooms, set-up and disposal, what comes in and the energy record.

chatPageSuite();

describe('history', () => {
  // Each entry is a bare body or a [body, attributes] pair, told apart by Array.isArray. Server
  // times rise from 1000 in steps of 1, so the array order is the order of the history. Call it
  // before chat(), so that the messages come from a loaded page and not through the state's
  // receiving side.
  async function seedHistory(bodies: (WireBody | [WireBody, Record<string, unknown>])[], from = PEER) {
    const list = bodies.map((b, i) => {
      const [body, attributes] = Array.isArray(b) ? b : [b, {}];
      return fromPeer(body, { attributes, serverTime: 1000 + i, from });
    });
    im.deliver(list);
    return list;
  }

  // 25 messages are stored: t1 to t23, then the two hidden ones. The newest 20 are numbers 6 to
  // 25; without the last two that leaves the 18 rows t6 to t23. The hidden ones count towards the
  // page size, so a short list does not mean the history has ended.
  it('pages of 20 come oldest first, "102" and "302" left out; the first page scrolls to the end', async () => {
    const bodies: WireBody[] = [];
    for (let i = 1; i <= 25; i++) bodies.push(i === 24 ? custom('102') : i === 25 ? custom('302') : txt('t' + i));
    await seedHistory(bodies);
    const s = await chat({ mount: false });
    const scrolls: number[] = [];
    s.context = nav.context;
    s._mount();
    // Set in the same turn as _mount, before the awaited page can arrive, so the scroll after the
    // first page is recorded.
    s.scroller = { scrollToEnd: (ms) => scrolls.push(ms) };
    await settle();
    // Waits in real time so that a scroll started by a timer is recorded too. The same wait after
    // the second page makes the empty list there mean that no scroll came, not that one was still
    // due.
    await new Promise((r) => setTimeout(r, 600));
    expect(texts(s)).toEqual(['t6', 't7', 't8', 't9', 't10', 't11', 't12', 't13', 't14', 't15', 't16', 't17', 't18', 't19', 't20', 't21', 't22', 't23']);
    expect(scrolls).toContain(200);
    scrolls.length = 0;
    await s._loadMessages(false);
    // Only t1 to t5 were left, 5 messages against a page of 20, which ends the history. Taking t6
    // into the slice shows that the two pages join without a gap or a repeat.
    expect(texts(s).slice(0, 6)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
    expect(s.historyEnded).toBe(true);
    await new Promise((r) => setTimeout(r, 600));
    expect(scrolls).toEqual([]);
    // The history has ended: no more requests of the IM client.
    const load = vi.spyOn(s.conversation, 'loadMessages');
    s.onScrollTop();
    expect(load).not.toHaveBeenCalled();
  });

  // Two messages are stored and both are filtered out, so the list stays empty although the page
  // was not.
  it('a page of only hidden messages adds nothing', async () => {
    await seedHistory([custom('102'), custom('302')]);
    const s = await chat();
    expect(s.messageList).toEqual([]);
  });

  it('one load at a time', async () => {
    const s = await chat({ mount: false });
    const load = vi.spyOn(s.conversation, 'loadMessages');
    s.context = nav.context;
    s._mount();
    // Both calls come in the same turn as _mount, while its own load is still pending. The one
    // call counted below is therefore the one from mounting.
    s.onScrollTop();
    s.onScrollTop();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the newest message naming a source user decides; later pages change nothing', async () => {
    await seedHistory([
      [txt('a'), { source_user_id: '100040', source_user_name: '老的', source_user_avatar: 'x' }],
      [txt('b'), { source_user_id: '100041', source_user_name: '新的', source_user_avatar: 'y' }],
      [txt('c'), { source_user_id: '' }],
    ]);
    const s = await chat();
    // 'c' is the newest but its source_user_id is empty, so it is passed over; 'b' comes next and
    // wins over the older 'a'. All three fields are taken from the same message.
    expect([s.sourceUserId, s.sourceUserName, s.sourceUserAvatar]).toEqual(['100041', '新的', 'y']);
    await settle();
    const energy = asked('/user/chat/energy').map((r) => r.query.sourceUserId);
    // Only the last energy request is looked at, because one sent before the page arrived could
    // not yet know the source user.
    expect(energy[energy.length - 1]).toBe('100041');
  });

  // The first page is asked for from the newest message; one that comes in meanwhile is in that page too.
  it.each<[string, 'received' | 'sent', boolean]>([
    ['a received message, the same object in the page', 'received', false],
    ['a received message, a copy with its id in the page', 'received', true],
    ['a sent message, the page holding it under the id the send gave it', 'sent', true],
  ])('arriving while the first page loads, %s shows once', async (_name, arrive, copied) => {
    await seedHistory([txt('old1'), txt('old2')]);
    const s = await chat({ mount: false });
    // Bound before the spy replaces the method, so the mock can still reach the real load.
    const load = s.conversation.loadMessages.bind(s.conversation);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The real load runs only after the gate opens, so its page already holds 'live' next to the
    // two old messages. The JSON round trip makes new objects with the same ids, which a
    // comparison by object identity would take for new messages.
    vi.spyOn(s.conversation, 'loadMessages').mockImplementationOnce(async (start, count) => {
      await gate;
      const page = await load(start, count);
      return copied ? page.map((m) => ImMessage.fromJson(m.toJson())) : page;
    });
    s.context = nav.context;
    s._mount();
    await settle();
    if (arrive === 'received') im.deliver([fromPeer(txt('live'), { serverTime: 5000 })]);
    else s.sendBtnOnTap('live');
    await settle();
    // With the page still held back, the live message must show at once and not wait for the
    // history.
    expect(texts(s)).toEqual(['live']);
    const live = s.messageList[0];
    // The send has replaced the local id by one beginning with S. The page knows the message under
    // that id only, so the match must use the id as it is now, not the one it was created with.
    if (arrive === 'sent') expect(live.msgId).toMatch(/^S/);
    release();
    await settle();
    expect(texts(s)).toEqual(['old1', 'old2', 'live']);
    // Compared by identity: the object already in the list stays and the page's copy is dropped.
    expect(s.messageList[2]).toBe(live);
    // The list keeps its place by the rows actually put in front.
    expect(s.prepended).toBe(2);
  });

  it('an IM error leaves the list and still redraws', async () => {
    const s = await chat({ mount: false });
    vi.spyOn(s.conversation, 'loadMessages').mockRejectedValue(new ImError(2, 'offline'));
    s.context = nav.context;
    s._mount();
    await settle();
    expect(s.messageList).toEqual([]);
    // The loading flag must fall after an error as well; left set, it would block later loads,
    // since only one runs at a time.
    expect(s.historyLoading).toBe(false);
  });
});

describe('opened while the link was down', () => {
  it('the history, the peer info and the status record load once the link and the network are back', async () => {
    im.deliver([fromPeer(txt('在吗'))]);
    standin.failNext('/user/info/short');
    const s = await chat({ mount: false, chatStatus: null });
    standin.failNext('/user/chat/status');
    // Rejects once only, so the load made after the link returns reaches the real client.
    vi.spyOn(s.conversation, 'loadMessages').mockRejectedValueOnce(new ImError(2, 'not signed in'));
    s.context = nav.context;
    s._mount();
    await settle();
    // The starting point for the retry: all three loads have failed and left their fields empty,
    // and historyFailed records that the page is still owed.
    expect([texts(s), s.historyFailed, s.records.baseInfo, s.chatStatus]).toEqual([[], true, null, null]);

    // A text typed meanwhile failed to go: it has only a local id, which the page must not start from.
    const unsent = ImMessage.createTxtSendMessage(PEER, '离线的话');
    unsent.status = 'FAIL';
    s.messageList.push(unsent);

    // The second true arrives while the reload set off by the first is still running, so a reload
    // per report would ask twice.
    im.setConnected(false);
    im.setConnected(true);
    im.setConnected(true);
    await settle();
    // The loaded page goes in front of the unsent text, which keeps its place at the end.
    expect(texts(s)).toEqual(['在吗', '离线的话']);
    expect(s.historyFailed).toBe(false);
    expect(s.records.baseInfo).not.toBeNull();
    expect(s.chatStatus).not.toBeNull();
    // Asked for once more, though the link reported back twice.
    expect(asked('/user/info/short').length).toBe(2);
  });

  it('a message the page brought before the relay handed it on shows once', async () => {
    const s = await chat({ mount: false });
    vi.spyOn(s.conversation, 'loadMessages').mockRejectedValueOnce(new ImError(2, 'not signed in'));
    s.context = nav.context;
    s._mount();
    await settle();
    // Sent while the link was down: the page asked for on its return holds it, then the relay hands it on.
    const during = fromPeer(txt('断线时发的'));
    // Written straight into the store and not delivered, so only the reloaded page can bring it
    // into the list.
    im.store.set(during.msgId, during);
    im.setConnected(true);
    await settle();
    expect(texts(s)).toEqual(['断线时发的']);
    // A copy made through JSON has the same msgId but is another object, so the double has to be
    // recognised by its id.
    im.deliver([ImMessage.fromJson(during.toJson())]);
    expect(texts(s)).toEqual(['断线时发的']);
  });

  it('a closed screen asks for nothing when the link comes back', async () => {
    const s = await chat({ mount: false });
    const load = vi.spyOn(s.conversation, 'loadMessages').mockRejectedValueOnce(new ImError(2, 'offline'));
    s.context = nav.context;
    s._mount();
    await settle();
    // Without a failed history there would be nothing to load again, and the checks below would
    // hold for any screen.
    expect(s.historyFailed).toBe(true);
    s._unmount();
    const before = standin.requests.length;
    im.setConnected(true);
    await settle();
    // The one call is the failed load from mounting. The request count below also covers the peer
    // info and the status record.
    expect(load).toHaveBeenCalledTimes(1);
    expect(standin.requests.length).toBe(before);
  });
});

describe('rows', () => {
  // Only a distance of strictly more than 60000 ms gives a header: 60000 gives none, 60001 does.
  // Going from 120000 back to 0 is a distance of 120000 and counts as well, so times out of order
  // still get one.
  it.each<[string, number[], boolean[]]>([
    ['the first row always has a header', [5000], [true]],
    ['exactly 60000 ms apart: none', [0, 60000], [true, false]],
    ['60001 ms apart: a header', [0, 60001], [true, true]],
    ['backwards by more than the gap: a header', [120000, 0], [true, true]],
  ])('%s', (_name, times, headers) => {
    const list = times.map((t) => fromPeer(txt('x'), { serverTime: t }));
    expect(list.map((_m, i) => needsTimeHeader(list, i))).toEqual(headers);
  });

  it('received one-to-one messages are acknowledged and marked read once; own and room messages are not', async () => {
    const s = await chat();
    const got = fromPeer(txt('hi'));
    // Stored without deliver, so the state does not handle it by itself before the loop below.
    im.store.set(got.msgId, got);
    const own = ImMessage.createTxtSendMessage(PEER, 'mine');
    const room = fromPeer(txt('room'), { chatType: 'ChatRoom', to: ROOM });
    // 'got' is passed twice and must yield one acknowledgement; the own message and the room
    // message must yield none.
    for (const m of [got, got, own, room]) await s._makeMessageAsRead(m);
    expect(im.readAcks).toEqual([got.msgId]);
    expect(got.hasRead).toBe(true);
    // Clearing hasReadAck does not open the way to a second acknowledgement, so a message already
    // read stays settled even when that flag is lost.
    got.hasReadAck = false;
    await s._makeMessageAsRead(got);
    expect(im.readAcks).toEqual([got.msgId]);
  });

  it('an avatar opens the profile that returns to this chat', async () => {
    const s = await chat();
    s.onAvatarTap('100050');
    expect(nav.log).toEqual(['route app://personDetailPage ["100050",true]']);
  });
});

describe('chat rooms', () => {
  it('a room loads its server history and joins; no local history or peer info', async () => {
    const s = await chat({ id: ROOM, type: 'ChatRoom', name: '图沃交友大厅' });
    const load = vi.spyOn(s.conversation, 'loadMessages');
    await settle();
    expect(s.isChatRoom).toBe(true);
    expect(asked('/user/message/list/chatroom').map((r) => r.query)).toEqual([{ offset: '0' }]);
    expect(asked('/user/info/short')).toEqual([]);
    expect(s.messageList.length).toBe(5);
    expect(s.messageList[0].chatType).toBe('ChatRoom');
    expect(im.rooms.has(ROOM)).toBe(true);
    expect(load).not.toHaveBeenCalled();
    s._unmount();
    // Leaving the room is asynchronous, so the membership is checked only after settling.
    await settle();
    expect(im.rooms.has(ROOM)).toBe(false);
  });

  it('a failed server history is swallowed', async () => {
    standin.failNext('/user/message/list/chatroom');
    const s = await chat({ id: ROOM, type: 'ChatRoom' });
    expect(s.messageList).toEqual([]);
    expect(s.mounted).toBe(true);
  });
});

describe('set-up and disposal', () => {
  it('marks the chat current, listens, loads the peer, and lets all go when closed', async () => {
    const s = await chat();
    const msg = MsgUtil.getInstance();
    // MsgUtil is one shared instance, so a chat id left behind after closing would still name this
    // chat as the open one.
    expect(msg.currentChatId).toBe(PEER);
    expect(s.records.baseInfo?.name).toBeTruthy();
    expect(s.records.baseInfo?.loveLevelStr).toMatch(/^Lv\.\d+$/);
    expect(VXSPUtil.preferences.getString('peerAvatar:' + PEER)).toBe(s.records.baseInfo?.avatar);
    const release = vi.spyOn(s.voicePlayer, 'release');
    s._unmount();
    expect(msg.currentChatId).toBeNull();
    expect(release).toHaveBeenCalled();
    // Delivered after closing: the list stays empty only if the state has stopped listening.
    im.deliver([fromPeer(txt('after'))]);
    expect(s.messageList).toEqual([]);
  });
});

describe('receiving', () => {
  it('["101", text] shows the text only and asks for the energy once', async () => {
    const s = await chat();
    await settle();
    // Emptied after the mount's own requests have finished, so that the single energy request
    // counted below comes from the batch.
    standin.requests.length = 0;
    const batch = [fromPeer(custom('101')), fromPeer(txt('在吗'))];
    im.deliver(batch);
    expect(texts(s)).toEqual(['在吗']);
    // The state takes the '101' signal out of the delivered array itself, so the array has shrunk
    // from two entries to one.
    expect(batch.map((m) => m.body.type)).toEqual(['txt']);
    await settle();
    expect(asked('/user/chat/energy')).toHaveLength(1);
  });

  // The last gift of a batch decides alone. When it has no giftChatUrl nothing plays, and the
  // earlier a.svga is not used in its place. Both gifts are still listed as rows.
  it.each<[string, WireBody[], string[]]>([
    ['two gifts play the second one', [custom('1', { giftChatUrl: 'a.svga' }), custom('1', { giftChatUrl: 'b.svga' })], ['b.svga']],
    ['a second gift without an animation plays none', [custom('1', { giftChatUrl: 'a.svga' }), custom('1')], []],
  ])('%s', async (_name, bodies, played) => {
    const s = await chat();
    const anim = vi.spyOn(s.gifts, '_loadAnimation');
    im.deliver(bodies.map((b) => fromPeer(b)));
    expect(anim.mock.calls.map((c) => c[0])).toEqual(played);
    expect(s.messageList).toHaveLength(2);
  });

  it('messages of other conversations are left alone, but their call signals are taken out', async () => {
    const s = await chat();
    const batch = [fromPeer(txt('x'), { from: '100099' }), fromPeer(custom('102'), { from: '100099' })];
    im.deliver(batch);
    expect(s.messageList).toEqual([]);
    // The '102' signal is removed from the array in place and the text stays in it, so 2 entries
    // become 1 although neither belongs to this chat.
    expect(batch).toHaveLength(1);
  });

  it('receipts mark each named message, stopping at one already acknowledged', async () => {
    const s = await chat();
    for (const t of ['a', 'b', 'c']) s.sendBtnOnTap(t);
    await settle();
    const [a, b, c] = s.messageList;
    // A receipt is a separate object with the same msgId, so the state has to find the listed
    // message by id.
    const marked = (m: ImMessage) => {
      const copy = ImMessage.fromJson({ ...m.toJson(), hasReadAck: true });
      return copy;
    };
    s.onCmdMessagesReceived([marked(c)]);
    expect(s.messageList[2].hasReadAck).toBe(true);
    // b lies behind the acknowledged c: a receipt for it is not applied.
    s.onCmdMessagesReceived([marked(b)]);
    // Still the same object, so the receipt's copy has not taken its place.
    expect(s.messageList[1]).toBe(b);
    const fresh = await chat({ id: '100023' });
    for (const t of ['x', 'y']) fresh.sendBtnOnTap(t);
    await settle();
    // The receipts come oldest first, so x is reached before an acknowledged y could bar the way,
    // as c did for b.
    fresh.onCmdMessagesReceived(fresh.messageList.map(marked));
    expect(fresh.messageList.map((m) => m.hasReadAck)).toEqual([true, true]);
    expect(a.hasReadAck).toBe(false);
  });
});

describe('energy', () => {
  it('one request at a time, the busy flag cleared however it ends', async () => {
    const s = await chat();
    await settle();
    // Holding the answer keeps the first request open, so the second call meets the busy flag and
    // sends nothing.
    const release = standin.hold('/user/chat/energy');
    standin.requests.length = 0;
    void s.records.checkAndUpdateEnergy(PEER);
    void s.records.checkAndUpdateEnergy(PEER);
    await settle();
    expect(asked('/user/chat/energy')).toHaveLength(1);
    release();
    await settle();
    expect(s.records.energyBusy).toBe(false);
    expect(s.records.showType).toBe(1);
    standin.failNext('/user/chat/energy');
    const before = s.records.energyInfo;
    await s.records.checkAndUpdateEnergy(PEER);
    expect(s.records.energyBusy).toBe(false);
    // After a failure the previous record stays, as the same object, so the display keeps its last
    // known values.
    expect(s.records.energyInfo).toBe(before);
  });

  // The fill is energy / maxEnergy held within 0 to 1: 50/100 gives 0.5, 150/100 is cut to 1 and
  // -5/100 is raised to 0. Plain division would give Infinity for a maxEnergy of 0 and NaN for an
  // absent one; both must come out as 0.
  it.each<[string, Record<string, unknown> | null, number]>([
    ['half', { energy: 50, maxEnergy: 100 }, 0.5],
    ['over the top', { energy: 150, maxEnergy: 100 }, 1],
    ['below zero', { energy: -5, maxEnergy: 100 }, 0],
    ['maxEnergy 0', { energy: 5, maxEnergy: 0 }, 0],
    ['maxEnergy absent', { energy: 5 }, 0],
    ['no record', null, 0],
  ])('the fill: %s', (_name, info, fill) => {
    expect(energyFill(info)).toBe(fill);
  });
});
