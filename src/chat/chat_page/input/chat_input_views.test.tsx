// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtil } from '../../../util/common_util';
import { ChatFaceView } from './chat_face_view';
import { ChatGifView } from './chat_gif_view';
import {
  ChatInputBar,
  GIF_OPEN_DELAY_MS,
  HOLD_TO_TALK,
  RELEASE_TO_CANCEL,
  RELEASE_TO_SEND,
  type ChatInputBarDelegate,
} from './chat_input_bar';
import { ChatTextController } from './chat_text_controller';
import { Expression } from '../../expression_data';
import { ExpressionText } from '../../expression_text';

// Checks the expression panel, the input bar and the sticker picker by rendering them in jsdom and
// reading roles, names, styles and callbacks. The panel and the bar share their text through a
// ChatTextController that the test holds, so a change can come from the field or from outside, and
// the tests then look at the redraw, the commit count or the listener count. What the bar asks of
// the chat screen lands in a recorder as strings, which makes the order of calls comparable. The
// sticker picker reads the shared CommonUtil.gifList instead, so that list has to be emptied
// before its test.
afterEach(cleanup);

/** Renders under a profiler that counts the commits (redraws) of what it holds. */
function counted(node: ReactNode) {
  // An object rather than a bare number, because callers destructure the result once and must
  // still see later increments. The first render counts too, so the tests compare against a value
  // taken after mounting.
  const commits = { n: 0 };
  const view = render(
    <Profiler id="t" onRender={() => commits.n++}>
      {node}
    </Profiler>,
  );
  return { commits, ...view };
}

/**
 * The setter calls the listeners synchronously; act flushes the redraws they cause before the next
 * expectation. The void drops the assigned string, so the callback returns nothing.
 */
const type = (c: ChatTextController, text: string) => act(() => void (c.text = text));

describe('ExpressionText', () => {
  it('shows known names as pictures and the rest as text', () => {
    // Both bracketed pieces have the same form, but [ab] is no known name and must stay readable,
    // brackets included.
    render(<ExpressionText text="好[撇嘴][ab]" />);
    expect(screen.getByRole('img', { name: '[撇嘴]' }).getAttribute('src')).toBe('assets/images/expression/piezui.png');
    expect(screen.getByText('[ab]')).toBeTruthy();
  });

  // A limit applies from 1 upward; 0 and negative numbers mean no limit, so neither the data
  // attribute nor the hidden overflow may appear.
  it.each([
    [1, '1'],
    [0, undefined],
    [-1, undefined],
  ])('maxLines %s: line limit %s', (maxLines, clamp) => {
    const { container } = render(<ExpressionText text={'一行\n两行\n三行'} maxLines={maxLines} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.maxLines).toBe(clamp);
    expect(box.style.overflow).toBe(clamp ? 'hidden' : '');
  });
});

describe('expression panel', () => {
  // Reads the looks at the moment of the call, so it has to be called again after each change. The
  // delete key shows its state by the opacity of its picture, the send key by its class.
  const keys = () => ({
    del: (screen.getByRole('button', { name: '删除' }).querySelector('img') as HTMLElement).style.opacity,
    send: screen.getByRole('button', { name: '发送' }).className,
  });

  it('pale with an empty field; the first character darkens both keys in one redraw; the last one turns them pale', () => {
    const c = new ChatTextController();
    const { commits } = counted(<ChatFaceView controller={c} />);
    expect(keys().del).toBe('0.26');
    // Matched by pattern because a CSS module may build a longer class name around this one.
    expect(keys().send).toMatch(/sendOff/);
    const before = commits.n;
    type(c, 'a');
    // Going from empty to one character changes two keys but may cost just one commit.
    expect(commits.n - before).toBe(1);
    expect(keys().del).toBe('0.87');
    expect(keys().send).toMatch(/sendOn/);
    type(c, 'ab');
    type(c, 'abc[色]');
    // The text changed twice more but stayed non-empty, so the total is still 1: the panel redraws
    // when emptiness flips, not at every keystroke.
    expect(commits.n - before).toBe(1);
    type(c, '');
    expect(commits.n - before).toBe(2);
    expect(keys().del).toBe('0.26');
  });

  it('starts dark when the field already holds text', () => {
    // The constructor stores its text without calling listeners, so the panel has to read the
    // controller on its first render to start dark.
    render(<ChatFaceView controller={new ChatTextController('在吗')} />);
    expect(keys().send).toMatch(/sendOn/);
  });

  it('a cell hands its expression; the keys call their callbacks in either look', () => {
    const onExpression = vi.fn();
    const onDelete = vi.fn();
    const onSend = vi.fn();
    render(<ChatFaceView controller={new ChatTextController()} onExpression={onExpression} onDelete={onDelete} onSend={onSend} />);
    // The count includes the delete and send keys, which leaves 100 other buttons.
    expect(screen.getAllByRole('button').length).toBe(102);
    fireEvent.click(screen.getByRole('button', { name: '西瓜' }));
    // The comparison is by content, so a newly built Expression with the same name and file
    // matches the one handed over.
    expect(onExpression).toHaveBeenCalledWith(new Expression('西瓜', 'xigua.png'));
    // The controller is empty here, so both keys are pale. Pale is a look and not a disabled
    // state: the clicks must still reach the callbacks.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('stops listening while hidden or gone, and reads the flag afresh when shown again', () => {
    const c = new ChatTextController();
    const { rerender, unmount } = render(<ChatFaceView controller={c} />);
    expect(c.listenerCount).toBe(1);
    rerender(<ChatFaceView controller={c} visible={false} />);
    expect(c.listenerCount).toBe(0);
    // Nobody listens at this point, so the panel gets no notice of the change. It can show the
    // dark key afterwards only by reading the text again when it becomes visible.
    type(c, '你好');
    rerender(<ChatFaceView controller={c} visible />);
    expect(c.listenerCount).toBe(1);
    expect(keys().send).toMatch(/sendOn/);
    unmount();
    expect(c.listenerCount).toBe(0);
  });
});

/** A chat screen that only writes down what the bar asks of it. */
function recorder(): ChatInputBarDelegate & { calls: string[] } {
  // Handlers and tests share this one array. Empty it in place with length = 0; putting a new
  // array into chat.calls would leave the handlers writing to the old one.
  const calls: string[] = [];
  const note = (name: string) => () => void calls.push(name);
  return {
    calls,
    recordOrTextBtnOnTap: note('recordOrTextBtnOnTap'),
    textFieldOnTap: note('textFieldOnTap'),
    // The text is part of the entry, so a test sees what was handed over as well as that the call
    // came.
    sendBtnOnTap: (text) => void calls.push('sendBtnOnTap ' + text),
    emojiBtnOnTap: note('emojiBtnOnTap'),
    gifBtnOnTap: note('gifBtnOnTap'),
    giftBtnOnTap: note('giftBtnOnTap'),
    moreBtnAudioLiveOnTap: note('moreBtnAudioLiveOnTap'),
    moreBtnOnTap: note('moreBtnOnTap'),
    voiceBtnTouchDown: note('voiceBtnTouchDown'),
    voiceBtnDragInside: note('voiceBtnDragInside'),
    voiceBtnDragOutside: note('voiceBtnDragOutside'),
    voiceBtnTouchUpInside: note('voiceBtnTouchUpInside'),
    voiceBtnTouchUpOutside: note('voiceBtnTouchUpOutside'),
  };
}

describe('input bar', () => {
  let chat: ReturnType<typeof recorder>;
  let c: ChatTextController;
  beforeEach(() => {
    chat = recorder();
    c = new ChatTextController();
  });

  // A function, not a stored element, because voice mode removes the field and a later one may be
  // another element. It throws when there is no field, while sendButton gives null so that absence
  // can be checked.
  const field = () => screen.getByRole('textbox', { name: '消息内容' }) as HTMLTextAreaElement;
  const sendButton = () => screen.queryByRole('button', { name: '发送' });
  const typeInField = (text: string) => fireEvent.input(field(), { target: { value: text } });

  it('"发送" comes with the first character and goes with the last, redrawing only then', () => {
    const { commits } = counted(<ChatInputBar chatPage={chat} controller={c} />);
    expect(sendButton()).toBeNull();
    const before = commits.n;
    typeInField('你');
    expect(sendButton()).not.toBeNull();
    expect(c.text).toBe('你');
    typeInField('你好');
    typeInField('你好呀');
    // Three inputs, one commit: the button appears with the first, and the other two reach the
    // controller without a redraw of the bar.
    expect(commits.n - before).toBe(1);
    typeInField('');
    expect(sendButton()).toBeNull();
    expect(commits.n - before).toBe(2);
  });

  it('follows text set on the controller by others (expressions, clearing)', () => {
    render(<ChatInputBar chatPage={chat} controller={c} />);
    // The change comes from outside any React event, so act is needed to flush it before the field
    // is read.
    act(() => c.append('[色]'));
    expect(field().value).toBe('[色]');
    expect(sendButton()).not.toBeNull();
    act(() => c.clear());
    expect(field().value).toBe('');
    expect(sendButton()).toBeNull();
  });

  it('"发送" and the keyboard submit hand the text over only when there is some', () => {
    render(<ChatInputBar chatPage={chat} controller={c} />);
    // Enter on the empty field must add nothing; the exact list compared at the end would show an
    // extra entry.
    fireEvent.keyDown(field(), { key: 'Enter' });
    typeInField('在吗');
    fireEvent.click(sendButton()!);
    fireEvent.keyDown(field(), { key: 'Enter' });
    // With Shift held, Enter does not submit. The two expected entries therefore come from the
    // click and the plain Enter.
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(chat.calls).toEqual(['sendBtnOnTap 在吗', 'sendBtnOnTap 在吗']);
    // The chat screen empties the field once it has sent.
    expect(c.text).toBe('在吗');
  });

  it('the field gaining the focus tells the chat screen', () => {
    render(<ChatInputBar chatPage={chat} controller={c} />);
    act(() => field().focus());
    expect(chat.calls).toEqual(['textFieldOnTap']);
  });

  it('the mode button calls the chat screen and flips voice mode', () => {
    render(<ChatInputBar chatPage={chat} controller={c} />);
    // The recorder merely notes the call, so the switch to voice mode must be the bar's own doing.
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    expect(screen.getByRole('button', { name: HOLD_TO_TALK })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '键盘' }));
    expect(field()).toBeTruthy();
    expect(chat.calls).toEqual(['recordOrTextBtnOnTap', 'recordOrTextBtnOnTap']);
  });

  it('the icons in their order make their calls, the sticker one 100 ms later, each ending voice mode', () => {
    // Must come before the tap that starts the delay, or the timer would run on the real clock.
    // The finally block restores real timers even when an expectation fails, so later tests are
    // not affected.
    vi.useFakeTimers();
    try {
      render(<ChatInputBar chatPage={chat} controller={c} />);
      // Queries return elements in document order and filter keeps it, so the next line checks the
      // order of the icons on screen.
      const icons = screen.getAllByRole('button').filter((b) => ['表情', '动图', '礼物', '语音通话', '图片'].includes(b.getAttribute('aria-label') ?? ''));
      expect(icons.map((b) => b.getAttribute('aria-label'))).toEqual(['表情', '动图', '礼物', '语音通话', '图片']);
      // The sticker icon is left out because its call comes late and needs the clock moved.
      const expected: [string, string][] = [
        ['表情', 'emojiBtnOnTap'],
        ['礼物', 'giftBtnOnTap'],
        ['语音通话', 'moreBtnAudioLiveOnTap'],
        ['图片', 'moreBtnOnTap'],
      ];
      for (const [label, call] of expected) {
        chat.calls.length = 0;
        fireEvent.click(screen.getByRole('button', { name: '语音' }));
        fireEvent.click(screen.getByRole('button', { name: label }));
        // Voice mode ends through the icon without a second recordOrTextBtnOnTap; that call
        // belongs to the mode button.
        expect(chat.calls).toEqual(['recordOrTextBtnOnTap', call]);
        expect(screen.getByRole('textbox')).toBeTruthy();
      }
      chat.calls.length = 0;
      fireEvent.click(screen.getByRole('button', { name: '语音' }));
      fireEvent.click(screen.getByRole('button', { name: '动图' }));
      // The field is back at once, before the delayed call is made.
      expect(screen.getByRole('textbox')).toBeTruthy();
      // One millisecond short of the delay nothing may have come; the next single millisecond
      // brings the call.
      act(() => vi.advanceTimersByTime(GIF_OPEN_DELAY_MS - 1));
      expect(chat.calls).toEqual(['recordOrTextBtnOnTap']);
      act(() => vi.advanceTimersByTime(1));
      expect(chat.calls).toEqual(['recordOrTextBtnOnTap', 'gifBtnOnTap']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the sticker call does not come after the bar is gone', () => {
    vi.useFakeTimers();
    try {
      const { unmount } = render(<ChatInputBar chatPage={chat} controller={c} />);
      fireEvent.click(screen.getByRole('button', { name: '动图' }));
      unmount();
      // Twice the delay passes after unmounting, so a timer left running would have made its call
      // by now.
      vi.advanceTimersByTime(GIF_OPEN_DELAY_MS * 2);
      expect(chat.calls).toEqual([]);
      expect(c.listenerCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('hold to talk', () => {
    // The box lies away from the origin, so confusing page coordinates with coordinates inside the
    // box would give wrong results.
    const BOX = { left: 100, top: 500, width: 200, height: 36 };
    function holdButton() {
      render(<ChatInputBar chatPage={chat} controller={c} />);
      fireEvent.click(screen.getByRole('button', { name: '语音' }));
      // Drops the entry made by entering voice mode, so the lists below start with the gesture.
      chat.calls.length = 0;
      const el = screen.getByRole('button', { name: HOLD_TO_TALK });
      // jsdom does no layout and reports a box of zeros, so the inside and outside checks need
      // this one. It is set on this very element, which the tests keep using while its label
      // changes.
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
        ...BOX,
        x: BOX.left,
        y: BOX.top,
        right: BOX.left + BOX.width,
        bottom: BOX.top + BOX.height,
        toJSON: () => ({}),
      } as DOMRect);
      return el;
    }
    // Takes a point relative to the box: at(20, -30) becomes clientX 120 and clientY 470, which is
    // 30 above the top edge at 500.
    const at = (x: number, y: number) => ({ clientX: BOX.left + x, clientY: BOX.top + y, pointerId: 1, button: 0 });

    it('reads the finger: inside "松开发送", outside "松开取消", calling the drag handler at every move', () => {
      const el = holdButton();
      fireEvent.pointerDown(el, at(10, 10));
      expect(el.textContent).toBe(RELEASE_TO_SEND);
      expect(chat.calls).toEqual(['voiceBtnTouchDown']);
      fireEvent.pointerMove(el, at(20, 10));
      fireEvent.pointerMove(el, at(20, -30));
      expect(el.textContent).toBe(RELEASE_TO_CANCEL);
      // A second move outside, with no edge crossed, still has to be reported.
      fireEvent.pointerMove(el, at(20, -40));
      fireEvent.pointerMove(el, at(30, 20));
      expect(el.textContent).toBe(RELEASE_TO_SEND);
      expect(chat.calls.slice(1)).toEqual(['voiceBtnDragInside', 'voiceBtnDragOutside', 'voiceBtnDragOutside', 'voiceBtnDragInside']);
      fireEvent.pointerUp(el, at(30, 20));
      expect(el.textContent).toBe(HOLD_TO_TALK);
      expect(chat.calls.at(-1)).toBe('voiceBtnTouchUpInside');
    });

    // All four edges count as inside and half a pixel beyond is outside: the right edge is clientX
    // 300, and 300.5 already cancels.
    it.each<[string, number, number, string]>([
      ['the left edge', 0, 18, 'voiceBtnTouchUpInside'],
      ['just left of it', -0.5, 18, 'voiceBtnTouchUpOutside'],
      ['the right edge', BOX.width, 18, 'voiceBtnTouchUpInside'],
      ['just right of it', BOX.width + 0.5, 18, 'voiceBtnTouchUpOutside'],
      ['the top edge', 50, 0, 'voiceBtnTouchUpInside'],
      ['just above it', 50, -0.5, 'voiceBtnTouchUpOutside'],
      ['the bottom edge', 50, BOX.height, 'voiceBtnTouchUpInside'],
      ['just below it', 50, BOX.height + 0.5, 'voiceBtnTouchUpOutside'],
    ])('a lift on %s ends with %s', (_name, x, y, end) => {
      const el = holdButton();
      fireEvent.pointerDown(el, at(10, 10));
      fireEvent.pointerMove(el, at(x, y));
      fireEvent.pointerUp(el, at(x, y));
      expect(chat.calls).toEqual(['voiceBtnTouchDown', end === 'voiceBtnTouchUpInside' ? 'voiceBtnDragInside' : 'voiceBtnDragOutside', end]);
    });

    it('a cancelled gesture discards; a move without a press reports nothing', () => {
      const el = holdButton();
      fireEvent.pointerMove(el, at(10, 10));
      expect(chat.calls).toEqual([]);
      fireEvent.pointerDown(el, at(10, 10));
      // The point lies inside the box, yet the gesture ends as a lift outside: a cancel ignores
      // the position, so nothing is sent by accident.
      fireEvent.pointerCancel(el, at(10, 10));
      expect(chat.calls).toEqual(['voiceBtnTouchDown', 'voiceBtnTouchUpOutside']);
      expect(el.textContent).toBe(HOLD_TO_TALK);
    });

    it('the field box turns grey only while a finger is down', () => {
      const el = holdButton();
      const box = el.parentElement as HTMLElement;
      expect(box.style.background).toBe('rgb(245, 245, 245)');
      fireEvent.pointerDown(el, at(10, 10));
      expect(box.style.background).toBe('rgb(198, 198, 198)');
      fireEvent.pointerUp(el, at(10, 10));
      expect(box.style.background).toBe('rgb(245, 245, 245)');
    });
  });
});

describe('sticker picker view', () => {
  beforeEach(() => {
    // Emptied in place because the view reads this same array, which outlives a single test.
    CommonUtil.gifList.length = 0;
  });

  it('shows a spinner while no sticker is held, the grid once there are some; a tap picks the record', () => {
    const onPick = vi.fn();
    const { rerender } = render(<ChatGifView onPick={onPick} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Width is a number and height a string; the picked record must arrive with both as they were.
    const rec = { name: '比心', thumbUrl: 'http://x/t.svg', url: 'http://x/a.svg', width: 120, height: '120' };
    CommonUtil.gifList.push(rec);
    // Pushing to a plain array notifies nobody, so the grid appears only after this redraw.
    rerender(<ChatGifView onPick={onPick} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '比心' }));
    expect(onPick).toHaveBeenCalledWith(rec);
  });
});
