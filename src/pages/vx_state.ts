import { createElement, type ReactNode } from 'react';
import { Analytics } from '../platform/analytics';
import { Clock } from '../platform/clock';
import { Crash } from '../platform/crash';
import { PageContexts } from '../util/page_contexts';
import { ERROR_TEXT, LOADING_TEXT, RETRY_TEXT, TulvoLoadingView } from '../view/tulvo_loading_view';
import { StateBase } from '../view/state/state_base';

/**
 * The base of most page states: while the page lives its context is registered for background navigation
 * (an incoming call opens on the latest one), and the page is reported to analytics.
 */
export abstract class VXState<P = unknown> extends StateBase<P> {
  /** The page's analytics name. Spelled out, because class names do not survive minification. */
  abstract readonly pageName: string;
  private registered: StateBase['context'] | null = null;

  override initState(): void {
    super.initState();
    if (this.context) {
      PageContexts.add(this.context);
      this.registered = this.context;
    }
    Analytics.onPageStart(this.pageName);
  }

  override dispose(): void {
    if (this.registered) PageContexts.remove(this.registered);
    this.registered = null;
    Analytics.onPageEnd(this.pageName);
    super.dispose();
  }
}

/** A page that loads its content first, behind the shared loading view, with a retry on failure. */
export abstract class VXLoadingState<P = unknown> extends VXState<P> {
  isLoading = true;
  isError = false;
  private loadRunning = false;

  override initState(): void {
    super.initState();
    void this.runInitData();
  }

  /** Loads the page's content and reports the outcome with `updateLoadingState`. */
  abstract initData(): Promise<void>;

  /** The page's content once loaded. */
  abstract buildChild(): ReactNode;

  /** The page's app bar; none unless the page gives one. */
  buildAppBar(): ReactNode {
    return null;
  }

  updateLoadingState(isError: boolean): void {
    this.setState(() => {
      this.isLoading = false;
      this.isError = isError;
    });
  }

  /** Runs `initData` once at a time; a load that throws counts as a failed one. */
  async runInitData(): Promise<void> {
    if (this.loadRunning) return;
    this.loadRunning = true;
    try {
      await this.initData();
    } catch (e) {
      Crash.report(e, 'initData:' + this.pageName);
      this.updateLoadingState(true);
    } finally {
      this.loadRunning = false;
    }
  }

  build(): ReactNode {
    const body =
      this.isLoading || this.isError
        ? createElement(TulvoLoadingView, {
            isLoading: this.isLoading,
            isError: this.isError,
            reloadOnRetry: false,
            errorText: ERROR_TEXT,
            loadingText: LOADING_TEXT,
            retryText: RETRY_TEXT,
            backgroundColor: '#fff',
            onRetry: () => void this.runInitData(),
          })
        : this.buildChild();
    return createElement(
      'div',
      { style: { display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: '#fff' } },
      this.buildAppBar(),
      createElement('div', { style: { flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' } }, body),
    );
  }
}

export const CLOSE_BUTTON_DELAY_MS = 2000;
export const CLOSE_BUTTON_OPACITY = 0.7;

/** A page state whose close button appears two seconds after the page opens. No tracking, no registration. */
export class BaseState<P = unknown> extends StateBase<P> {
  /** -1 before the set-up keeps the button hidden. */
  closeButtonOpacity = 0;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  initCloseButton(_ignored?: number): void {
    this.closeButtonOpacity = 0;
  }

  override initState(): void {
    super.initState();
    if (this.closeButtonOpacity === -1) return;
    this.closeTimer = Clock.setTimeout(() => this._setCloseButtonOpacity(), CLOSE_BUTTON_DELAY_MS);
  }

  _setCloseButtonOpacity(): void {
    this.closeTimer = null;
    this.setState(() => {
      this.closeButtonOpacity = CLOSE_BUTTON_OPACITY;
    });
  }

  override dispose(): void {
    Clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
    super.dispose();
  }
}
