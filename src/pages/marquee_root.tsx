import { useSyncExternalStore, type ReactNode } from 'react';
import { PageContexts } from '../util/page_contexts';
import { StateBase } from '../view/state/state_base';

/** The main screen's barrage list: a change notifier that nothing fills yet. */
export class MarqueeProvider {
  barrages: unknown[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = (): number => this.version;

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The base of the main screen: its context is registered for background navigation while it lives; no analytics. */
export abstract class MarqueeRootState<P = unknown> extends StateBase<P> {
  readonly marqueeProvider = new MarqueeProvider();
  private registered: StateBase['context'] | null = null;

  override initState(): void {
    super.initState();
    if (this.context) {
      PageContexts.add(this.context);
      this.registered = this.context;
    }
  }

  override dispose(): void {
    if (this.registered) PageContexts.remove(this.registered);
    this.registered = null;
    super.dispose();
  }

  /** The page under the barrage layer. */
  abstract buildChild(): ReactNode;

  /** Loads nothing: the barrage layer has no source yet. */
  async getBarrages(): Promise<void> {}
}

function BarrageLayer({ provider }: { provider: MarqueeProvider }) {
  useSyncExternalStore(provider.subscribe, provider.getSnapshot);
  return <div data-testid="barrage-layer" style={{ position: 'absolute', top: 20, left: 0, right: 0, height: 0, pointerEvents: 'none' }} />;
}

/** Lays out a MarqueeRootState: its page, with the barrage layer 20 units from the top over it. */
export function MarqueeRoot({ state }: { state: MarqueeRootState<any> }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state.buildChild()}
      <BarrageLayer provider={state.marqueeProvider} />
    </div>
  );
}
