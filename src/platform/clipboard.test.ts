/*
 * Pins the browser path of Clipboard.writeText against a stubbed navigator: the answer tells
 * whether the text was taken, and a rejected or missing API gives false, not an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Clipboard } from './clipboard';

// Each test swaps the global navigator; without this the stub would leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('the clipboard in a browser', () => {
  it.each([
    ['takes the text', { clipboard: { writeText: async () => {} } }, true],
    ['refuses it (no permission, no focus)', { clipboard: { writeText: async () => Promise.reject(new Error('NotAllowedError')) } }, false],
    ['is missing outside a secure context', {}, false],
  ])('answers whether it %s', async (_name, nav, taken) => {
    vi.stubGlobal('navigator', nav);
    expect(await Clipboard.writeText('http://landing/?code=TV1')).toBe(taken);
  });

  it('writes exactly the text given, an empty one included', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await Clipboard.writeText('');
    await Clipboard.writeText('链接 a&b');
    expect(writeText.mock.calls).toEqual([[''], ['链接 a&b']]);
  });
});
