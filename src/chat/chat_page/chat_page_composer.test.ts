/*
 * Opens a chat with the shared fixture, calls the composer's button handlers directly, waits with
 * settle() for the work they start, then checks what came out: messages the fake client sent,
 * recorder calls, toasts and the panel type. Fakes for the recorder, the picker and the picture
 * size must be in place before the handler that uses them runs. The bottom-space cases need no
 * chat, as they call bottomHeight with plain numbers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Media } from '../../platform/media';
import { Permissions } from '../../platform/permissions';
import { PicturePicker } from '../../platform/picture_picker';
import { PictureSize } from '../../platform/picture_size';
import { FakeVoiceRecorder } from '../../platform/voice_recorder';
import { settle } from '../../pages/mine/mine_test_kit';
import { _ChatPageState } from './chat_page_state';
import { bottomHeight } from './input/chat_composer';
import { ChatInputBarType } from './input/chat_input_bar';
import { nav, im, chat, chatPageSuite } from './chat_page_fixture';

// The chat screen's composer through the screen's state: voice, pictures, panels and the bottom space.

chatPageSuite();

describe('voice', () => {
  let rec: FakeVoiceRecorder;
  beforeEach(() => {
    // The suite's own set-up has already run and put in a recorder; this one replaces it so the
    // tests can steer it and read its calls.
    rec = new FakeVoiceRecorder();
    Media.setVoiceRecorderForTest(rec);
  });

  // The last column is the duration expected in the sent message, or null for no message: 2 gives
  // [2] and one row in the list, null gives [] and no rows.
  it.each<[string, (s: _ChatPageState) => Promise<void> | void, number | null]>([
    ['released inside after 2 s sends a 2 s voice message', async (s) => {
      rec.nextDuration = 2;
      await s.composer.voiceBtnTouchUpInside();
    }, 2],
    ['a 0 s recording sends nothing', async (s) => {
      rec.nextDuration = 0;
      await s.composer.voiceBtnTouchUpInside();
    }, null],
    ['a release outside sends nothing', (s) => s.composer.voiceBtnTouchUpOutside(), null],
  ])('%s', async (_name, release, duration) => {
    const s = await chat();
    s.composer.voiceBtnTouchDown();
    await release(s);
    await settle();
    // The recording is stopped exactly once in all three cases, even when nothing is sent.
    expect(rec.calls).toEqual(['start', 'stop']);
    // A message of another type maps to -1, so it can't pass for a voice message.
    expect(im.sent.map((m) => (m.body.type === 'voice' ? m.body.duration : -1))).toEqual(duration == null ? [] : [duration]);
    expect(s.messageList).toHaveLength(duration == null ? 0 : 1);
  });

  it('the microphone is asked only when starting throws at once', async () => {
    const s = await chat();
    const ask = vi.spyOn(Permissions, 'request');
    // With refuseStart no permission is requested; only failStart, set further down, leads to the
    // request.
    rec.refuseStart = true;
    s.composer.voiceBtnTouchDown();
    await settle();
    expect(ask).not.toHaveBeenCalled();
    rec.failStart = true;
    Permissions.setFakeForTest({ microphone: { status: 'prompt', request: true } });
    s.composer.voiceBtnTouchDown();
    await settle();
    expect(ask).toHaveBeenCalledWith('microphone');
  });
});

describe('pictures', () => {
  it('a picked picture goes with its pixel size; a second one mid-decode is ignored', async () => {
    // The size promise stays pending until release() is called, which holds the first picture
    // mid-decode while the second tap arrives.
    let release!: () => void;
    PictureSize.setFakeForTest(() => new Promise((r) => (release = () => r({ width: 640, height: 480 }))));
    PicturePicker.setFakeForTest(async () => ({ path: 'a.png', blob: new Blob(['png']) }));
    const s = await chat();
    s.composer.moreBtnOnTap();
    // Lets the pick finish and the size lookup begin; release is assigned only once that lookup is
    // made.
    await settle();
    expect(s.composer.panelType).toBe(ChatInputBarType.more);
    expect(s.composer.sendingPicture).toBe(true);
    s.composer.moreBtnOnTap();
    await settle();
    release();
    await settle();
    expect(im.sent.map((m) => m.body)).toMatchObject([{ type: 'image', width: 640, height: 480 }]);
    expect(s.composer.sendingPicture).toBe(false);
  });

  // The pick succeeds and the size lookup rejects, so the guard has to be cleared on the failure
  // path too, or later picks would be ignored.
  it('an undecodable picture clears the guard and says so', async () => {
    PictureSize.setFakeForTest(async () => {
      throw new Error('bad');
    });
    PicturePicker.setFakeForTest(async () => ({ path: 'a.txt', blob: new Blob(['x']) }));
    const s = await chat();
    s.composer.moreBtnOnTap();
    await settle();
    expect(s.composer.sendingPicture).toBe(false);
    expect(nav.toasts).toEqual(['图片无法读取,请换一张']);
    expect(im.sent).toEqual([]);
  });
});

describe('panels and the bottom space', () => {
  it('the panel buttons and a tap on the message area', async () => {
    // Only setTimeout is faked, and mount: false makes chat() return before its own mount and
    // settle, so the test sets the context and mounts by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = await chat({ mount: false });
    s.context = nav.context;
    s._mount();
    s.composer.onMessageAreaTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.normal);
    s.composer.emojiBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.emoji);
    s.composer.emojiBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.input);
    s.composer.gifBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.gif);
    s.composer.onMessageAreaTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.normal);
    s.composer.recordOrTextBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.input);
    s.composer.recordOrTextBtnOnTap();
    expect(s.composer.panelType).toBe(ChatInputBarType.normal);
    // Timers still pending run after the unmount, so a callback that throws on a closed chat would
    // surface here.
    s._unmount();
    vi.runAllTimers();
  });

  // Without a measurement the bar counts 90 and an open panel 300 more, 390 in all. A measured 420
  // already includes the panel, so nothing is added; the keyboard does add: 100 + 260 = 360.
  it.each<[string, number | null, number, ChatInputBarType, number]>([
    ['nothing open, not laid out yet', null, 0, ChatInputBarType.normal, 90],
    ['the sticker panel before the area was laid out', null, 0, ChatInputBarType.gif, 390],
    ['the area as laid out, panel included', 420, 0, ChatInputBarType.gif, 420],
    ['the keyboard up under the laid-out bar', 100, 260, ChatInputBarType.input, 360],
  ])('%s', (_name, measured, keyboardHeight, panelType, h) => {
    expect(bottomHeight({ measured, keyboardHeight, panelType })).toBe(h);
  });
});
