/*
 * Loads the liked users once when the page starts and renders them as a grid of picture buttons.
 * The state object owns the list and handles navigation, while each cell tracks the loading of its
 * own picture, so one broken image does not affect the others.
 */
import { useState } from 'react';
import { SpinLoading } from 'antd-mobile';
import { LIKE_LIST_PATH } from '../../bean/mine_data';
import type { JsonMap } from '../../bean/json_read';
import { MyRouter } from '../../my_router';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import { entryText, loadEntries } from './list_entries';
import { MineAppBar } from './mine_app_bar';
import css from './my_like_page.module.css';

// The users I like, as a grid of their pictures; a picture opens that user's profile. One reply's worth.

export const ROUTE_PERSON = 'app://personDetailPage';

export class _MyLikePage extends VXState {
  readonly pageName = '_MyLikePage';
  likeList: JsonMap[] = [];

  override initState(): void {
    super.initState();
    void this._load();
  }

  async _load(): Promise<void> {
    // The current list length goes along with the path; it is 0 on the load that initState starts.
    const entries = await loadEntries(LIKE_LIST_PATH, this.likeList.length);
    // Entries are appended to the same array inside setState, so the grid re-renders with them; a
    // second call would add to the list, not replace it.
    this.setState(() => this.likeList.push(...entries));
  }

  openUser(entry: JsonMap): void {
    new MyRouter().push(this.context, ROUTE_PERSON, entryText(entry.userIdStr));
  }
}

/** A liked user's picture: a spinner while it loads, an error mark when it cannot. */
function LikeCell({ url, onTap }: { url: string; onTap: () => void }) {
  // An empty url starts as failed because no img is rendered for it, so neither onLoad nor onError
  // could ever end a loading phase.
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>(url ? 'loading' : 'failed');
  // The img is mounted from the start with opacity 0, since it has to be in the page for its load
  // events to move the phase on. It becomes visible at "done", when the spinner goes.
  return (
    <button type="button" className={css.cell} onClick={onTap} aria-label="喜欢的用户">
      {url ? (
        <img className={css.picture} src={url} alt="" onLoad={() => setPhase('done')} onError={() => setPhase('failed')} style={{ opacity: phase === 'done' ? 1 : 0 }} />
      ) : null}
      {phase === 'loading' ? (
        <span className={css.mark}>
          <SpinLoading style={{ '--size': '24px' }} />
        </span>
      ) : null}
      {phase === 'failed' ? (
        <span className={css.mark} data-testid="picture-failed">
          <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill="none" stroke="#bbb" strokeWidth="2" />
            <path d="M12 7v6M12 16.5v.5" stroke="#bbb" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </span>
      ) : null}
    </button>
  );
}

export function MyLikePage() {
  // The list keys below join index and user id, so the same user appearing twice still gets
  // distinct keys, such as "0:7" and "3:7".
  const s = useVXState(() => new _MyLikePage({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="我喜欢的人" />
      <div className={css.body}>
        <div className={css.grid} role="list">
          {s.likeList.map((e, i) => (
            <div role="listitem" key={i + ':' + entryText(e.userIdStr)}>
              <LikeCell url={entryText(e.avatar)} onTap={() => s.openUser(e)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
