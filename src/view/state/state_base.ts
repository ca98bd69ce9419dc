import { startTransition, useEffect, useReducer, useState } from 'react';
import { pageSliding, useOptionalPageContext, type PageContext } from '../../platform/navigator';

/**
 * The lifecycle every screen state shares: created once, `initState` when the view mounts,
 * `setState` to redraw, `dispose` when it unmounts. Plain TypeScript, so tests construct it directly.
 */
export class StateBase<P = unknown> {
  props: P;
  /** The page this state's view sits in; tests may set a fake. */
  context!: PageContext;
  mounted = false;
  private redraw: (() => void) | null = null;

  constructor(props: P) {
    this.props = props;
  }

  initState(): void {}

  dispose(): void {}

  /** Runs the change (if any) and redraws the view. Safe after disposal: it then only runs the change. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.redraw?.();
  }

  /** @internal called by useVXState */
  _attach(redraw: () => void, context: PageContext | null, props: P): void {
    this.redraw = redraw;
    this.props = props;
    if (context) this.context = context;
  }

  /** @internal */
  _mount(): void {
    this.mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    this.mounted = false;
    this.dispose();
    this.redraw = null;
  }
}

/** Whether the code runs for the person's input: a typed character or a tap, not a reply or a timer. */
function fromInput(): boolean {
  const e = typeof window === 'undefined' ? undefined : window.event;
  return !!e && ((typeof UIEvent !== 'undefined' && e instanceof UIEvent) || e.type === 'change');
}

export function useVXState<S extends StateBase<any>>(factory: () => S, props?: S['props']): S {
  const [state] = useState(factory);
  const [, force] = useReducer((x: number) => x + 1, 0);
  const ctx = useOptionalPageContext();
  // While the page slides in, a redraw (a reply come in) is rendered in slices between the slide's frames;
  // one the person's own input asks for (typing, a tap) is drawn at once.
  state._attach(() => (pageSliding(ctx) && !fromInput() ? startTransition(force) : force()), ctx, props === undefined ? state.props : props);
  useEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return state;
}
