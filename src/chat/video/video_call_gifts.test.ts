/*
 * Checks two things on a real _VideoAcceptPage state with faked surroundings: what a gift does to
 * balance, peer and animation, and what is released when the screen goes away. videoCallSuite
 * prepares each test, which then opens a screen, triggers one action and looks at the requests,
 * sent messages and fake engine calls. Several tests hold a reply back with a promise they release
 * themselves, so that an event can be placed exactly before or after it.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { Gift } from '../../bean/gift';
import { Analytics } from '../../platform/analytics';
import type { FakeRtcEngine } from '../../platform/fake_rtc';
import { Rtc } from '../../platform/rtc';
import { answer, mount, server, settle } from '../../pages/mine/mine_test_kit';
import { CommonUtil } from '../../util/common_util';
import { EventBus } from '../../util/event_bus';
import { MsgUtil } from '../../util/msg_util';
import { GIFT_LIST_PATH, PAY_GIFT_PATH, _VideoAcceptPage } from './video_accept_state';
import { ME, PEER, nav, im, rtc, anim, invite, caller, engine, peerSays, requested, connect, videoCallSuite } from './video_call_fixture';

vi.mock('antd-mobile', () => ({ Toast: { show: () => {} }, SpinLoading: () => null }));

// The call screen's state: gifts during the call, and leaving the screen.

videoCallSuite();

describe('gifts during the call', () => {
  // The fixture's gift list gives a balance of 100, so the rose at 10 can be bought and the castle
  // at 1000 can't.
  const rose = Gift.fromJson({ id: 11, name: '玫瑰', price: 10, desc: '一朵', img: 'https://x/rose.png', svgaUrl: 'https://x/rose.svga' });
  const dear = Gift.fromJson({ id: 12, name: '城堡', price: 1000, svgaUrl: 'https://x/castle.svga' });

  it('the gift list sets the balance and halves the animation area for 50 percent', async () => {
    const s = await caller();
    expect(s.coinBalance).toBe(100);
    expect(s.animHeightPercent).toBe(50);
    // The controller is created once the gift list has arrived, so exactly one should exist by
    // now.
    expect(anim.controllers).toHaveLength(1);
  });

  it('a paid gift lowers the balance, tells the peer and plays its animation', async () => {
    // The reply says 40 although 100 minus 10 would be 90, which proves that the screen takes the
    // server's balance and doesn't subtract the price.
    answer(PAY_GIFT_PATH, { code: 0, msg: '', data: { status: 1, coinBalance: 40 } });
    const s = await caller();
    await connect(s);
    // The assertion is needed because onGiftTap is null until initState has run.
    expect(await s.onGiftTap!(rose)).toBe(true);
    // The purchase doesn't wait for its animation, so the load and the play need this extra
    // settling.
    await settle();
    expect(requested(PAY_GIFT_PATH)[0].query).toEqual([
      ['productId', '11'],
      ['targetUserId', PEER],
    ]);
    expect(s.coinBalance).toBe(40);
    expect(s.giftInfo?.coinBalance).toBe(40);
    expect(im.sent.at(-1)!.body).toEqual({
      type: 'custom',
      event: '1',
      params: { giftChatTitle: '送给@n' + PEER + ' 玫瑰', giftChatDesc: '一朵', giftChatImg: 'https://x/rose.png', giftChatUrl: 'https://x/rose.svga' },
    });
    // The recorded movie carries the gift's own url, so the right animation was loaded and set
    // before it was played.
    expect(anim.controllers[0].plays).toEqual([{ url: 'https://x/rose.svga' }]);
    expect(s.animShowing).toBe(true);
    expect(s.giftPaying).toBe(false);
  });

  it('a tap above the balance or while a payment is in flight makes no request', async () => {
    let release!: () => void;
    // The payment reply waits on this promise, which keeps giftPaying set for as long as the test
    // needs.
    const gate = new Promise<void>((r) => (release = r));
    answer(PAY_GIFT_PATH, async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { status: 2 } })));
    const s = await caller();
    expect(await s.onGiftTap!(dear)).toBe(false);
    // Deliberately not awaited: the flag is set before the first await inside, so the next tap
    // already finds a payment in flight.
    const first = s.onGiftTap!(rose);
    expect(await s.onGiftTap!(rose)).toBe(false);
    release();
    // The handler reports true even though status 2 isn't a purchase, because true only means that
    // an attempt was made.
    expect(await first).toBe(true);
    // Three taps but one request: the castle was refused for its price and the second rose for the
    // payment under way.
    expect(requested(PAY_GIFT_PATH)).toHaveLength(1);
  });

  it.each([
    [{ code: 0, msg: '', data: { status: 3 } }, '购买礼物失败,请重试...'],
    [{ code: 2, msg: '余额不足', data: null }, '余额不足'],
    [{ code: 0, msg: '', data: { status: 0 } }, '网络异常,请重试...'],
  ])('a failed payment toasts and changes nothing (%j)', async (reply, toast) => {
    answer(PAY_GIFT_PATH, reply);
    const s = await caller();
    await s.onGiftTap!(rose);
    expect(nav.toasts).toEqual([toast]);
    expect(s.coinBalance).toBe(100);
    // Event 1 is the gift message, and the peer must not be told about a gift that wasn't paid
    // for.
    expect(im.sent.filter((m) => m.body.type === 'custom' && m.body.event === '1')).toEqual([]);
  });

  it('a gift from the peer plays its animation; one that comes before the gift list plays nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Removes the gift list answer the suite set up, so the held-back one below is what the screen
    // gets.
    server.resetHandlers();
    answer(GIFT_LIST_PATH, async () => (await gate, HttpResponse.json({ code: 0, msg: '', data: { coinBalance: 100, heightPercent: 75 } })), 'get');
    const s = await caller();
    // The screen has no animation controller yet, so this gift is dropped. It isn't queued either:
    // only the later url is loaded once the list has come in.
    peerSays('1', { giftChatUrl: 'https://x/early.svga' });
    await settle();
    expect(anim.loads).toEqual([]);
    release();
    await settle();
    peerSays('1', { giftChatUrl: 'gifts/heart.svga' });
    await settle();
    expect(anim.loads).toEqual(['gifts/heart.svga']);
    expect(s.animShowing).toBe(true);
  });
});

describe('leaving the screen', () => {
  it('disposal releases the ring, the listener and the engine, and clears the call state it owns', async () => {
    const s = await caller();
    await connect(s);
    s._unmount();
    await settle();
    expect(CommonUtil.keyMaps.enter_audio_page).toBe(false);
    expect(MsgUtil.getInstance()).toMatchObject({ inCall: false, channelName: '' });
    expect(EventBus._getInstance().has('video_chat')).toBe(false);
    // The order matters as well as the calls: the channel is left first and the engine is
    // destroyed after that.
    expect(engine().calls.slice(-2)).toEqual(['leaveChannel', 'destroy']);
    expect(anim.controllers[0].release).toHaveBeenCalled();
    expect(Analytics.log().some((r) => r.name === 'video_accept_dispose')).toBe(true);
  });

  it('a screen closed while another call became current leaves that call alone', async () => {
    const s = await caller();
    await connect(s);
    const msg = MsgUtil.getInstance();
    // Acts as if a newer call had taken over. dispose compares this name with its own vxc1, finds
    // them different and leaves inCall as it is.
    msg.channelName = 'vxnewer';
    s._unmount();
    expect(msg.inCall).toBe(true);
    expect(msg.channelName).toBe('');
  });

  it('an engine that arrives after the screen closed is destroyed unused', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const made: FakeRtcEngine[] = [];
    // Replaces the suite's factory with one that waits, so the engine comes into being only after
    // the screen has gone.
    Rtc.setFactoryForTest(async (id) => {
      await gate;
      const e = await rtc.factory(id);
      made.push(e);
      return e;
    });
    const s = mount(new _VideoAcceptPage({ message: invite(ME, PEER) }), nav);
    // Unmounting directly after the mount means dispose runs while this.engine is still null, so
    // destroying the late engine falls to initialize.
    s._unmount();
    release();
    await settle();
    expect(made[0].destroyed).toBe(true);
    // initialize returned null for this engine, so no join could reach it.
    expect(made[0].joined).toBeNull();
  });
});
