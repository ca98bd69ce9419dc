/*
 * Keeps the lists and tab of the lover page and loads them page by page, using the number of items
 * held as the next offset. Opening, tab taps and scrolls all end in `load`, which fetches through
 * `PersonApi`, turns the reply into `LoveUser` objects and appends them. Each list has its own
 * busy flag, which drops a second request while one runs, so the two lists can load side by side.
 * The loading overlay is shared and appears only when the list being loaded is empty.
 */
import { isMap, type JsonMap } from '../../bean/json_read';
import { PersonApi } from './person_api';
import { MyRouter } from '../../my_router';
import { LoadingUtil } from '../../util/loading_util';
import { ToastUtil } from '../../util/toast_util';
import { VXState } from '../vx_state';
import { LOADING_OVERLAY_TEXT } from './person_page_state';

// Who liked the signed-in user and who visited the profile: two grids that page on by `offset`.

export const ROUTE_PERSON = 'app://personDetailPage';
/** How near the end a scroll loads the next page. */
export const LIKE_LOAD_EDGE = 20;
/**
 * With content 620 high in a view of 500, this list loads from scrollTop 0, while the other one
 * waits until 100.
 */
export const VISIT_LOAD_EDGE = 120;

const str = (v: unknown): string => (v == null ? '' : String(v));

export class LoveUser {
  userIdStr = '';
  avatarUrl = '';
  displayNew = 0;

  static fromJson(json: JsonMap): LoveUser {
    const u = new LoveUser();
    u.userIdStr = str(json.userIdStr);
    u.avatarUrl = str(json.avatarUrl);
    // A numeric string such as "1" is converted, and text that isn't a number, or a missing value,
    // becomes 0.
    u.displayNew = typeof json.displayNew === 'number' ? json.displayNew : Number(json.displayNew) || 0;
    return u;
  }

  /** Carries the "new" badge. */
  get isNew(): boolean {
    return this.displayNew === 1;
  }
}

export interface LoverPageProps {
  /** The first tab: 1 who visited me, anything else who liked me. */
  initialIndex?: number | null;
}

type Kind = 'like' | 'visit';

export class _LoverPageState extends VXState<LoverPageProps> {
  readonly pageName = 'LoverPage';
  readonly tabs = ['谁喜欢我', '谁看过我'] as const;
  currentIndex: number;
  likeList: LoveUser[] = [];
  visitList: LoveUser[] = [];
  likeLoading = false;
  visitLoading = false;

  constructor(props: LoverPageProps) {
    super(props);
    // Only the number 1 selects the second tab; null, undefined or any other value gives the
    // first.
    this.currentIndex = props.initialIndex === 1 ? 1 : 0;
  }

  override initState(): void {
    super.initState();
    void this._getLikeList();
    void this._getVisitList();
  }

  override dispose(): void {
    // A load still running won't close the overlay once the page is unmounted, so it has to be
    // closed here.
    LoadingUtil.dismiss();
    super.dispose();
  }

  _getLikeList(clear = false): Promise<void> {
    return this.load('like', clear);
  }

  _getVisitList(clear = false): Promise<void> {
    return this.load('visit', clear);
  }

  private async load(kind: Kind, clear: boolean): Promise<void> {
    const busy = kind === 'like' ? this.likeLoading : this.visitLoading;
    // Checked before clearing, so a tap on a tab whose list is still loading leaves the items as
    // they are.
    if (busy) {
      console.log('重复请求，稍等');
      return;
    }
    // Clearing must come before the length is read below: that makes the offset 0 and brings up
    // the overlay.
    if (clear) this.setState(() => this.setList(kind, []));
    if (this.listOf(kind).length === 0) LoadingUtil.show(LOADING_OVERLAY_TEXT);
    // Set before the first await, so a second call in the same tick already finds the list busy.
    this.setLoading(kind, true);
    try {
      const body = await PersonApi.lovers(kind, this.listOf(kind).length);
      const list = isMap(body?.data) ? body.data.list : undefined;
      if (Array.isArray(list)) {
        const items = list.filter(isMap).map((j) => LoveUser.fromJson(j));
        // Builds a new array from the list as it stands when the reply arrives. An empty page
        // changes nothing, and the next scroll asks for the same offset again.
        this.setState(() => this.setList(kind, [...this.listOf(kind), ...items]));
      } else if (typeof body?.msg === 'string' && body.msg && this.mounted) ToastUtil.showToast(body.msg);
    } catch (e) {
      console.log('list request failed', e instanceof Error ? e.message : e);
    } finally {
      // Reset after failures too; otherwise this list could never load again.
      this.setLoading(kind, false);
      if (this.mounted) LoadingUtil.dismiss();
    }
  }

  private listOf(kind: Kind): LoveUser[] {
    return kind === 'like' ? this.likeList : this.visitList;
  }

  private setList(kind: Kind, list: LoveUser[]): void {
    if (kind === 'like') this.likeList = list;
    else this.visitList = list;
  }

  private setLoading(kind: Kind, v: boolean): void {
    if (kind === 'like') this.likeLoading = v;
    else this.visitLoading = v;
  }

  /** A tap on a tab, the selected one included: that list starts again from the top. */
  onTabTap(index: number): void {
    this.setState(() => (this.currentIndex = index));
    if (index === 1) void this._getVisitList(true);
    else void this._getLikeList(true);
  }

  /** A grid's scroll position: past its end less the edge, the next page. */
  onGridScroll(index: number, scrollTop: number, scrollHeight: number, clientHeight: number): void {
    const edge = index === 1 ? VISIT_LOAD_EDGE : LIKE_LOAD_EDGE;
    if (scrollTop < scrollHeight - clientHeight - edge) return;
    if (index === 1) void this._getVisitList();
    else void this._getLikeList();
  }

  openUser(user: LoveUser): void {
    new MyRouter().push(this.context, ROUTE_PERSON, user.userIdStr);
  }
}
