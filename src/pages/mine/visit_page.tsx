import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { VISIT_LIST_PATH } from '../../bean/mine_data';
import type { JsonMap } from '../../bean/json_read';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import { entryText, loadEntries } from './list_entries';
import { MineAppBar } from './mine_app_bar';
import { ROUTE_PERSON } from './my_like_page';
import css from './visit_page.module.css';
import { Picture } from '../../view/picture';
import { DIRECT_ROWS, measureByEstimate, scrollingRows, useDeferredRows } from '../../view/scrolling_rows';

// Who visited my profile, one row each; a row opens the visitor's profile. One reply's worth.

/** A row: the 60-high picture 10 from the top, and 10 below it. */
export const VISIT_ROW_HEIGHT = 80;

export class _VisitPage extends VXState {
  readonly pageName = '_VisitPage';
  visitList: JsonMap[] = [];

  override initState(): void {
    super.initState();
    void this._load();
  }

  async _load(): Promise<void> {
    const entries = await loadEntries(VISIT_LIST_PATH, this.visitList.length);
    this.setState(() => this.visitList.push(...entries));
  }

  /** The profile page itself, built with the visitor's id as text. */
  openVisitor(entry: JsonMap): void {
    new MyRouter().pushScreen(this.context, 'PersonPage', { userId: entryText(entry.id), fromChatPage: null }, ROUTE_PERSON);
  }
}

// Rows stay as they are while the list scrolls; only the rows coming into view are built.
const VisitRow = memo(function VisitRow({ entry, s }: { entry: JsonMap; s: _VisitPage }) {
  return (
    <button type="button" className={css.row} onClick={() => s.openVisitor(entry)}>
      <span className={css.left}>
        {/* A plain picture: rows come and go by the dozen while the list flies past. */}
        <Picture className={css.avatar} src={entryText(entry.avatar) || CommonUtil.defaultImgUrl} decoding="async" />
      </span>
      <span className={css.name}>{entryText(entry.name)}</span>
    </button>
  );
});

function VisitList({ s }: { s: _VisitPage }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: s.visitList.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => VISIT_ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 0, height: 600 },
    measureElement: measureByEstimate,
    ...DIRECT_ROWS,
  });
  const rows = useDeferredRows(v);
  return (
    <div ref={scrollRef} className={css.body} role="list" aria-label="我的访客">
      <div ref={v.containerRef} style={{ position: 'relative', ...scrollingRows(v) }}>
        {rows.map((it) => (
          <div key={it.key} data-index={it.index} ref={v.measureElement} role="listitem" className={css.item}>
            <VisitRow entry={s.visitList[it.index]} s={s} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function VisitPage() {
  const s = useVXState(() => new _VisitPage({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="我的访客" />
      <VisitList s={s} />
    </div>
  );
}
