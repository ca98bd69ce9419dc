import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { isMap, type JsonMap } from '../../bean/json_read';
import { replyOk } from '../../http/api_reply';
import { ERROR_TEXT, LOADING_TEXT, RETRY_TEXT, TulvoLoadingView } from '../../view/tulvo_loading_view';
import { StateBase, useVXState } from '../../view/state/state_base';
import { entryText } from './list_entries';
import { MineAppBar } from './mine_app_bar';
import css from './page_wealth.module.css';
import { DIRECT_ROWS, measureByEstimate, scrollingRows, useDeferredRows, useScrollReads } from '../../view/scrolling_rows';
import { MineApi } from './mine_api';

// My earnings: the balance card above the income records, further pages appended as the list nears its
// end. Requests go one at a time; a failed page replaces the list by the error view, and its retry goes on
// from the records already held.

/** How near the end (px) a scroll asks for the next page. */
export const LOAD_MORE_DISTANCE = 50;
/** Shown for a balance no reply has given yet: an unknown balance is not 0. */
export const UNKNOWN_VALUE = '--';
/** The card with 20 above and below it. */
const CARD_HEIGHT = 140;
/** A record: two lines, 10 above and below, and the separator over it. */
const RECORD_HEIGHT = 62;

export class _PageWealthState extends StateBase {
  /** A load is in flight. */
  loading = true;
  /** The last load failed. */
  loadError = false;
  /** `balance` and `balanceRmb`, from the last reply that had them. */
  userIncome?: JsonMap;
  /** The records received so far, in reply order. */
  incomeList?: JsonMap[];
  /** The spinner replaces the list: at the start and after a retry, not while a next page loads. */
  spinnerShown = true;

  override initState(): void {
    super.initState();
    void this._initData(true);
  }

  async _initData(force: boolean): Promise<void> {
    if (this.loading && !force) return;
    this.loading = true;
    let failed = false;
    try {
      const reply = await MineApi.income(this.incomeList?.length ?? 0);
      const data = reply?.data;
      if (!replyOk(reply) || !isMap(data)) failed = true;
      else {
        // A page without a list of records is an empty page.
        const page = Array.isArray(data.incomeList) ? data.incomeList.filter(isMap) : [];
        if (this.incomeList?.length) this.incomeList = [...this.incomeList, ...page];
        else this.incomeList = page;
        if (isMap(data.userIncome)) this.userIncome = data.userIncome;
      }
    } catch (e) {
      console.log('income page failed', e instanceof Error ? e.message : e);
      failed = true;
    }
    this.setState(() => {
      this.loadError = failed;
      this.loading = false;
      this.spinnerShown = false;
    });
  }

  /** Every scroll of the list: near its end, the next page. */
  onScroll(offset: number, maxExtent: number): void {
    // After a failure the error view stands in for the list: a scroll still on its way goes nowhere.
    if (this.loadError) return;
    if (offset > maxExtent - LOAD_MORE_DISTANCE) void this._initData(false);
  }

  retry(): void {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.loadError = false;
      this.spinnerShown = true;
    });
    void this._initData(true);
  }

  get showLoadingView(): boolean {
    return this.loadError || (this.loading && this.spinnerShown);
  }

  /** The card's two values as text. */
  get balanceTexts(): [string, string] {
    if (!this.userIncome) return [UNKNOWN_VALUE, UNKNOWN_VALUE];
    return [entryText(this.userIncome.balance), entryText(this.userIncome.balanceRmb)];
  }
}

function BalanceCard({ s }: { s: _PageWealthState }) {
  const [balance, rmb] = s.balanceTexts;
  return (
    <div className={css.card} data-testid="balance-card">
      <div className={css.column}>
        <span className={css.label}>剩余积分</span>
        <span className={css.value}>{balance}</span>
      </div>
      <div className={css.column}>
        <span className={css.label}>可兑换人民币(元)</span>
        <span className={css.value}>{rmb}</span>
      </div>
    </div>
  );
}

const IncomeRecord = memo(function IncomeRecord({ record }: { record: JsonMap }) {
  return (
    <div className={css.record} role="listitem">
      <div className={css.lineOne}>
        <span className={css.desc}>{entryText(record.incomeDesc)}</span>
        <span className={css.amount}>{entryText(record.incomeStr)}</span>
      </div>
      <div className={css.lineTwo}>
        <span>{entryText(record.incomeTime)}</span>
        <span>{entryText(record.balanceStr)}</span>
      </div>
    </div>
  );
});

function IncomeList({ s }: { s: _PageWealthState }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const records = s.incomeList ?? [];
  const v = useVirtualizer({
    count: 1 + records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i === 0 ? CARD_HEIGHT : RECORD_HEIGHT),
    overscan: 8,
    initialRect: { width: 0, height: 600 },
    measureElement: measureByEstimate,
    ...DIRECT_ROWS,
  });
  useScrollReads(scrollRef, (offset, extent) => s.onScroll(offset, extent));
  const rows = useDeferredRows(v);
  return (
    <div ref={scrollRef} className={css.list} role="list" aria-label="收益记录">
      <div ref={v.containerRef} style={{ position: 'relative', ...scrollingRows(v) }}>
        {rows.map((it) => (
          <div key={it.key} data-index={it.index} ref={v.measureElement} className={css.item} style={{ height: it.size }}>
            {it.index > 0 ? <div className={css.separator} /> : null}
            {it.index === 0 ? <BalanceCard s={s} /> : <IncomeRecord record={records[it.index - 1]} />}
          </div>
        ))}
      </div>
    </div>
  );
}

export function PageWealth() {
  const s = useVXState(() => new _PageWealthState({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="我的收益" />
      {s.showLoadingView ? (
        <div className={css.body}>
          <TulvoLoadingView
            isLoading={s.loading}
            isError={s.loadError}
            reloadOnRetry
            errorText={ERROR_TEXT}
            loadingText={LOADING_TEXT}
            retryText={RETRY_TEXT}
            backgroundColor="#fff"
            onRetry={() => s.retry()}
          />
        </div>
      ) : (
        <IncomeList s={s} />
      )}
    </div>
  );
}
