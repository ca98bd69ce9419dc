/*
 * Fetches one JSON reply and shows its data as a paragraph. The view only runs the state's build
 * method; initData reports the outcome through updateLoadingState, with true for a non-zero code,
 * a failed request or a body that is not JSON.
 */
import { NavBar } from 'antd-mobile';
import { AppConfig } from '../config';
import { useVXState } from '../view/state/state_base';
import { VXLoadingState } from './vx_state';

// A loading page for browser tests: it asks the stand-in's test address, whose answer the test decides.

export const PROBE_PATH = '/__test/loading_probe';

class _LoadingProbePageState extends VXLoadingState {
  readonly pageName = 'LoadingProbePage';
  text = '';

  async initData(): Promise<void> {
    try {
      const res = await fetch(AppConfig.apiOrigin + PROBE_PATH);
      const body = await res.json();
      if (body?.code !== 0) {
        this.updateLoadingState(true);
        return;
      }
      // Set before the loading state changes, so the text is already there when loading ends; null
      // data becomes an empty text.
      this.text = String(body.data ?? '');
      this.updateLoadingState(false);
    } catch {
      this.updateLoadingState(true);
    }
  }

  override buildAppBar() {
    return (
      <NavBar back={this.context?.canPop() ? '' : null} onBack={() => this.context.pop()}>
        加载测试
      </NavBar>
    );
  }

  buildChild() {
    return <p style={{ padding: 16 }}>{this.text}</p>;
  }
}

export function LoadingProbePage() {
  const s = useVXState(() => new _LoadingProbePageState({}));
  return s.build();
}
