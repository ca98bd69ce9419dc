/*
 * Checks which sources, in which order, a network address yields, passing the H.264 answer in by
 * hand so that no browser is asked.
 */
import { describe, expect, it } from 'vitest';
import { networkVideoSources } from './video_player';

describe('a network video’s sources', () => {
  // The type is judged by the extension before any query: "a.mp4?t=1" without H.264 gives
  // "a.webm?t=1" first, then the address unchanged.
  it.each([
    ['an MP4 where H.264 plays', 'http://h/v/a.mp4', true, [{ src: 'http://h/v/a.mp4', type: 'video/mp4' }]],
    ['an MP4 where it does not: the WebM beside it first', 'http://h/v/a.mp4?t=1', false, [{ src: 'http://h/v/a.webm?t=1', type: 'video/webm' }, { src: 'http://h/v/a.mp4?t=1', type: 'video/mp4' }]],
    ['a WebM as it is', 'http://h/v/a.webm', false, [{ src: 'http://h/v/a.webm', type: 'video/webm' }]],
    ['another address without a type', 'http://h/v/stream', false, [{ src: 'http://h/v/stream', type: '' }]],
  ])('%s', (_, url, h264, sources) => expect(networkVideoSources(url, h264)).toEqual(sources));
});
