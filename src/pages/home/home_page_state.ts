import { defaultUserFilter, encodeUserFilter, type UserFilter } from '../../bean/user_filter';
import { HttpCommon } from '../../http/http_common';
import { MyRouter } from '../../my_router';
import { imClient } from '../../platform/im/im';
import { CommonUtil } from '../../util/common_util';
import { LoadingUtil } from '../../util/loading_util';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil } from '../../util/toast_util';
import { GENDER, VXSPUtil } from '../../util/vx_sp_util';
import { PageController, TabController } from '../../view/fix_tab_bar_view';
import { HomeCommon } from '../../view/home_common';
import { StateBase } from '../../view/state/state_base';

// The home tab: three lists of other users ("推荐", "同城", "在线"), each paging on by `offset` (the entries
// it holds, banner entries included), with the server's banners in front of each first page.

export const HOME_TABS = ['推荐', '同城', '在线'] as const;
export const LIST_PATHS = ['/home/user/list/filter', '/home/user/list/location', '/home/user/list/online'] as const;
export const BANNERS_PATH = '/user/banners';
export const CHAT_ROOM_NAME = '畅聊大厅';
export const CHAT_ROOM_FAILED = '会话创建失败,请重试';
/** Within this many units of the end, scrolling loads the next page. */
export const LOAD_MORE_EDGE = 50;

/** Layouts: 2 the photo grid, 0 the compact rows, 1 the large cards. */
export const LAYOUT_ROWS = 0;
export const LAYOUT_CARDS = 1;
export const LAYOUT_GRID = 2;

/** A user record as the server sent it, or a banner entry (a list of banner records). */
export type HomeEntry = Record<string, unknown> | unknown[];

export interface ChatRoomRecord {
  idStr: string;
  name: string;
  icon: string;
}

/** The header above the lists, scrolled by the list's offset. */
export interface HeaderScroll {
  /** How far the header can scroll away. */
  extent(): number;
  offset(): number;
  jumpTo(offset: number): void;
}

/** One line of the photo grid: a carousel across both columns, or up to two tiles. */
export type GridRow = { kind: 'banner'; entry: unknown[]; index: number } | { kind: 'tiles'; entries: Record<string, unknown>[]; index: number };

export function gridRows(entries: readonly HomeEntry[]): GridRow[] {
  const rows: GridRow[] = [];
  let pending: Record<string, unknown>[] = [];
  const flush = () => {
    if (pending.length) rows.push({ kind: 'tiles', entries: pending, index: rows.length });
    pending = [];
  };
  for (const e of entries) {
    if (Array.isArray(e)) {
      flush();
      rows.push({ kind: 'banner', entry: e, index: rows.length });
    } else {
      pending.push(e);
      if (pending.length === 2) flush();
    }
  }
  flush();
  return rows;
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export class _ScaffoldRouteState extends StateBase<object> {
  readonly tabTitles = HOME_TABS;
  /** Each tab's entries. */
  readonly tabLists = new Map<number, HomeEntry[]>([
    [0, []],
    [1, []],
    [2, []],
  ]);
  /** True while a load of that tab runs. */
  readonly inFlight = [false, false, false];
  /** Bumped when a tab's load is superseded: a reply of an older load is dropped. */
  private readonly loadSeq = [0, 0, 0];
  layout = LAYOUT_GRID;
  ownGender = 0;
  userFilter: UserFilter = {};
  chatRoom: ChatRoomRecord | null = null;
  readonly tabController = new TabController(HOME_TABS.length);
  readonly pageController = new PageController(0);
  header: HeaderScroll | null = null;
  lastHeaderOffset = 0;
  /** The list scroll listener is attached from set-up to disposal. */
  listening = false;
  readonly home = new HomeCommon();

  override initState(): void {
    super.initState();
    this.ownGender = VXSPUtil.preferences.getInt(GENDER) ?? 0;
    this.userFilter = defaultUserFilter();
    void this.getUserNearList(0);
    this.listening = true;
    // The home tab's one-off start-up tasks, in their order.
    this.getPopupDialog();
    this.getBasicConfig();
    this.checkSayHi();
    this.initAmapLocation();
    MsgUtil.getInstance();
    this.initShareTrace();
  }

  override dispose(): void {
    CommonUtil.dispose();
    this.listening = false;
    this.header = null;
    LoadingUtil.dismiss();
    this.cancelLocation();
    super.dispose();
  }

  // ---- start-up tasks (server popups, configuration, say-hi, location, attribution) come with their screens

  getPopupDialog(): void {}
  getBasicConfig(): void {}
  checkSayHi(): void {}
  initAmapLocation(): void {}
  initShareTrace(): void {}
  cancelLocation(): void {}

  // ---- lists

  get currentIndex(): number {
    return this.tabController.index;
  }

  listOf(tab: number): HomeEntry[] {
    return this.tabLists.get(tab) ?? [];
  }

  get showLayoutToggle(): boolean {
    return this.ownGender === 1;
  }

  /** Loads the tab's next page; the banners first when its list is empty. A load while one runs is dropped. */
  async getUserNearList(tab: number): Promise<void> {
    if (this.inFlight[tab]) {
      console.log('home list ' + tab + ' is loading; dropped');
      return;
    }
    this.inFlight[tab] = true;
    const seq = ++this.loadSeq[tab];
    const live = () => this.loadSeq[tab] === seq;
    let list = this.tabLists.get(tab);
    if (!list) this.tabLists.set(tab, (list = []));
    const query = { offset: list.length, userFilter: encodeUserFilter(this.userFilter) };
    try {
      if (list.length === 0) {
        const res = await HttpCommon.getDio().get(HttpCommon.url(BANNERS_PATH));
        if (!live()) return;
        const entries = res.data?.code === 0 ? res.data.data?.list : null;
        if (Array.isArray(entries)) list.push(...entries);
      }
      const res = await HttpCommon.getDio().get(HttpCommon.url(LIST_PATHS[tab]), { params: query });
      if (!live()) return;
      const data = res.data?.code === 0 ? res.data.data : null;
      if (isMap(data) && Array.isArray(data.list)) list.push(...(data.list as HomeEntry[]));
    } catch (e) {
      console.log('home list ' + tab + ' failed', e instanceof Error ? e.message : e);
    } finally {
      if (live()) {
        this.inFlight[tab] = false;
        this.setState();
      }
    }
  }

  /** Starts the tab afresh: a load still running is superseded and its reply dropped. */
  private reload(tab: number): void {
    this.loadSeq[tab]++;
    this.inFlight[tab] = false;
    this.tabLists.set(tab, []);
    this.setState();
    void this.getUserNearList(tab);
  }

  /** Pull-to-refresh: the control is released at once, the load goes on. */
  _onRefreshNearList(): void {
    this.reload(this.currentIndex);
  }

  /** The list scroll listener: load more near the end, otherwise keep the header in step. */
  onListScroll(offset: number, scrollExtent: number): void {
    if (!this.listening) return;
    if (offset > scrollExtent - LOAD_MORE_EDGE) {
      void this.getUserNearList(this.currentIndex);
      return;
    }
    this.syncHeader(offset);
  }

  syncHeader(p: number): void {
    const header = this.header;
    if (!header) return;
    const H = header.extent();
    const h = header.offset();
    if ((p < H || p < h) && Math.abs(p - this.lastHeaderOffset) < H / 3) {
      header.jumpTo(p);
      this.lastHeaderOffset = p;
    }
  }

  // ---- tabs

  /** A tap on a tab title: the pages follow. */
  _onTabTap(i: number): void {
    this.switchTab(i, () => this.pageController.jumpToPage(i));
  }

  /** A swipe to another page: the tab bar follows. */
  _onPageChanged(i: number): void {
    this.switchTab(i, () => {});
  }

  private switchTab(i: number, follow: () => void): void {
    if (i < 0 || i >= HOME_TABS.length) return;
    if (this.listOf(i).length === 0) void this.getUserNearList(i);
    this.tabController.animateTo(i);
    this.setState();
    follow();
  }

  // ---- layout and filter

  _clickChangeUI(): void {
    if (!this.showLayoutToggle || this.listOf(this.currentIndex).length === 0) return;
    this.setState(() => (this.layout = (this.layout + 1) % 3));
  }

  _clickFilter(): void {
    CommonUtil.showFilterPage(
      this.context,
      (filter) => {
        this.userFilter = filter;
        this.reload(this.currentIndex);
      },
      this.userFilter,
    );
  }

  // ---- header entries

  jumpToMatch(mode: number): void {
    this.home.jumpToMatch(this.context, mode);
  }

  openTasks(): void {
    new MyRouter().pushNoParams(this.context, 'app://myTask');
  }

  openProfile(user: Record<string, unknown>): void {
    new MyRouter().push(this.context, 'app://personDetailPage', user.id == null ? '' : String(user.id));
  }

  /** Opens the chat room the configuration named, under the name "畅聊大厅". */
  async openChatRoom(): Promise<void> {
    const room = this.chatRoom;
    if (!room) return;
    try {
      const conversation = await imClient().getConversation(String(room.idStr), 'ChatRoom', true);
      if (!conversation) {
        ToastUtil.showToast(CHAT_ROOM_FAILED);
        return;
      }
      await conversation.setName(CHAT_ROOM_NAME);
      new MyRouter().push(this.context, 'app://conversationPage', [conversation.name() || conversation.id, conversation, room.icon]);
    } catch (e) {
      console.log('chat room unavailable', e instanceof Error ? e.message : e);
      ToastUtil.showToast(CHAT_ROOM_FAILED);
    }
  }
}
