// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyRouter } from '../../my_router';
import { AppNavigator, NavigatorHost } from '../../platform/navigator';
import { DEFAULT_HINT, DEFAULT_MAX_SIZE, readCommonInputArgs } from './common_input_page';

// Tells React that this environment uses `act`; without the flag, React warns about updates
// wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  // The navigator is shared by the whole module, so pages left by an earlier test have to go
  // before the host draws.
  AppNavigator.resetForTest();
  render(<NavigatorHost />);
  // The editor needs a page to be pushed from and to fall back to. `void` drops the returned
  // value, which keeps this `act` call synchronous.
  act(() => void AppNavigator.push({ name: 'Opener', build: () => <p>opener</p> }));
});
afterEach(() => {
  // Unmounts the tree first, so the reset does not have to redraw a host that is still on screen.
  cleanup();
  AppNavigator.resetForTest();
});

/** Opens the editor by its route as a screen would, and collects what it hands back. */
async function openEditor(map: Record<string, unknown>) {
  // Collects each value handed back instead of keeping the last one, so a page that closed twice
  // would leave two entries.
  const results: unknown[] = [];
  act(() => new MyRouter().push(AppNavigator.top()!, 'app://mineEditTextPage', map, (v) => results.push(v)));
  // The first opening fetches the page's code, which can take a while on a busy machine.
  const field = (await screen.findByRole('textbox', {}, { timeout: 5000 })) as HTMLTextAreaElement;
  // The page takes back over once its set-up has run, which follows its first drawing.
  await act(async () => {});
  return { results, field };
}

/**
 * An empty async `act` lets pending promises and the redraws they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});
/**
 * Replaces the whole value in one change event; it does not append or send single keys.
 */
const type = (field: HTMLTextAreaElement, value: string) => fireEvent.change(field, { target: { value } });

describe('what the editor hands back', () => {
  type Way = 'back' | 'arrow' | 'save';
  const close = async (way: Way) => {
    // The two ways back take different paths: this one goes through the navigator, which asks the
    // page's will-pop handler, while the arrow calls that handler from the app bar.
    if (way === 'back') await act(() => AppNavigator.back());
    else fireEvent.click(screen.getByRole('button', { name: way === 'arrow' ? '返回' : '保存' }));
    await settle();
  };
  // Columns: case name, route map, text typed, way out, text expected back. A null in the third
  // column means the field is left alone, whereas an empty text means it is cleared.
  const cases: [string, Record<string, unknown>, string | null, Way, string][] = [
    ['back with an empty content', { title: '微信', content: '' }, null, 'back', ''],
    ['back with no content at all', { title: '微信' }, null, 'back', ''],
    ['back after edits', { title: '昵称', content: '小雨' }, '小雨儿', 'back', '小雨'],
    ['the back arrow after edits', { title: '昵称', content: '小雨' }, '别的', 'arrow', '小雨'],
    ['"保存" with spaces around the text', { title: '关于我', content: 'x' }, '  爱旅行  ', 'save', '  爱旅行  '],
    ['"保存" on an emptied field', { title: '昵称', content: '小雨' }, '', 'save', ''],
    ['"保存" unchanged', { title: '昵称', content: '小雨' }, null, 'save', '小雨'],
  ];
  it.each(cases)('%s', async (_name, map, typed, way, want) => {
    const { results, field } = await openEditor(map);
    // Compared with null on purpose: a plain truth test would skip the case that empties the
    // field.
    if (typed !== null) type(field, typed);
    await close(way);
    expect(results).toEqual([want]);
    expect(AppNavigator.names()).toEqual(['Opener']);
  });

  it('closes once when two ways out are taken together', async () => {
    const { results } = await openEditor({ title: '昵称', content: 'a' });
    const [arrow, save] = [screen.getByRole('button', { name: '返回' }), screen.getByRole('button', { name: '保存' })];
    // Both clicks come before anything settles. The arrow closes with the starting text "a" and
    // marks the page closed, so the save that follows is dropped.
    fireEvent.click(arrow);
    fireEvent.click(save);
    await settle();
    expect(results).toEqual(['a']);
    expect(AppNavigator.names()).toEqual(['Opener']);
  });
});

describe('the route map', () => {
  // Null counts as absent. A limit has to be a positive whole number, so 0 and 2.5 both fall back
  // to the default of 300.
  it.each([
    [{}, { title: '', content: '', hint: DEFAULT_HINT, maxSize: DEFAULT_MAX_SIZE }],
    [{ title: '昵称', content: '小雨', hint: '起个名字', maxSize: 30 }, { title: '昵称', content: '小雨', hint: '起个名字', maxSize: 30 }],
    [{ title: '昵称', content: null, hint: null, maxSize: null }, { title: '昵称', content: '', hint: DEFAULT_HINT, maxSize: DEFAULT_MAX_SIZE }],
    [{ title: 't', maxSize: 0 }, { title: 't', content: '', hint: DEFAULT_HINT, maxSize: DEFAULT_MAX_SIZE }],
    [{ title: 't', maxSize: 2.5 }, { title: 't', content: '', hint: DEFAULT_HINT, maxSize: DEFAULT_MAX_SIZE }],
  ])('%j reads as %j', (map, want) => {
    expect(readCommonInputArgs(map)).toEqual(want);
  });

  it('absent keys show the default hint and limit', async () => {
    const { field } = await openEditor({ title: '昵称' });
    expect([field.placeholder, field.maxLength, field.value]).toEqual([DEFAULT_HINT, DEFAULT_MAX_SIZE, '']);
    expect(screen.getByText('0/300')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '昵称' })).toBeTruthy();
  });
});

describe('typing', () => {
  it('stops at maxSize and counts as it goes', async () => {
    const { results, field } = await openEditor({ title: '昵称', content: '', maxSize: 5 });
    type(field, '一二三');
    expect(screen.getByText('3/5')).toBeTruthy();
    // A change event sets the value from script, which the browser's own `maxLength` does not
    // restrict, so the cut from six characters to five has to come from the field's code.
    type(field, '一二三四五六');
    expect(field.value).toBe('一二三四五');
    expect(screen.getByText('5/5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    // The saved text comes from the controller, so this shows that the cut reached it and not just
    // the visible field.
    expect(results).toEqual(['一二三四五']);
  });
});
