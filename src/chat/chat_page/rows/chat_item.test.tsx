// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireBody } from '../../../bean/im_wire';
import { MyRouter } from '../../../my_router';
import { receivedMessage } from '../../../platform/im/fake_im_client';
import { ImMessage, type ChatType, type MessageStatus } from '../../../platform/im/im_message';
import { FakeVoicePlayer } from '../../../platform/fake_voice_player';
import { account, signedInStore } from '../../../pages/mine/mine_test_kit';
import { ChatItem, type ChatItemProps } from './chat_item';
import { imageBubbleSize, PICTURE_MAX_SIDE } from './chat_bubbles';
import { AnimatedImage, voiceBubbleWidth } from './chat_voice_bubble';
import { ChatVoicePlayer } from '../chat_voice_player';

/**
 * Checks how a chat row turns a message into a bubble with text, marks, an avatar and calls to the
 * chat screen, and checks the sizes and animation frames of the pieces it uses. Messages come from
 * got (peer to me) or sent (me to peer); row then renders a ChatItem whose handlers write strings
 * into a list that the tests compare. Own rows depend on the account signed in before the first
 * test. Tests that render several rows clean up in between, since screen queries search the whole
 * document.
 */
const ME = '100001';
const PEER = '100002';

beforeAll(async () => {
  // The stored avatar is what own rows must show later, and ME is the id that a source user is
  // compared with.
  await signedInStore(ME, [account(ME, { avatar: 'http://pics/me.png' })]);
});
afterEach(cleanup);

const custom = (event: string, params: Record<string, string> = {}): WireBody => ({ type: 'custom', event, params });
/**
 * The sender's name and avatar travel in the attributes. Extra attributes are spread last, so a
 * test can add a source_user_id or replace a default.
 */
const got = (body: WireBody, extra: { attributes?: Record<string, unknown>; chatType?: ChatType; msgId?: string } = {}) =>
  receivedMessage({ from: PEER, to: ME, body, attributes: { sender_id: PEER, sender_name: '林小雨', sender_avatar: 'http://pics/peer.png', ...extra.attributes }, chatType: extra.chatType, msgId: extra.msgId });
function sent(body: WireBody, status: MessageStatus = 'SUCCESS'): ImMessage {
  // A random id keeps the own messages of one run apart.
  const m = ImMessage.fromJson({ msgId: 'own' + Math.random(), from: ME, to: PEER, direction: 'SEND', body, attributes: {} });
  // The JSON above carries no status, so it is set on the finished message, before any row is
  // rendered.
  m.status = status;
  return m;
}

/**
 * Renders one row and collects its calls. Handlers given the message note whether it is the same
 * object, so "gift true" means the very message came back and not a copy. The given props are
 * spread after the handlers and can therefore replace them. The side is looked up at each call and
 * is null when the row draws no sided line, as with a tip.
 */
function row(message: ImMessage, props: Partial<ChatItemProps> = {}) {
  const calls: string[] = [];
  const cb: Partial<ChatItemProps> = {
    onLongPress: () => calls.push('longPress'),
    onBubbleTap: (m) => calls.push('bubble ' + (m === message)),
    onSendSuccess: () => calls.push('sendSuccess'),
    onGiftTap: (m) => calls.push('gift ' + (m === message)),
    onResend: (m) => calls.push('resend ' + (m === message)),
    onAvatarTap: (id) => calls.push('avatar ' + id),
    onRoomAvatarTap: (id, attrs) => calls.push('roomAvatar ' + id + ' ' + String(attrs.sender_name)),
  };
  const view = render(<ChatItem message={message} {...cb} {...props} />);
  const line = () => view.container.querySelector('[data-side]') as HTMLElement | null;
  return { ...view, calls, side: () => line()?.dataset.side ?? null, text: () => view.container.textContent ?? '' };
}

describe('which bubble and which text', () => {
  // One event reads differently by direction: "103" is "对方已取消" when received and "已取消" when sent.
  // An unknown event shows its msg, or its number when there is none; the command body gets no
  // "对方" in front.
  it.each<[string, ImMessage, string | null, string]>([
    ['a received "103"', got(custom('103')), 'left', '对方已取消'],
    ['a sent "103"', sent(custom('103')), 'right', '已取消'],
    ['a received "300" without msg', got(custom('300')), 'left', '对方消息类型:300'],
    ['a received "101"', got(custom('101')), 'left', '对方邀请语音'],
    ['a sent "104"', sent(custom('104')), 'right', '已拒绝'],
    ['a received "107"', got(custom('107')), 'left', '对方忙线中'],
    ['an unknown event with msg', got(custom('555', { msg: '新活动上线' })), 'left', '对方新活动上线'],
    ['a command body', got({ type: 'cmd', action: '{"event":"read_ack"}' }), 'left', '消息类型：CMD'],
  ])('%s', (_name, message, side, text) => {
    const r = row(message);
    expect(r.side()).toBe(side);
    // The whole text of the row is compared, so a stray name, mark or label would fail here as
    // well.
    expect(r.text()).toBe(text);
    // The call icon is expected beside custom events, even unknown ones; the command row is left
    // out of this check.
    if (message.body.type === 'custom') {
      expect((r.container.querySelector('img[src$="core_messages_media_voice_call_opti.webp"]') as HTMLElement | null) != null).toBe(true);
    }
  });

  it('a received "401" shows its msg, a line break and "点击领取", without "对方"', () => {
    const r = row(got(custom('401', { msg: '恭喜发财' })));
    // The line break is a text node inside the bubble, so it shows up in the row's text.
    expect(r.text()).toBe('恭喜发财\n点击领取');
    expect(screen.getByText('点击领取')).toBeTruthy();
  });

  it('"201" shows tip_msg as a centred line and takes no room without it', () => {
    // tip_content alone is not enough: without tip_msg the row must leave no element behind, or it
    // would leave a gap in the list.
    expect(row(got(custom('201', { tip_content: '摘要' }))).container.innerHTML).toBe('');
    cleanup();
    // A chat-room message would normally have the sender's name above it, so this also shows that
    // a tip is drawn without name or side.
    const r = row(got(custom('201', { tip_msg: '对方已开启语音通话', tip_content: '摘要' }), { chatType: 'ChatRoom' }));
    expect(r.text()).toBe('对方已开启语音通话');
    expect(r.side()).toBeNull();
  });

  it('"2" is an underlined tip whose tap opens the trimmed router with its param', () => {
    // Replaced on the prototype, so it catches the call whichever router instance the row uses,
    // and no page is opened.
    const push = vi.spyOn(MyRouter.prototype, 'push').mockImplementation(() => {});
    // The spaces and the line break around the address are deliberate: push must receive it
    // without them, while the param goes along as text.
    row(got(custom('2', { msg: '完善资料领金币', router: '  app://myInfoEdit \n', param: '7' })));
    const tip = screen.getByRole('button', { name: '完善资料领金币' });
    expect(tip.style.textDecoration).toContain('underline');
    fireEvent.click(tip);
    expect(push).toHaveBeenCalledWith(undefined, 'app://myInfoEdit', '7');
  });

  it('text shows its expressions as pictures', () => {
    row(got({ type: 'txt', content: '好的[撇嘴]' }));
    expect(screen.getByRole('img', { name: '[撇嘴]' })).toBeTruthy();
    expect(screen.getByText('好的')).toBeTruthy();
  });

  it('a sticker and a gift get their bubbles; "送礼给TA" hands the message over', () => {
    // Sizes arrive as decimal text. The longer side, 120, is below the limit of 160, so the scale
    // is 1 and the sticker keeps 120 × 80.
    const r = row(got(custom('3', { gifUrl: 'http://pics/s.svg', gifName: '比心', width: '120.0', height: '80.0' })));
    expect(r.container.querySelector('[data-body="custom:3"]')).toBeTruthy();
    expect(screen.getByRole('img', { name: '动图 比心' })).toBeTruthy();
    cleanup();
    const g = got(custom('1', { giftChatTitle: '送给@小雨 玫瑰', giftChatDesc: '浪漫', giftChatImg: 'http://pics/g.png', giftChatUrl: '' }));
    const r2 = row(g);
    expect(r2.text()).toContain('送给@小雨 玫瑰');
    fireEvent.click(screen.getByRole('button', { name: '送礼给TA' }));
    // No "bubble true" in the list: the button stops the click from rising to the bubble around
    // it.
    expect(r2.calls).toEqual(['gift true']);
  });

  it('the gift picture lies top left on own cards and top right on received ones', () => {
    const params = { giftChatTitle: 't', giftChatDesc: 'd', giftChatImg: 'http://pics/g.png' };
    const corner = (m: ImMessage) => {
      const r = row(m);
      // The picture's holder is the last child of the card, and its inline style tells the corner.
      // Moving it within the card would break this selector.
      const el = r.container.querySelector('[data-gift-side] > span:last-child') as HTMLElement;
      const out = { left: el.style.left, right: el.style.right, top: el.style.top };
      cleanup();
      return out;
    };
    expect(corner(sent(custom('1', params)))).toEqual({ left: '8px', right: '', top: '8px' });
    expect(corner(got(custom('1', params)))).toEqual({ left: '', right: '8px', top: '8px' });
  });

  it('file and location bodies show the file name and the address; a plain video looks like a file', () => {
    row(got({ type: 'file', remotePath: 'x', fileSize: 2048, displayName: '合同.pdf' }));
    expect(screen.getByText('合同.pdf')).toBeTruthy();
    // 2048 bytes divided by 1024 is 2, shown with one decimal.
    expect(screen.getByText('2.0KB')).toBeTruthy();
    cleanup();
    row(got({ type: 'location', latitude: 1, longitude: 2, address: '北京市朝阳区', buildingName: '三里屯' }));
    expect(screen.getByText('三里屯')).toBeTruthy();
    expect(screen.getByText('北京市朝阳区')).toBeTruthy();
    cleanup();
    // A size of 0 gives an empty size text, so the name is what remains to be read.
    row(got({ type: 'video', remotePath: 'x', thumbnailRemotePath: '', duration: 3, width: 1, height: 1, fileSize: 0, displayName: 'clip.mp4' }));
    expect(screen.getByText('clip.mp4')).toBeTruthy();
  });

  it('a bubble tap and a long press reach the chat screen', () => {
    // The long press hangs on a timer, so the clock is moved by hand.
    vi.useFakeTimers();
    try {
      const r = row(got({ type: 'txt', content: 'hi' }));
      const bubble = screen.getByTestId('bubble');
      fireEvent.click(bubble);
      fireEvent.pointerDown(bubble, { clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(bubble);
      // A browser sends a click after the finger lifts. After a long press it must be swallowed,
      // so "bubble true" stands in the list once, from the first tap.
      fireEvent.click(bubble);
      expect(r.calls).toEqual(['bubble true', 'longPress']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('marks of own messages', () => {
  // A read receipt outranks the status: FAIL and PROGRESS both give "已读" once it is there. A
  // message that was merely created gets the same red mark as a failed one, so the user can send
  // it again.
  it.each<[string, MessageStatus, boolean, 'spinner' | 'error' | 'read' | 'none']>([
    ['in progress', 'PROGRESS', false, 'spinner'],
    ['failed', 'FAIL', false, 'error'],
    ['created, not sent', 'CREATE', false, 'error'],
    ['sent', 'SUCCESS', false, 'none'],
    ['read though it failed', 'FAIL', true, 'read'],
    ['read while in progress', 'PROGRESS', true, 'read'],
  ])('%s', (_name, status, readAck, mark) => {
    const m = sent({ type: 'txt', content: 'x' }, status);
    m.hasReadAck = readAck;
    const r = row(m);
    // Looks for spinner, error and read in that order, so the result "read" also proves that the
    // other two are absent.
    const seen = screen.queryByRole('progressbar', { name: '发送中' })
      ? 'spinner'
      : screen.queryByRole('button', { name: '重新发送' })
        ? 'error'
        : screen.queryByText('已读')
          ? 'read'
          : 'none';
    expect(seen).toBe(mark);
    if (mark === 'error') {
      fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
      expect(r.calls).toEqual(['resend true']);
    }
  });

  it('received messages have no mark', () => {
    const m = got({ type: 'txt', content: 'x' });
    // Set to FAIL on purpose: the same status gives an own message the red mark, so here the
    // direction alone keeps it away.
    m.status = 'FAIL';
    row(m);
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });

  it('the status reports: sent calls onSendSuccess once and redraws; an error shows the red mark; a read receipt "已读"', () => {
    const m = sent({ type: 'txt', content: 'x' }, 'PROGRESS');
    const r = row(m);
    expect(m.statusListener).not.toBeNull();
    act(() => {
      // The status is changed before the report, because the row redraws from the message's own
      // fields.
      m.status = 'SUCCESS';
      m.statusListener!.onSuccess!();
    });
    expect(r.calls).toEqual(['sendSuccess']);
    expect(screen.queryByRole('progressbar', { name: '发送中' })).toBeNull();
    // Here the test leaves the status alone; the error report itself must turn it into FAIL.
    act(() => m.statusListener!.onError!(new Error('x') as never));
    expect(m.status).toBe('FAIL');
    expect(screen.getByRole('button', { name: '重新发送' })).toBeTruthy();
    act(() => {
      m.hasReadAck = true;
      m.statusListener!.onReadAck!();
    });
    expect(screen.getByText('已读')).toBeTruthy();
    // Still one entry: neither the error nor the read receipt may report a successful sending.
    expect(r.calls).toEqual(['sendSuccess']);
  });

  it('the row is its message status listener only while it is shown', () => {
    const m = sent({ type: 'txt', content: 'x' }, 'PROGRESS');
    const r = row(m);
    expect(m.statusListener).not.toBeNull();
    r.unmount();
    // The message can outlive its row, so the row must take its listener off; otherwise later
    // reports would reach a row that is gone.
    expect(m.statusListener).toBeNull();
  });
});

describe('avatars and names', () => {
  // In a chat room the tap hands over the id with the attributes. In a one-to-one chat another
  // source user wins over the sender, but a source user equal to me falls back to the sender,
  // 100002. My own avatar calls nothing.
  it.each<[string, ImMessage, string[]]>([
    ['a received chat-room row', got({ type: 'txt', content: 'x' }, { chatType: 'ChatRoom' }), ['roomAvatar 100002 林小雨']],
    ['a one-to-one row from another source user', got({ type: 'txt', content: 'x' }, { attributes: { source_user_id: '100009' } }), ['avatar 100009']],
    ['a one-to-one row whose source user is me', got({ type: 'txt', content: 'x' }, { attributes: { source_user_id: ME } }), ['avatar 100002']],
    ['a one-to-one row without a source user', got({ type: 'txt', content: 'x' }), ['avatar 100002']],
    ['my own row', sent({ type: 'txt', content: 'x' }), []],
  ])('%s', (_name, message, calls) => {
    const r = row(message);
    // Matched by its ending, so whatever stands before "头像" in the label does not matter; the
    // query also fails if there is more than one such button.
    fireEvent.click(screen.getByRole('button', { name: /头像$/ }));
    expect(r.calls).toEqual(calls);
  });

  // The mark needs both showVip and a received message; an own row stays without it even when
  // showVip is set.
  it.each<[string, ImMessage, boolean, boolean]>([
    ['received with showVip', got({ type: 'txt', content: 'x' }), true, true],
    ['received without', got({ type: 'txt', content: 'x' }), false, false],
    ['own with showVip', sent({ type: 'txt', content: 'x' }), true, false],
  ])('the membership mark: %s', (_name, message, showVip, shown) => {
    row(message, { showVip });
    expect(screen.queryByRole('img', { name: '会员' }) != null).toBe(shown);
  });

  // In a one-to-one chat the sender is plain, so the name is left out there.
  it.each<[ChatType, boolean]>([
    ['GroupChat', true],
    ['ChatRoom', true],
    ['Chat', false],
  ])('the sender name above a received %s row: %s', (chatType, shown) => {
    row(got({ type: 'txt', content: 'x' }, { chatType }));
    expect(screen.queryByText('林小雨') != null).toBe(shown);
  });

  it('own rows show my stored avatar, received ones the sender avatar', () => {
    const a = row(sent({ type: 'txt', content: 'x' }));
    // Searched in the markup as a whole, so the check does not depend on which element or style
    // holds the address.
    expect(a.container.innerHTML).toContain('http://pics/me.png');
    cleanup();
    const b = row(got({ type: 'txt', content: 'x' }));
    expect(b.container.innerHTML).toContain('http://pics/peer.png');
  });
});

describe('sizes in design units', () => {
  // The width is bounded at both ends: 0 s and 10 s give 65, 60 s and 600 s give 220, and 30 s
  // lies between with 130.
  it.each([
    [10, 65],
    [30, 130],
    [60, 220],
    [0, 65],
    [600, 220],
  ])('a voice message of %i s is %i wide', (duration, width) => {
    expect(voiceBubbleWidth(duration)).toBe(width);
  });

  it('the drawn voice bubble has that width', () => {
    const r = row(got({ type: 'voice', remotePath: '', duration: 30, fileSize: 0, displayName: '' }));
    // Ties the drawn width to the function above; in this setting one design unit comes out as one
    // pixel.
    expect((r.container.querySelector('[data-playing]') as HTMLElement).style.width).toBe('130px');
  });

  // The longer side gets 160 and the other follows: for 400 × 200 the height is 160 * 200 / 400 =
  // 80. A size of 0 × 0 cannot be scaled, since it would divide by zero, and takes the full
  // square.
  it.each([
    [400, 200, 160, 80],
    [200, 400, 80, 160],
    [300, 300, 160, 160],
    [0, 0, 160, 160],
  ])('a picture of %i × %i shows %i × %i', (w, h, sw, sh) => {
    expect(imageBubbleSize(w, h, PICTURE_MAX_SIDE)).toEqual({ width: sw, height: sh });
  });

  it('the picture bubble uses the local file, then the remote thumbnail over the placeholder', () => {
    const body: WireBody = { type: 'image', remotePath: 'http://pics/full.png', thumbnailRemotePath: 'http://pics/thumb.png', width: 400, height: 200, fileSize: 1, displayName: '' };
    const r = row(got(body));
    const box = screen.getByRole('img', { name: '图片' });
    expect(box.style.width).toBe('160px');
    expect(box.style.height).toBe('80px');
    const srcs = () => [...r.container.querySelectorAll('[role="img"] img')].map((i) => i.getAttribute('src'));
    // Without a local file the placeholder comes first and the remote thumbnail after it, lying on
    // top. The thumbnail is preferred to the full picture although both addresses are given.
    expect(srcs()).toEqual(['assets/images/chat_image_placeholder.png', 'http://pics/thumb.png']);
    cleanup();
    const m = got(body);
    // The check narrows the body's type; the path is then set on the message itself before it is
    // rendered.
    if (m.body.type === 'image') m.body.localPath = 'blob:local';
    const r2 = row(m);
    const local = r2.container.querySelector('[role="img"] img') as HTMLImageElement;
    expect(local.getAttribute('src')).toBe('blob:local');
    // jsdom does not load the picture, so the failure is sent by hand. It moves on to the next
    // local source, and as there is none, the remote thumbnail takes over.
    fireEvent.error(local);
    expect([...r2.container.querySelectorAll('[role="img"] img')].map((i) => i.getAttribute('src'))).toContain('http://pics/thumb.png');
  });

  // The fraction is dropped, so 2.99 is still frame 02, and the end value 3 wraps to 00 instead of
  // asking for a fourth picture.
  it.each([
    [0, '00'],
    [0.99, '00'],
    [1, '01'],
    [1.5, '01'],
    [2, '02'],
    [2.99, '02'],
    [3, '00'],
  ])('the ripple at %s shows frame %s', (value, frame) => {
    const { container } = render(<AnimatedImage value={value} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(`assets/images/chat_bubble_voice_ripple${frame}.png`);
  });
});

describe('voice rows follow the chat voice player', () => {
  it('only the row of the playing message animates', async () => {
    const fake = new FakeVoicePlayer();
    const player = new ChatVoicePlayer(fake);
    // Distinct ids let the two otherwise equal messages be told apart.
    const v = (id: string) => got({ type: 'voice', remotePath: '', duration: 5, fileSize: 0, displayName: '' }, { msgId: id });
    const a = v('va');
    const b = v('vb');
    const { container } = render(
      <>
        <ChatItem message={a} voicePlayer={player} />
        <ChatItem message={b} voicePlayer={player} />
      </>,
    );
    const flags = () => [...container.querySelectorAll('[data-playing]')].map((e) => (e as HTMLElement).dataset.playing);
    expect(flags()).toEqual(['false', 'false']);
    let done!: Promise<void>;
    // The promise is kept instead of awaited, because the fake has to confirm the start first. The
    // next act confirms and then waits for it, so the redraw is flushed before the flags are read.
    act(() => void (done = player.playVoice(b)));
    await act(async () => {
      fake.confirm();
      await done;
    });
    expect(flags()).toEqual(['false', 'true']);
    // The end of playback must reach the row without another call to the player.
    act(() => fake.complete());
    expect(flags()).toEqual(['false', 'false']);
  });
});

describe('gift tile', () => {
  it('a web address is a network picture, any other name an asset', async () => {
    const { ChatGiftItem } = await import('../../gifts/chat_gift_item');
    const { container } = render(<ChatGiftItem icon="ic_coin_chat" name="金币" priceText="10金币" />);
    const img = container.querySelector('img')!;
    // A bare name becomes a file in the image assets and is drawn 40 wide, while a web address is
    // used as it is and drawn 50 wide.
    expect(img.getAttribute('src')).toBe('assets/images/ic_coin_chat.png');
    expect(img.style.width).toBe('40px');
    expect(screen.getByText('金币')).toBeTruthy();
    expect(screen.getByText('10金币')).toBeTruthy();
    cleanup();
    const net = render(<ChatGiftItem icon="http://pics/rose.png" name="玫瑰" priceText="1金币" />);
    expect(net.container.innerHTML).toContain('http://pics/rose.png');
    expect(net.container.innerHTML).toContain('width: 50px');
  });
});

describe('voice ripple', () => {
  it('runs through its frames while playing and returns to its start when stopped', async () => {
    vi.useFakeTimers();
    try {
      const { ChatVoiceBubble } = await import('./chat_voice_bubble');
      const body = { type: 'voice' as const, localPath: '', remotePath: '', duration: 4, fileSize: 0, displayName: '' };
      const { container, rerender } = render(<ChatVoiceBubble body={body} isSend={false} playing />);
      const frame = () => container.querySelector('img')!.dataset.frame;
      expect(frame()).toBe('0');
      // The steps add up to 700, 1400, 2050 and 2750 ms and read frames 1, 2, 0 and 1, so the
      // ripple has started over by 2050 ms.
      act(() => vi.advanceTimersByTime(700));
      expect(frame()).toBe('1');
      act(() => vi.advanceTimersByTime(700));
      expect(frame()).toBe('2');
      act(() => vi.advanceTimersByTime(650));
      expect(frame()).toBe('0');
      act(() => vi.advanceTimersByTime(700));
      expect(frame()).toBe('1');
      // Stopped on frame 1 on purpose: the reset to frame 0 must come from stopping and not from
      // the cycle happening to be at its start.
      rerender(<ChatVoiceBubble body={body} isSend={false} playing={false} />);
      expect(frame()).toBe('0');
      // Nearly as long as the first full round, so an animation still running would have passed
      // through other frames; the picture has to rest at frame 0.
      act(() => vi.advanceTimersByTime(2000));
      expect(frame()).toBe('0');
    } finally {
      vi.useRealTimers();
    }
  });
});
