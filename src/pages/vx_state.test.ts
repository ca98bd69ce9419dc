/*
 * Checks the page state base classes: context registration, analytics records, the loading cycle
 * with its retry, and the delayed close button. States are mounted directly on a fake context,
 * without rendering, and the results are read from the shared logs of `Analytics`, `Crash` and
 * `PageContexts`. Those logs outlive a single state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../platform/analytics';
import { Crash } from '../platform/crash';
import type { PageContext } from '../platform/navigator';
import { PageContexts } from '../util/page_contexts';
import { MarqueeRootState } from './marquee_root';
import { BaseState, VXLoadingState, VXState } from './vx_state';

/**
 * Carries just an id and a name; the cast hides that the other members are absent, so a state that
 * calls one of them needs a fuller fake.
 */
function fakeContext(id: number): PageContext {
  return { id, name: 'p' + id } as unknown as PageContext;
}

class PlainState extends VXState {
  readonly pageName = 'PlainPage';
}

class LoadingState extends VXLoadingState {
  readonly pageName = 'LoadingPage';
  loads = 0;
  /**
   * Read when `initData` runs, so it has to be set before mounting, or between two loads to change
   * what a retry meets.
   */
  outcome: 'ok' | 'error' | 'throw' | 'hang' = 'ok';
  release: (() => void) | null = null;
  async initData(): Promise<void> {
    this.loads++;
    // Throws before `updateLoadingState`, which leaves it to `runInitData` to turn the exception
    // into the error look.
    if (this.outcome === 'throw') throw new Error('boom');
    // Holds the load open until the test calls `release`; after that it ends as a success.
    if (this.outcome === 'hang') await new Promise<void>((r) => (this.release = r));
    this.updateLoadingState(this.outcome === 'error');
  }
  buildChild() {
    return 'content';
  }
}

function loading(outcome: LoadingState['outcome']): LoadingState {
  const s = new LoadingState({});
  s.outcome = outcome;
  return s;
}

/**
 * The context is assigned first because `VXState` registers it during `_mount`.
 */
function mount<S extends { context: PageContext; _mount(): void }>(s: S, ctx: PageContext): S {
  s.context = ctx;
  s._mount();
  return s;
}

const pageRecords = () => Analytics.log().filter((r) => r.type !== 'event').map((r) => `${r.type}:${r.name}`);

beforeEach(() => {
  Analytics.resetForTest();
  Crash.resetForTest(false);
  PageContexts.resetForTest();
});

describe('VXState', () => {
  it('registers its context while it lives and reports page start and end once each', () => {
    const a = mount(new PlainState({}), fakeContext(1));
    const b = mount(new PlainState({}), fakeContext(2));
    expect(PageContexts.latest()).toBe(b.context);
    b._unmount();
    expect(PageContexts.all()).toEqual([a.context]);
    a._unmount();
    expect(PageContexts.all()).toEqual([]);
    // Both pages carry the same name, so two starts and two ends show that each state reports for
    // itself.
    expect(pageRecords()).toEqual(['pageStart:PlainPage', 'pageStart:PlainPage', 'pageEnd:PlainPage', 'pageEnd:PlainPage']);
  });

  it('removes only its own registration when an older page closes first', () => {
    const a = mount(new PlainState({}), fakeContext(1));
    const b = mount(new PlainState({}), fakeContext(2));
    // Closing the older page must leave the newer context registered, so removal has to go by the
    // context and not take the latest entry.
    a._unmount();
    expect(PageContexts.all()).toEqual([b.context]);
  });
});

describe('VXLoadingState', () => {
  it.each([
    ['success', 'ok', false],
    ['a reported failure', 'error', true],
    ['a load that throws', 'throw', true],
  ] as const)('after %s (%s) leaves the loading look in the right state', async (_what, outcome, isError) => {
    const s = loading(outcome);
    expect([s.isLoading, s.isError]).toEqual([true, false]);
    mount(s, fakeContext(1));
    await vi.waitFor(() => expect(s.isLoading).toBe(false));
    expect(s.isError).toBe(isError);
    expect(s.loads).toBe(1);
    // Just the thrown error passes through the catch that calls `Crash.report`; a failure the page
    // reports itself leaves the log empty.
    expect(Crash.log()).toHaveLength(outcome === 'throw' ? 1 : 0);
  });

  it('a retry loads again and shows the content once it succeeds', async () => {
    const s = mount(loading('error'), fakeContext(1));
    await vi.waitFor(() => expect(s.isError).toBe(true));
    s.outcome = 'ok';
    await s.runInitData();
    expect([s.isLoading, s.isError, s.loads]).toEqual([false, false, 2]);
  });

  it('a retry while a load is running starts no second load', async () => {
    const s = mount(loading('hang'), fakeContext(1));
    // The load begun by mounting is still held, so this call returns at once on `loadRunning`. If
    // it started another load, the await would hang and `loads` would be 2.
    await s.runInitData();
    expect(s.loads).toBe(1);
    s.release?.();
    await vi.waitFor(() => expect(s.isLoading).toBe(false));
  });
});

describe('BaseState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the close button at 0.7 two seconds after the set-up', () => {
    const s = mount(new BaseState({}), fakeContext(1));
    // One millisecond short of the 2000 ms delay, to pin the moment the button appears.
    vi.advanceTimersByTime(1999);
    expect(s.closeButtonOpacity).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.closeButtonOpacity).toBe(0.7);
  });

  it('keeps the button hidden when the opacity is -1 before the set-up', () => {
    const s = new BaseState({});
    // `initState` reads the value once to decide whether to start the timer, so -1 has to be set
    // before mounting.
    s.closeButtonOpacity = -1;
    mount(s, fakeContext(1));
    vi.advanceTimersByTime(5000);
    expect(s.closeButtonOpacity).toBe(-1);
  });

  it('does nothing after the page has closed', () => {
    const s = mount(new BaseState({}), fakeContext(1));
    // `dispose` clears the close timer, so the opacity keeps its starting 0 however much time
    // passes.
    s._unmount();
    vi.advanceTimersByTime(5000);
    expect(s.closeButtonOpacity).toBe(0);
  });

  it('tracks no page and registers no context', () => {
    mount(new BaseState({}), fakeContext(1));
    expect(PageContexts.all()).toEqual([]);
    expect(pageRecords()).toEqual([]);
  });
});

describe('MarqueeRootState', () => {
  class Root extends MarqueeRootState {
    buildChild() {
      return null;
    }
  }

  it('registers its context while it lives, without page tracking', () => {
    const s = mount(new Root({}), fakeContext(1));
    expect(PageContexts.latest()).toBe(s.context);
    s._unmount();
    expect(PageContexts.all()).toEqual([]);
    expect(pageRecords()).toEqual([]);
  });
});
