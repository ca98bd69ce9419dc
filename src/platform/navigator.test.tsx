// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from '../pages/lazy_page';
import { StateBase, useVXState } from '../view/state/state_base';
import { Crash } from './crash';
import { Device } from './device';
import { AppNavigator, NavigatorHost, useOverlayBack, type PageSpec } from './navigator';

// A probe page: its state logs its set-up and disposal, and keeps a field the test changes, so a remount
// (a new state) shows up both in the log and as a lost value.

let log: string[] = [];
/**
 * Each label keeps a list of the states built for it, so a second entry means the page was
 * remounted.
 */
const states = new Map<string, ProbeState[]>();

class ProbeState extends StateBase<{ label: string }> {
  touched = 0;
  override initState(): void {
    log.push('init ' + this.props.label);
  }
  override dispose(): void {
    log.push('dispose ' + this.props.label);
  }
}

function Probe({ label }: { label: string }) {
  // The factory records the state it creates, which lets a test reach into a mounted page and
  // change or inspect it.
  const s = useVXState(() => {
    const st = new ProbeState({ label });
    states.set(label, [...(states.get(label) ?? []), st]);
    return st;
  });
  return <p>{s.props.label}</p>;
}

const plain = (label: string): PageSpec => ({ name: label, build: () => <Probe label={label} /> });

/** A lazy page whose code arrives when the test lets it, as after a sign-in that did not preload it. */
function deferredLazy(label: string): { spec: PageSpec; arrive: () => Promise<void> } {
  // The promise executor runs synchronously, so release is set before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The loader hangs on the gate until arrive is called. The random suffix keeps page names apart
  // between calls, so one test's loaded code can't stand in for another's.
  const spec = lazyPage(`${label}-${Math.random()}`, () => gate.then(() => Probe), { label });
  return {
    spec,
    arrive: async () => {
      // Awaiting the gate inside act lets the load's continuation and the redraw it causes finish
      // before the test goes on.
      await act(async () => {
        release();
        await gate;
      });
    },
  };
}

async function settle() {
  await act(async () => {
    // A zero timeout is a macrotask, so promise callbacks already queued run first, and act
    // applies the updates they make.
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  log = [];
  states.clear();
  // AppNavigator is a single instance shared by the whole module, so pages and overlays would
  // otherwise carry over into the next test.
  AppNavigator.resetForTest();
});

afterEach(() => {
  // The stack is emptied while the host may still be mounted, so its redraw has to happen inside
  // act; cleanup then removes the host itself.
  act(() => AppNavigator.resetForTest());
  cleanup();
});

describe('page stack', () => {
  // Each way of opening must end with page A on top and only "init A" in the log. The splash and
  // base pages are bare paragraphs, so they log nothing.
  const openings: { how: string; open: () => Promise<void> }[] = [
    {
      how: 'replace-all of a lazy page whose code arrives after it opened',
      open: async () => {
        const { spec, arrive } = deferredLazy('A');
        act(() => AppNavigator.replaceAll(spec));
        await arrive();
      },
    },
    {
      how: 'replace-all of a plain page',
      open: async () => {
        act(() => AppNavigator.replaceAll(plain('A')));
      },
    },
    {
      how: 'replace of the splash by a lazy page',
      open: async () => {
        const { spec, arrive } = deferredLazy('A');
        act(() => AppNavigator.replaceAll({ name: 'Splash', build: () => <p>splash</p> }));
        act(() => AppNavigator.top()!.replace(spec));
        await arrive();
      },
    },
    {
      how: 'push over a base page',
      open: async () => {
        act(() => AppNavigator.replaceAll({ name: 'Base', build: () => <p>base</p> }));
        act(() => void AppNavigator.push(plain('A')));
      },
    },
  ];

  it.each(openings)('after $how, a push and a pop set up and dispose every page once, in order', async ({ open }) => {
    render(<NavigatorHost />);
    await open();
    expect(log).toEqual(['init A']);
    // A fresh state starts at 0, so reading 7 later proves that this very object survived.
    states.get('A')![0].touched = 7;

    const { spec: b, arrive } = deferredLazy('B');
    // The starting value differs from null, which is what an opener gets when a page closes
    // without a value.
    let closedWith: unknown = 'pending';
    act(() => void AppNavigator.push(b).then((v) => (closedWith = v)));
    await arrive();
    expect(log).toEqual(['init A', 'init B']);

    act(() => AppNavigator.top()!.pop('done'));
    // The opener's then callback runs after pop returns, so closedWith is only reliable once this
    // has settled.
    await settle();
    expect(closedWith).toBe('done');
    expect(log).toEqual(['init A', 'init B', 'dispose B']);

    // The page beneath kept its one state and what was in it.
    expect(states.get('A')).toHaveLength(1);
    expect(states.get('A')![0].touched).toBe(7);
    expect(states.get('A')![0].mounted).toBe(true);

    act(() => AppNavigator.replaceAll(plain('C')));
    // The old page is disposed before the new one is set up, and A is disposed only now, not when
    // B covered or left it.
    expect(log).toEqual(['init A', 'init B', 'dispose B', 'dispose A', 'init C']);
    expect(states.get('B')).toHaveLength(1);
  });

  // No host is rendered: canPop depends only on the page's index in the stack. A sits at 0 and B
  // at 1, giving false and true; once popped, B has index -1 and answers false as well.
  it('a page can go back only to a page under it, whichever page asks', () => {
    act(() => AppNavigator.replaceAll(plain('A')));
    const base = AppNavigator.top()!;
    expect(base.canPop()).toBe(false);
    act(() => void AppNavigator.push(plain('B')));
    const above = AppNavigator.top()!;
    // The covered base, drawn again now, must not offer a back that would take it off the stack.
    expect([base.canPop(), above.canPop()]).toEqual([false, true]);
    act(() => above.pop());
    expect([base.canPop(), above.canPop()]).toEqual([false, false]);
  });

  it('a lazy page pushed before its code arrived survives pushes and pops above it', async () => {
    render(<NavigatorHost />);
    const { spec, arrive } = deferredLazy('A');
    act(() => AppNavigator.replaceAll(plain('Z')));
    act(() => void AppNavigator.push(spec));
    await arrive();
    act(() => void AppNavigator.push(plain('B')));
    act(() => AppNavigator.top()!.pop());
    act(() => AppNavigator.top()!.pop());
    await settle();
    // A is set up only when its code arrives, yet before B, and Z is never disposed because it
    // stays at the bottom.
    expect(log).toEqual(['init Z', 'init A', 'init B', 'dispose B', 'dispose A']);
  });
  it('a lazy page whose code fails to load reports to the crash layer and can be opened again', async () => {
    Crash.resetForTest();
    render(<NavigatorHost />);
    let fail = true;
    const name = 'F-' + Math.random();
    // The flag is read at each call, so the same name and loader can fail on the first opening and
    // succeed on the second.
    const loader = () => (fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve(Probe));
    act(() => AppNavigator.replaceAll(plain('Z')));
    act(() => void AppNavigator.push(lazyPage(name, loader, { label: 'F' })));
    await settle();
    // Comparing with a one-element array also proves that the failure was reported exactly once.
    expect(Crash.log().map((r) => String(r.message ?? r))).toEqual([expect.stringContaining('chunk gone')]);
    act(() => AppNavigator.top()!.pop());
    fail = false;
    act(() => void AppNavigator.push(lazyPage(name, loader, { label: 'F' })));
    await settle();
    // The failed opening never built a state, so F appears once, from the second push. A rejected
    // load must therefore not be remembered under the page's name.
    expect(log).toEqual(['init Z', 'init F']);
  });

  it('a page whose code failed shows 重新加载 in its place, which loads it again; back online it tries once by itself', async () => {
    Crash.resetForTest();
    render(<NavigatorHost />);
    // The count is tested before it drops: 2 fails the opening, 1 fails the button's retry, and 0
    // lets the load after the online event succeed.
    let failures = 2;
    const loader = () => (failures-- > 0 ? Promise.reject(new Error('chunk gone')) : Promise.resolve(Probe));
    act(() => AppNavigator.replaceAll(plain('Z')));
    act(() => void AppNavigator.push(lazyPage('R-' + Math.random(), loader, { label: 'R' })));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    // The back button is offered because Z lies beneath; the host passes no back handler for a
    // page at the bottom.
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    // The second fetch failed too; the page still offers the retry.
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    await act(async () => void window.dispatchEvent(new Event('online')));
    await settle();
    expect(log).toEqual(['init Z', 'init R']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('sliding in', () => {
  // Looks for a substring because the element carries the general page class next to the sliding
  // one.
  const slides = (name: string) => (document.querySelector(`[data-page="${name}"]`) as HTMLElement).className.includes('slideIn');

  it('a pushed page slides in; shown again by back, a page does not slide again', async () => {
    render(<NavigatorHost />);
    act(() => AppNavigator.replaceAll(plain('A')));
    act(() => void AppNavigator.push(plain('B')));
    await settle();
    // The bottom page never slides, even when it has just been opened.
    expect([slides('A'), slides('B')]).toEqual([false, true]);
    act(() => void AppNavigator.push(plain('C')));
    await settle();
    act(() => AppNavigator.top()!.pop());
    await settle();
    // jsdom runs no CSS animations, so no animation end marks B as landed; being covered by C
    // does.
    expect(slides('B')).toBe(false);
  });
});

describe('back over an overlay', () => {
  function Overlaid({ label, open: initial }: { label: string; open: boolean }) {
    const [open, setOpen] = useState(initial);
    // Closing sets the state to false, and the hook's effect cleanup then takes the overlay off
    // the navigator's list.
    useOverlayBack(open, () => {
      log.push('close ' + label);
      setOpen(false);
    });
    return <p>{open ? label + ' open' : label}</p>;
  }
  const overlaid = (label: string, open = true): PageSpec => ({ name: label, build: () => <Overlaid label={label} open={open} /> });

  it('closes the newest overlay of the top page and nothing else, then the page closes', async () => {
    render(<NavigatorHost />);
    act(() => AppNavigator.replaceAll(plain('Z')));
    act(() => void AppNavigator.push(overlaid('A')));
    // With no owner given, the sheet belongs to the page on top, A, and is newer than A's own
    // overlay. It stays registered until off is called, even after it has handled a back.
    const off = AppNavigator.pushOverlay(() => (log.push('close sheet'), true));
    await act(() => AppNavigator.back());
    off();
    await act(() => AppNavigator.back());
    // Two backs closed the sheet and then A's overlay, and A is still on the stack; only the third
    // back, with no overlay left, removes it.
    expect([log, AppNavigator.names()]).toEqual([['init Z', 'close sheet', 'close A'], ['Z', 'A']]);
    await act(() => AppNavigator.back());
    expect(AppNavigator.names()).toEqual(['Z']);
  });

  it('leaves an overlay of a covered page alone: back closes the page over it', async () => {
    render(<NavigatorHost />);
    act(() => AppNavigator.replaceAll(overlaid('A')));
    act(() => void AppNavigator.push(plain('B')));
    await act(() => AppNavigator.back());
    expect(AppNavigator.names()).toEqual(['A']);
    await act(() => AppNavigator.back());
    // A's overlay is skipped while B is on top because its owner isn't the top page. After B
    // closes, the second back reaches it, so A stays and the app isn't left.
    expect(log).toEqual(['init B', 'dispose B', 'close A']);
  });

  it('an overlay that hands back on lets the page have it; one without a page takes it over any page', async () => {
    // The last back runs with one page on the stack and would call the real exit, so a resolved
    // stub takes its place.
    const exit = vi.spyOn(Device, 'exitApp').mockResolvedValue();
    render(<NavigatorHost />);
    act(() => AppNavigator.replaceAll(plain('Z')));
    act(() => void AppNavigator.push(plain('B')));
    // Returning false ends the overlay search but not the back itself, which goes on to close B.
    const off = AppNavigator.pushOverlay(() => false);
    await act(() => AppNavigator.back());
    expect(AppNavigator.names()).toEqual(['Z']);
    off();
    // An explicit null isn't replaced by the default owner, so this overlay also takes back over
    // C, which is pushed after it.
    const offGlobal = AppNavigator.pushOverlay(() => true, null);
    act(() => void AppNavigator.push(plain('C')));
    await act(() => AppNavigator.back());
    expect(AppNavigator.names()).toEqual(['Z', 'C']);
    offGlobal();
    await act(() => AppNavigator.back());
    await act(() => AppNavigator.back());
    // Of the two backs after the overlay is gone, the first closes C and the second finds Z alone,
    // so exit is called once.
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
