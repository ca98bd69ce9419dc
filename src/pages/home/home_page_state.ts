import type { BasicConfigData, HomeEntry } from '../../bean/home';
import { defaultUserFilter, encodeUserFilter, type UserFilter } from '../../bean/user_filter';
import { AppConfig } from '../../config';
import { replyOk } from '../../http/api_reply';
import { MyRouter } from '../../my_router';
import { Attribution } from '../../platform/attribution';
import { imClient } from '../../platform/im/im';
import { LocationPermission, LocationService, type LocationOptions, type LocationSubscription } from '../../platform/location';
import { CommonUtil } from '../../util/common_util';
import { LoadingUtil } from '../../util/loading_util';
import { MsgUtil } from '../../util/msg_util';
import { ToastUtil, VXLogUtil } from '../../util/toast_util';
import { GENDER, VXSPUtil } from '../../util/vx_sp_util';
import { PageController, TabController } from '../../view/fix_tab_bar_view';
import { HomeCommon } from '../../view/home_common';
import { StateBase } from '../../view/state/state_base';
import { HomeApi } from './home_api';
import type { SayHiUser } from './sai_hi_widget';

// The home tab: three lists of other users ("推荐", "同城", "在线"), each paging on by `offset` (the entries
// it holds, banner entries included), with the server's banners in front of each first page.

export const HOME_TABS = ['推荐', '同城', '在线'] as const;
export const CHAT_ROOM_NAME = '畅聊大厅';
export const LOCATION_OPTIONS: LocationOptions = {
  needAddress: true,
  locationMode: 'HighAccuracy',
  onceLocation: false,
  desiredAccuracy: 'Best',
  desiredLocationAccuracyAuthorizationMode: 'FullAndReduceAccuracy',
  fullAccuracyPurposeKey: 'AMapLocationScene',
  locationInterval: 20000,
  distanceFilter: 500,
};
export const CHAT_ROOM_FAILED = '会话创建失败,请重试';
/** Within this many units of the end, scrolling loads the next page. */
export const LOAD_MORE_EDGE = 50;

/** Layouts: 2 the photo grid, 0 the compact rows, 1 the large cards. */
export const LAYOUT_ROWS = 0;
export const LAYOUT_CARDS = 1;
export const LAYOUT_GRID = 2;

export type { HomeEntry };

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

/** True for an address on the API's own origin. */
export function isApiAddress(url: string): boolean {
  try {
    return new URL(url).origin === new URL(AppConfig.apiOrigin).origin;
  } catch {
    return false;
  }
}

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
    void this.getPopupDialog();
    void this.getBasicConfig();
    void this.checkSayHi();
    void this.initAmapLocation();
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

  // ---- start-up tasks: server popups, configuration, say-hi, one location fix, install attribution

  /**
   * The popups to show now (the set-up asks with `dtype` 1, `jtype` 4), or with `isPost` the one a popup's
   * `jumpUrl` leads to. That address is posted to only on the API's own origin: the request carries the session.
   */
  async getPopupDialog(address?: string, isPost = false): Promise<void> {
    try {
      let records: unknown[] = [];
      if (isPost) {
        const url = String(address ?? '');
        if (!isApiAddress(url)) {
          VXLogUtil.e('home: dropped a next popup away from the API origin: ' + url.slice(0, 200));
          return;
        }
        const reply = await HomeApi.nextPopup(url);
        if (replyOk(reply) && isMap(reply.data)) records = [reply.data];
      } else {
        const reply = await HomeApi.popups();
        if (replyOk(reply) && Array.isArray(reply.data?.list)) records = reply.data.list;
      }
      for (const r of records) if (isMap(r)) await this.showPopup(r);
    } catch (e) {
      console.log('home popups failed', e instanceof Error ? e.message : e);
    }
  }

  /** One popup record: a text, picture or update dialog, else its message as a toast. */
  async showPopup(r: Record<string, unknown>): Promise<void> {
    // The dialogs load with the first popup: most set-ups have none.
    const { DialogUtil } = await import('../../util/dialog_util');
    const force = r.force === 1;
    const jumpType = typeof r.jumpType === 'number' ? r.jumpType : null;
    const next = jumpType === 4 ? (url: string) => void this.getPopupDialog(url, true) : null;
    const t = (k: string) => (r[k] == null ? '' : String(r[k]));
    switch (r.displayType) {
      case 1:
        DialogUtil.showUpgradeDialog(this.context, force, t('title'), t('msg'), t('cancelTxt'), t('confirmTxt'), t('jumpUrl'), jumpType, next);
        break;
      case 2:
        DialogUtil.showImgDialog(this.context, force, t('image'), t('jumpUrl'), jumpType, next);
        break;
      case 4:
        void CommonUtil.doShowUpgradeDialog(this.context, force, t('title'), t('msg'), t('jumpUrl'));
        break;
      default:
        if (t('msg')) ToastUtil.showToast(t('msg'));
    }
  }

  /** Sends the stored accounts' ids; takes back their unread counts and the header's chat room. */
  async getBasicConfig(): Promise<void> {
    const otherUserIdList = [...VXSPUtil.getAccounts().entries()].map(([key, a]) => (a?.userId == null ? key : String(a.userId)));
    try {
      const reply = await HomeApi.basicConfig(otherUserIdList);
      if (!replyOk(reply)) return;
      const data: BasicConfigData = isMap(reply.data) ? reply.data : {};
      VXSPUtil.updateAccounts(Array.isArray(data.unReadMessageDTOList) ? data.unReadMessageDTOList : []);
      const room = data.chatRoomDTO;
      this.setState(() => {
        this.chatRoom = isMap(room) && room.idStr != null && room.idStr !== '' ? { idStr: String(room.idStr), name: String(room.name ?? ''), icon: String(room.icon ?? '') } : null;
      });
    } catch (e) {
      console.log('home configuration failed', e instanceof Error ? e.message : e);
    }
  }

  /** The day's people to greet, offered in one dialog. */
  async checkSayHi(): Promise<void> {
    try {
      const reply = await HomeApi.sayHi();
      const data = replyOk(reply) && isMap(reply.data) ? reply.data : null;
      const users = Array.isArray(data?.userDTOList) ? (data.userDTOList as unknown[]).filter(isMap) : [];
      if (!users.length) return;
      const msgList = Array.isArray(data?.msgList) ? (data.msgList as unknown[]).map((m) => (m == null ? '' : String(m))) : [];
      try {
        const { showSayHiDialog } = await import('./sai_hi_widget');
        showSayHiDialog(this.context, users as SayHiUser[], msgList);
      } catch (e) {
        console.log('say-hi dialog failed', e instanceof Error ? e.message : e);
      }
    } catch (e) {
      console.log('say-hi failed', e instanceof Error ? e.message : e);
    }
  }

  private locationSub: LocationSubscription | null = null;

  /** One position with its address: kept for the filter sheet and sent to the server, then the service stops. */
  async initAmapLocation(): Promise<void> {
    await this.requestPermission();
    // The home tab may have gone while the permission was asked.
    if (!this.mounted) return;
    LocationService.setApiKey({ androidKey: AppConfig.locationAndroidKey, iosKey: AppConfig.locationIosKey });
    if (CommonUtil.isIOS()) void this.requestAccuracyAuthorization();
    this.cancelLocation();
    const sub = LocationService.onLocationChanged((result) => {
      if (this.locationSub !== sub) return;
      CommonUtil.locationResult = result;
      this.uploadLocation(result);
      LocationService.stopLocation();
      this.cancelLocation();
    });
    this.locationSub = sub;
    LocationService.setLocationOption({ ...LOCATION_OPTIONS });
    LocationService.startLocation();
  }

  /** The outcome is only logged: the location starts either way. */
  async requestPermission(): Promise<void> {
    try {
      const granted = await this.requestLocationPermission();
      console.log(granted ? 'location permission granted' : 'location permission refused');
    } catch (e) {
      console.log('location permission unavailable', e instanceof Error ? e.message : e);
    }
  }

  async requestLocationPermission(): Promise<boolean> {
    if ((await LocationPermission.status()) === 'granted') return true;
    return LocationPermission.request();
  }

  async requestAccuracyAuthorization(): Promise<void> {
    try {
      const a = await LocationService.getSystemAccuracyAuthorization();
      console.log(a === 'full' ? 'location accuracy: full' : 'location accuracy: reduced');
    } catch (e) {
      console.log('location accuracy unavailable', e instanceof Error ? e.message : e);
    }
  }

  /** A fix only: the latitude goes under `altitude`. The reply is not read. */
  uploadLocation(result: Record<string, unknown>): void {
    if (result.errorCode !== 0) return;
    const body = JSON.stringify({
      province: result.province,
      district: result.district,
      city: result.city,
      altitude: result.latitude,
      longitude: result.longitude,
      address: result.address,
    });
    HomeApi.saveLocation(body).catch((e) => console.log('location upload failed', e instanceof Error ? e.message : e));
  }

  initShareTrace(): void {
    Attribution.getInstallTrace((params) => this.responseHandler(params));
  }

  responseHandler(params: Record<string, unknown>): void {
    const code = params?.paramsData;
    HomeApi.saveInvitation(code == null ? '' : String(code)).catch((e) => console.log('install code upload failed', e instanceof Error ? e.message : e));
  }

  /** Ends the location subscription and releases the client. */
  cancelLocation(): void {
    if (!this.locationSub) return;
    this.locationSub.cancel();
    this.locationSub = null;
    LocationService.destroy();
  }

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
        const reply = await HomeApi.banners();
        if (!live()) return;
        const entries = replyOk(reply) ? reply.data?.list : null;
        if (Array.isArray(entries)) list.push(...entries);
      }
      const reply = await HomeApi.list(tab, query);
      if (!live()) return;
      const data = replyOk(reply) ? reply.data : null;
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
