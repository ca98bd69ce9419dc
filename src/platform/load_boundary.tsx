import React from 'react';
import { Crash } from './crash';
import css from './load_boundary.module.css';

// The error boundary of a page or a main-screen tab. What fails inside it (its code that did not arrive, a
// render that threw) shows in its own area with "重新加载", which builds it afresh: a lazy view asks for its
// code again then. When the browser reports it is back online, a failed area tries once by itself.

export const LOAD_FAILED_TEXT = '页面出错了';
export const RELOAD_TEXT = '重新加载';

interface Props {
  /** Names the area in crash reports. */
  where: string;
  /** Offers "返回" beside the retry (a page that can close). */
  onBack?: () => void;
  children: React.ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by a retry: a new key builds the children afresh. */
  attempt: number;
}

export class LoadBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    Crash.report(error, this.props.where);
  }

  componentDidMount() {
    if (this.state.failed) this.retryWhenOnline();
  }

  componentDidUpdate(_p: Props, prev: State) {
    if (this.state.failed && !prev.failed) this.retryWhenOnline();
  }

  private retryWhenOnline() {
    if (typeof window !== 'undefined') window.addEventListener('online', this.retry, { once: true });
  }

  componentWillUnmount() {
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retry);
  }

  retry = () => {
    if (typeof window !== 'undefined') window.removeEventListener('online', this.retry);
    this.setState((s) => (s.failed ? { failed: false, attempt: s.attempt + 1 } : s));
  };

  render() {
    if (!this.state.failed) return <React.Fragment key={this.state.attempt}>{this.props.children}</React.Fragment>;
    return (
      <div className={css.failed} role="alert" data-testid="load-failed">
        <p>{LOAD_FAILED_TEXT}</p>
        <div className={css.buttons}>
          <button type="button" className={css.retry} onClick={this.retry}>
            {RELOAD_TEXT}
          </button>
          {this.props.onBack ? (
            <button type="button" className={css.back} onClick={this.props.onBack}>
              返回
            </button>
          ) : null}
        </div>
      </div>
    );
  }
}
