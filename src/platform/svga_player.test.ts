/*
 * Drives SvgaController against a fake backend whose animations end only when finish() is called,
 * so the test picks the moment of completion. The backend is shared module state, so a new fake
 * goes in before each test and is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSvgaBackend, SvgaController, SvgaPlayer, svgaAssetUrl } from './svga_player';

/**
 * attach() mounts in a promise callback once the backend arrives; a zero timer runs after those
 * callbacks, so the surface exists by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let fake: FakeSvgaBackend;

beforeEach(() => {
  fake = new FakeSvgaBackend();
  SvgaPlayer.setBackendForTest(fake);
});
afterEach(() => SvgaPlayer.setBackendForTest(null));

describe('SVGA controller', () => {
  it('plays once the container arrives, reports completion once, and plays again from the start', async () => {
    let done = 0;
    const c = new SvgaController(() => done++);
    c.videoItem = await SvgaController.load('http://x/a.svga');
    c.forward();
    expect(fake.played).toEqual([]);
    c.attach({} as HTMLElement);
    await flush();
    expect(fake.played).toEqual(['http://x/a.svga']);
    fake.finish();
    // The fake empties its pending list before calling back, so this second finish() finds nothing
    // and done stays 1.
    fake.finish();
    expect(done).toBe(1);
    expect(c.completed).toBe(true);
    c.reset();
    c.forward();
    expect(fake.played).toHaveLength(2);
  });

  it('a released controller plays nothing and reports nothing', async () => {
    let done = 0;
    const c = new SvgaController(() => done++);
    c.attach({} as HTMLElement);
    await flush();
    c.videoItem = await SvgaController.load('http://x/a.svga');
    c.forward();
    // Releasing the surface drops the pending callback, so the finish() below has nothing to
    // report.
    c.release();
    fake.finish();
    c.forward();
    expect(done).toBe(0);
    expect(fake.played).toHaveLength(1);
  });

  it.each([
    ['http://h/a.svga', 'http://h/a.svga'],
    ['gift_rose.svga', 'assets/svga/gift_rose.svga'],
    ['assets/svga/x.svga', 'assets/svga/x.svga'],
  ])('finds %s at %s', (name, url) => expect(svgaAssetUrl(name)).toBe(url));
});
