/*
 * Feeds a built page through the splashFirst plugin and runs the inline loader left in the result,
 * so both the rewritten markup and the order of later loading are checked. transform puts a
 * picture in a temporary public directory and returns the rewritten HTML; runLoader takes that
 * HTML and executes its script against a fake document. Frame and timer callbacks wait in a queue
 * until flush, which lets a test compare the page before and after the first frame.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { splashFirst } from '../scripts/splash_first.mjs';

// index.html as the build hands it to the step: the entry, the preload of its import and its stylesheet in the head.
const BUILT = `<!doctype html>
<html>
  <head>
    <title>t</title>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime-B.js">
    <link rel="stylesheet" crossorigin href="/assets/index-C.css">
  </head>
  <body>
    <div id="vx-splash" aria-hidden="true"><img src="assets/images/s.webp" alt="" elementtiming="splash" /></div>
    <div id="root"></div>
  </body>
</html>`;

/**
 * The bytes need not decode as an image, since only their base64 form is compared.
 */
const PICTURE = Buffer.from('RIFF-not-really-a-webp');

function transform(html: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'splash-first-'));
  fs.mkdirSync(path.join(dir, 'assets/images'), { recursive: true });
  // The path under the public directory has to match the img src in BUILT, or the picture cannot
  // be found.
  fs.writeFileSync(path.join(dir, 'assets/images/s.webp'), PICTURE);
  const plugin = splashFirst() as unknown as {
    configResolved(c: { publicDir: string }): void;
    transformIndexHtml: { handler(html: string): string };
  };
  // Vite also calls configResolved before the HTML hook; the handler depends on the directory
  // given here.
  plugin.configResolved({ publicDir: dir });
  return plugin.transformIndexHtml.handler(html);
}

interface FakeElement {
  tag: string;
  rel?: string;
  href?: string;
  src?: string;
  type?: string;
  crossOrigin?: string;
  onload?: () => void;
  onerror?: () => void;
  to?: 'head' | 'body';
}

/** Runs the page's inline loader against a recording document; frames and timers run when asked. */
function runLoader(html: string, visibilityState: 'visible' | 'hidden') {
  // Only a script tag without attributes matches, so the module entry is never mistaken for the
  // loader. A page without a loader throws here.
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  // Everything the loader adds, in order, each marked with where it went.
  const head: FakeElement[] = [];
  const pending: (() => void)[] = [];
  const document = {
    visibilityState,
    head: { appendChild: (e: FakeElement) => head.push(Object.assign(e, { to: 'head' })) },
    body: { appendChild: (e: FakeElement) => head.push(Object.assign(e, { to: 'body' })) },
    createElement: (tag: string): FakeElement => ({ tag }),
  };
  // Frames and timeouts share one queue in call order; delays are ignored.
  const later = (fn: () => void) => pending.push(fn);
  // The parameter names shadow the globals, so the loader's code reaches the fakes under their
  // usual names.
  new Function('document', 'requestAnimationFrame', 'setTimeout', code)(document, later, later);
  const flush = () => {
    // Callbacks queued during the drain run too, such as a timeout set inside a frame callback.
    while (pending.length) pending.shift()!();
  };
  const added = () => head.map((e) => (e.tag === 'script' ? `script ${e.type} ${e.src}` : `${e.rel} ${e.href}`) + ' in ' + e.to);
  return { head, flush, added };
}

describe('splash-first build step', () => {
  it('leaves nothing in the page to fetch or compile before the first frame, and writes the picture in', () => {
    const out = transform(BUILT);
    expect(out).not.toMatch(/<script type="module"|rel="modulepreload"|rel="stylesheet"/);
    expect(out).toContain(`<img src="data:image/webp;base64,${PICTURE.toString('base64')}" alt="" elementtiming="splash" />`);
  });

  // The stylesheet goes below the page's, after the links the app's pages add to the head: its old place in the cascade.
  it.each([
    { visibilityState: 'visible' as const, beforeFrame: [] },
    // A hidden page draws no frame, so it starts at once.
    { visibilityState: 'hidden' as const, beforeFrame: ['modulepreload /assets/index-A.js in head', 'modulepreload /assets/runtime-B.js in head', 'stylesheet /assets/index-C.css in body'] },
  ])('a $visibilityState page: the entry starts only once its stylesheet has loaded or failed', ({ visibilityState, beforeFrame }) => {
    // Each outcome gets a fresh page, because firing a handler changes the list of added elements.
    for (const outcome of ['onload', 'onerror'] as const) {
      const page = runLoader(transform(BUILT), visibilityState);
      expect(page.added()).toEqual(beforeFrame);
      page.flush();
      expect(page.added()).toEqual(['modulepreload /assets/index-A.js in head', 'modulepreload /assets/runtime-B.js in head', 'stylesheet /assets/index-C.css in body']);
      // An empty crossOrigin equals the bare crossorigin attribute in BUILT; a preload with
      // another mode would not be reused by the real request.
      expect(page.head.every((e) => e.crossOrigin === '')).toBe(true);
      // The fake document loads nothing, so the test fires the handler itself. A failed stylesheet
      // must still let the entry start.
      page.head.find((e) => e.rel === 'stylesheet')![outcome]!();
      expect(page.added().at(-1)).toBe('script module /assets/index-A.js in head');
    }
  });

  it('starts the entry right after the first frame when there is no stylesheet', () => {
    const page = runLoader(transform(BUILT.replace(/\s*<link rel="stylesheet"[^>]*>/, '')), 'visible');
    page.flush();
    // The flush alone adds the script, as no stylesheet handler exists to wait for.
    expect(page.added()).toEqual(['modulepreload /assets/index-A.js in head', 'modulepreload /assets/runtime-B.js in head', 'script module /assets/index-A.js in head']);
  });

  // Each row changes BUILT in one way, and the message pattern proves that the intended check
  // refused it.
  it.each([
    { name: 'no entry', html: BUILT.replace(/<script type="module"[^\n]*\n/, ''), error: /no entry script/ },
    { name: 'no splash picture', html: BUILT.replace(/<img[^>]*>/, ''), error: /no splash picture/ },
    { name: 'a stylesheet it does not know', html: BUILT.replace('<title>t</title>', '<title>t</title><link rel="stylesheet" href="/x.css">'), error: /cannot move/ },
  ])('refuses a page with $name', ({ html, error }) => {
    expect(() => transform(html)).toThrow(error);
  });
});
