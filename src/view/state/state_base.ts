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

export function useVXState<S extends StateBase<any>>(factory: () => S, props?: S['props']): S {
  const [state] = useState(factory);
  const [, force] = useReducer((x: number) => x + 1, 0);
  const ctx = useOptionalPageContext();
  // While the page slides in, a redraw (a reply come in) is rendered in slices between the slide's frames.
  state._attach(() => (pageSliding(ctx) ? startTransition(force) : force()), ctx, props === undefined ? state.props : props);
  useEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return state;
}
