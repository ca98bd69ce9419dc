// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../bean/json_read';
import { ChatLoveLevelPage, levelFill, levelLabel } from './chat_love_level_page';

// Removes the rendered sheet after each test; a leftover one would make the single-element queries
// find two matches and throw.
afterEach(cleanup);

/**
 * Renders one sheet and returns what the tests compare. The texts and the width are taken once,
 * right after rendering, while bar and rights are live elements. The default spies are created
 * anew on each call, so click counts do not carry over between tests.
 */
function sheet(loveLevel: JsonMap | null | undefined, onVoiceChat = vi.fn(), onClose = vi.fn()) {
  render(<ChatLoveLevelPage myAvatar="http://pics/me.png" peerAvatar="http://pics/peer.png" loveLevel={loveLevel} onVoiceChat={onVoiceChat} onClose={onClose} />);
  // The surrounding section has the same label, so the progressbar role is what singles out the
  // bar.
  const bar = screen.getByRole('progressbar', { name: '等级进度' });
  return {
    bar,
    fill: (screen.getByTestId('level-fill') as HTMLElement).style.width,
    label: bar.textContent,
    heading: screen.getByTestId('level-heading').textContent,
    from: screen.getByTestId('level-from').textContent,
    to: screen.getByTestId('level-to').textContent,
    rights: screen.getByRole('region', { name: '解锁权限' }),
    onVoiceChat,
    onClose,
  };
}

describe('love-level sheet: the bar', () => {
  // Columns: title, record, fill width, label. 120 gives 1.2, which is capped at 1, so both show
  // 100%. -5 gives -0.05, which is raised to 0. 'abc' becomes NaN and counts as empty.
  it.each([
    ['35', { processPercent: 35 }, '35%', '35%'],
    ['35.7 cut, not rounded', { processPercent: 35.7 }, '35.7%', '35%'],
    ['99.9 stays under full', { processPercent: 99.9 }, '99.9%', '99%'],
    ['100', { processPercent: 100 }, '100%', '100%'],
    ['120 fills the bar only', { processPercent: 120 }, '100%', '100%'],
    ['missing', {}, '0%', '0%'],
    ['not a number', { processPercent: 'abc' }, '0%', '0%'],
    ['below zero', { processPercent: -5 }, '0%', '0%'],
  ])('%s', (_name, record, fill, label) => {
    const s = sheet(record as JsonMap);
    expect(s.fill).toBe(fill);
    expect(s.label).toBe(label);
  });

  it('labels a full fill "100%" and anything under it cut to a whole number', () => {
    // Calls the label function directly, so 1.2 can be tried although levelFill never returns more
    // than 1. 0.999 becomes 99.9 and is cut to 99%, so "100%" is kept for a full bar.
    expect([1, 1.2, 0.999, 0.357, 0].map(levelLabel)).toEqual(['100%', '100%', '99%', '35%', '0%']);
    expect(levelFill(null)).toBe(0);
  });
});

describe('love-level sheet: texts and rights', () => {
  it('shows the levels as they come', () => {
    const s = sheet({ loveLevelStr: 'Lv.3', nextLoveLevelStr: 'Lv.4', processDesc: '再聊65句', loveLevelDesc: '互发消息涨亲密度' });
    // The heading and the left end of the bar both show loveLevelStr; only the right end uses
    // nextLoveLevelStr.
    expect([s.heading, s.from, s.to]).toEqual(['Lv.3', 'Lv.3', 'Lv.4']);
    expect(screen.getByText('亲密等级:')).toBeTruthy();
    expect(screen.getByText('再聊65句')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: '亲密等级计算' })).getByText('互发消息涨亲密度')).toBeTruthy();
  });

  it('a record without loveLevelStr shows "Lv.0" in the heading and at the bar\'s left', () => {
    const s = sheet({ nextLoveLevelStr: 'Lv.2', processPercent: 10 });
    expect([s.heading, s.from, s.to]).toEqual(['Lv.0', 'Lv.0', 'Lv.2']);
  });

  // The three records take different routes to the same defaults: {} lacks the keys, null has no
  // record to read, and the array is rejected by isMap and then treated as null.
  it.each([
    ['empty', {}],
    ['absent', null],
    ['not a map', [1, 2] as unknown as JsonMap],
  ])('an %s record shows "Lv.0" three times, "0%" and no rights', (_n, record) => {
    const s = sheet(record as JsonMap | null);
    expect([s.heading, s.from, s.to]).toEqual(['Lv.0', 'Lv.0', 'Lv.0']);
    expect(s.label).toBe('0%');
    // The box is drawn even without rights, so its title is the only text left.
    expect(s.rights.textContent).toBe('解锁权限');
    // Without loveLevelDesc no paragraph is rendered at all, not even an empty one.
    expect(within(screen.getByRole('region', { name: '亲密等级计算' })).queryByRole('paragraph')).toBeNull();
  });

  it('gives a padlock line for unClock 2 and a tick line for any other value, in list order', () => {
    // Four entries give three lines, because 'junk' is not a map and is dropped. The 0 entry shows
    // that only 2 means locked.
    const s = sheet({ unLockAuthArray: [{ unClock: 2, desc: '视频通话' }, { unClock: 1, desc: '发送图片' }, { unClock: 0, desc: '语音消息' }, 'junk'] });
    const lines = within(s.rights).getAllByTestId('auth-line');
    // The icon's label is compared because the lock state appears nowhere in the line's text.
    expect(lines.map((l) => [within(l).getByRole('img').getAttribute('aria-label'), l.textContent])).toEqual([
      ['未解锁', '视频通话'],
      ['已解锁', '发送图片'],
      ['已解锁', '语音消息'],
    ]);
  });

  it('an empty rights list leaves only the title', () => {
    expect(sheet({ unLockAuthArray: [] }).rights.textContent).toBe('解锁权限');
  });

  it('"语音聊" calls the voice call without closing; the close icon closes', () => {
    const s = sheet({});
    fireEvent.click(screen.getByRole('button', { name: '语音聊' }));
    expect(s.onVoiceChat).toHaveBeenCalledTimes(1);
    // Has to be checked before the close icon is clicked, since that click calls the same spy.
    expect(s.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(s.onClose).toHaveBeenCalledTimes(1);
  });
});
