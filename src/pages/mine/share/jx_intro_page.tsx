import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { InviteApi } from './invite_api';
import { LoadingUtil } from '../../../util/loading_util';
import { StateBase, useVXState } from '../../../view/state/state_base';
import { MineAppBar } from '../mine_app_bar';
import { posterPage, preloadPosterPage } from './poster_page_spec';
import css from './jx_intro_page.module.css';

// The invitation benefits: how many friends the user has invited, the membership days that earned, the
// programme's rules as the server words them, and the record of invited users. Reached by a server route.

export type InviteRecordMap = Record<string, unknown>;

export const EMPTY_RECORDS_TEXT = '还没有邀请记录，快去邀请好友得VIP吧';
/** One record line: 5 above and below a line of 20. */
export const RECORD_ROW_HEIGHT = 30;

/** A server value shown as it came; nothing for an absent one. */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class _JXIntroPage extends StateBase {
  dtoList: InviteRecordMap[] = [];
  days: unknown = null;
  userCount: unknown = null;
  /** The programme's description; absent until the first reply. */
  reward: Record<string, unknown> | null = null;
  /** The poster page is open: a second tap opens no second one. */
  private posterOpen = false;
  private loadingShown = false;

  override initState(): void {
    super.initState();
    void this.getInviteData();
  }

  async getInviteData(): Promise<void> {
    LoadingUtil.show('加载中...');
    this.loadingShown = true;
    let data: unknown;
    try {
      data = (await InviteApi.benefits())?.data;
    } catch (e) {
      console.log('getInviteData failed', e instanceof Error ? e.message : e);
    } finally {
      this.dismissLoading();
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    const d = data as Record<string, unknown>;
    this.setState(() => {
      this.dtoList = Array.isArray(d.dtoList) ? d.dtoList.filter((r): r is InviteRecordMap => typeof r === 'object' && r !== null) : [];
      this.days = d.days;
      this.userCount = d.userCount;
      this.reward = typeof d.reward === 'object' && d.reward !== null && !Array.isArray(d.reward) ? (d.reward as Record<string, unknown>) : null;
    });
    // The poster page is the one place this page leads: have its code ready for the tap.
    if (this.mounted) void preloadPosterPage();
  }

  get rules(): string[] {
    const r = this.reward?.rules;
    return Array.isArray(r) ? r.map(asText) : [];
  }

  openPoster(): void {
    if (this.posterOpen || !this.context) return;
    this.posterOpen = true;
    void this.context.push(posterPage()).finally(() => (this.posterOpen = false));
  }

  private dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    LoadingUtil.dismiss();
  }

  override dispose(): void {
    this.dismissLoading();
    super.dispose();
  }
}

export function vipText(record: InviteRecordMap): string {
  return record.vipStatus === 1 ? '是' : '否';
}

export function buildItem(record: InviteRecordMap) {
  return (
    <div className={css.line} role="row">
      <span role="cell">{asText(record.name)}</span>
      <span role="cell">{vipText(record)}</span>
      <span role="cell">{asText(record.createTimeStr)}</span>
    </div>
  );
}

/** The records, or the invitation to invite when there are none. */
export function buildInviteList(records: InviteRecordMap[]) {
  return <InviteRecordsList records={records} />;
}

function InviteRecordsList({ records }: { records: InviteRecordMap[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Invitations are few for most people and many for some: only the lines in view are built.
  const v = useVirtualizer({ count: records.length, getScrollElement: () => scrollRef.current, estimateSize: () => RECORD_ROW_HEIGHT, overscan: 8, initialRect: { width: 0, height: 300 } });
  if (records.length === 0) return <div className={css.empty}>{EMPTY_RECORDS_TEXT}</div>;
  return (
    <div ref={scrollRef} className={css.records} role="rowgroup" aria-label="邀请记录">
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((it) => (
          <div key={it.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}>
            {buildItem(records[it.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

export function JXIntroBody({ s }: { s: _JXIntroPage }) {
  if (!s.reward) return null;
  return (
    <>
      <div className={css.scroll}>
        <div className={css.counters}>
          <div className={css.counter}>
            <strong>{asText(s.userCount)}</strong>
            <span>累计邀请(人)</span>
          </div>
          <div className={css.counter}>
            <strong>{asText(s.days)}</strong>
            <span>累计获得会员(天)</span>
          </div>
        </div>
        <section className={css.rules} aria-label="邀请规则">
          <h2 className={css.rulesTitle}>{asText(s.reward.title)}</h2>
          {s.rules.map((r, i) => (
            <p key={i} className={css.rule}>
              {r}
            </p>
          ))}
        </section>
        <section className={css.recordsCard} role="table" aria-label="邀请用户">
          <div className={css.header} role="row">
            <span role="columnheader">邀请用户</span>
            <span role="columnheader">是否成为会员</span>
            <span role="columnheader">邀请成功时间</span>
          </div>
          {buildInviteList(s.dtoList)}
        </section>
      </div>
      <button type="button" className={css.posterButton} onClick={() => s.openPoster()}>
        生成邀请海报
      </button>
    </>
  );
}

export function JXIntroPage() {
  const s = useVXState(() => new _JXIntroPage({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="邀请福利" />
      <div className={css.body}>
        <JXIntroBody s={s} />
      </div>
    </div>
  );
}
