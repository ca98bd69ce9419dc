import type { ReactNode } from 'react';
import { CALL_CHAT_TYPE_VOICE, CallParam, MsgAttr } from '../bean/message_vocabulary';
import { MyRouter } from '../my_router';
import { Device } from '../platform/device';
import type { ImMessage } from '../platform/im/im_message';
import { Clock } from '../platform/clock';
import { LoadBoundary } from '../platform/load_boundary';
import { LocationPermission } from '../platform/location';
import { unreadBadgeText } from '../util/badge_text';
import { EVENT_JUMP_HOME, EVENT_RED_PACKET, EVENT_VIDEO_CHAT_300, EVENT_VIDEO_CHAT_302, EventBus, type EventCallback } from '../util/event_bus';
import { ImageUtils } from '../util/image_utils';
import { MarqueeRoot, MarqueeRootState } from './marquee_root';
import { useVXState } from '../view/state/state_base';
import { lazyView } from '../view/lazy_view';
import css from './navigation_page.module.css';

// Each tab's code loads when the tab is first shown, so none of it stands between the splash and the
// main screen's first paint.
const HomePage = lazyView(() => import('./home/home_page').then((m) => m.HomePage));
// The moments tab's module, once in: a tap on the tab then asks for its first pages before the tab switch
// is drawn, and its code is fetched once the main screen is up and idle.
let dynamicModule: typeof import('./dynamic/user_dynamic_page') | null = null;
const loadDynamic = () => import('./dynamic/user_dynamic_page').then((m) => (dynamicModule = m));
const UserDynamicPage = lazyView(() => loadDynamic().then((m) => m.UserDynamicPage));
const ConversationPage = lazyView(() => import('../chat/conversation_list/conversation_page').then((m) => m.ConversationPage));
const MinePage = lazyView(() => import('./mine/mine_page').then((m) => m.MinePage));

// What the main screen does beyond drawing (the IM client, the request layer behind tracking, dialogs)
// loads once its first frame is painted: drawing the tabs needs none of it.
type Services = {
  imClient: typeof import('../platform/im/im').imClient;
  CommonUtil: typeof import('../util/common_util').CommonUtil;
  DialogUtil: typeof import('../util/dialog_util').DialogUtil;
  MsgUtil: typeof import('../util/msg_util').MsgUtil;
};
let services: Promise<Services> | null = null;

function loadServices(): Promise<Services> {
  return (services ??= Promise.all([import('../platform/im/im'), import('../util/common_util'), import('../util/dialog_util'), import('../util/msg_util')]).then(
    ([im, common, dialog, msg]) => ({ imClient: im.imClient, CommonUtil: common.CommonUtil, DialogUtil: dialog.DialogUtil, MsgUtil: msg.MsgUtil }),
    (e: unknown) => {
      services = null; // code lost offline is fetched again by the next call
      throw e;
    },
  ));
}

/** Runs fn when the main thread is next idle (within a few seconds at most). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else Clock.setTimeout(fn, 1000);
}

interface TabPage {
  /** The page's type name, as analytics reports it. */
  name: string;
  build: () => ReactNode;
  /** Starts fetching the page's code. */
  preload?: () => void;
}

interface TabItem {
  label: string;
  icon: string;
  activeIcon: string;
}

export const TABS: TabItem[] = [
  { label: '附近', icon: 'korime_ic_home_black', activeIcon: 'korime_ic_home_active' },
  { label: '动态', icon: 'korime_ic_feed_black', activeIcon: 'korime_ic_feed_active' },
  { label: '消息', icon: 'korime_ic_messaeg_black', activeIcon: 'korime_ic_message_active' },
  { label: '我的', icon: 'korime_ic_my_black', activeIcon: 'korime_ic_my_active' },
];

/** Turns a random-match offer into an incoming call for the call screen. */
export function doCheckMatchMessage(message: ImMessage): ImMessage {
  const body = message.body;
  if (body.type !== 'custom') throw new Error('match offer without a custom body');
  const p = body.params;
  const senderId = p[CallParam.SENDER_ID];
  if (senderId == null) throw new Error('match offer without senderId');
  message.to = senderId;
  p[CallParam.CHAT_TYPE] = CALL_CHAT_TYPE_VOICE;
  const attrs = message.attributes as Record<string, unknown>;
  delete attrs[MsgAttr.SOURCE_USER_ID];
  attrs[MsgAttr.SENDER_ID] = senderId;
  attrs[MsgAttr.SENDER_NAME] = p[CallParam.SENDER_NAME];
  attrs[MsgAttr.SENDER_AVATAR] = p[CallParam.SENDER_AVATAR];
  attrs[MsgAttr.MATCH_MODE] = true;
  return message;
}

export class _ScaffoldRouteState extends MarqueeRootState<object> {
  currentIndex = 0;
  pages: TabPage[] = [];
  unreadText = '';

  // Kept as fields so that removal takes only this screen's own callbacks: a newer main screen (an account
  // switch) registers before this one is disposed.
  private readonly onRedPacket: EventCallback = (m: ImMessage) => {
    if (m?.body?.type !== 'custom') throw new Error('red packet without a custom body');
    const p = m.body.params;
    void loadServices().then(({ DialogUtil }) => DialogUtil.showRedbagDialog(this.context, p.transId, p.transType, p.transTitle));
  };
  private readonly onMatchTaken: EventCallback = (m: ImMessage) => {
    new MyRouter().push(this.context, 'app://videoAcceptPage', m);
  };
  private readonly onMatchOffer: EventCallback = (m: ImMessage) => {
    void loadServices().then(({ MsgUtil }) => {
      if (MsgUtil.getInstance().isNotTryCalling()) this.doCheckMatch(m);
    });
  };
  private readonly onJumpHome: EventCallback = () => {
    this.setState(() => (this.currentIndex = 0));
  };
  /** The badge follows every received batch, whichever tab is shown. */
  private readonly unreadListener = { onMessagesReceived: () => this.refreshUnread() };
  /** Counts answered out of order must not undo a newer one. */
  private unreadAsked = 0;

  override initState(): void {
    super.initState();
    this.pages = [
      { name: 'HomePage', build: () => <HomePage />, preload: HomePage.preload },
      { name: 'UserDynamicPage', build: () => <UserDynamicPage isMine={false} />, preload: UserDynamicPage.preload },
      { name: 'ConversationPage', build: () => <ConversationPage onRefresh={this.refreshUnread} />, preload: ConversationPage.preload },
      { name: 'MinePage', build: () => <MinePage />, preload: MinePage.preload },
    ];
    const first = this.pages[0].name;
    Clock.afterNextPaint(() => {
      void loadServices().then(({ CommonUtil }) => CommonUtil.onPageStart(first));
      if (!this.mounted) return;
      void loadServices().then(({ MsgUtil }) => {
        if (this.mounted) MsgUtil.getInstance().addListener(this.unreadListener);
      });
      void this.getUnreadCount();
      void this.requestLocationPermission();
      whenIdle(() => {
        if (!this.mounted) return;
        UserDynamicPage.preload();
        void loadDynamic().then((m) => m.preloadUserDynamicViews(), () => {});
      });
    });
    const bus = EventBus._getInstance();
    bus.addListener(EVENT_RED_PACKET, this.onRedPacket);
    bus.addListener(EVENT_VIDEO_CHAT_302, this.onMatchTaken);
    bus.addListener(EVENT_VIDEO_CHAT_300, this.onMatchOffer);
    bus.addListener(EVENT_JUMP_HOME, this.onJumpHome);
    // Back never closes the main screen: the app goes to the background.
    this.context?.setOnWillPop(async () => {
      await Device.moveToBackground();
      return false;
    });
  }

  override dispose(): void {
    const bus = EventBus._getInstance();
    bus.removeListener(EVENT_RED_PACKET, this.onRedPacket);
    bus.removeListener(EVENT_VIDEO_CHAT_302, this.onMatchTaken);
    bus.removeListener(EVENT_VIDEO_CHAT_300, this.onMatchOffer);
    bus.removeListener(EVENT_JUMP_HOME, this.onJumpHome);
    void loadServices().then(({ MsgUtil }) => MsgUtil.getInstance().removeListener(this.unreadListener));
    super.dispose();
  }

  /** Handed to the conversation list, which calls it when its content changes. */
  readonly refreshUnread = () => void this.getUnreadCount();

  async getUnreadCount(): Promise<void> {
    const asked = ++this.unreadAsked;
    let count = 0;
    try {
      const { imClient } = await loadServices();
      count = await imClient().getUnreadMessageCount();
    } catch (e) {
      console.log('unread count unavailable', e instanceof Error ? e.message : e);
    }
    if (asked !== this.unreadAsked) return;
    this.setState(() => (this.unreadText = unreadBadgeText(count)));
  }

  async requestLocationPermission(): Promise<boolean> {
    if ((await LocationPermission.status()) === 'granted') return true;
    if (await LocationPermission.request()) return true;
    const { DialogUtil } = await loadServices();
    if (!this.mounted) return false;
    DialogUtil.showTwoBtnDialog(this.context, '无法定位', '为了能看到附近用户到内容，请开启位置权限', '稍后再说', '去申请', {
      autoDismiss: false,
      onCancel: (dialog) => dialog.close(),
      onPressed: (dialog) => {
        void Device.openAppSettings().finally(() => dialog.close());
      },
    });
    return false;
  }

  _onItemTapped(index: number): void {
    if (index === this.currentIndex) return;
    // The tab's code is fetched while the tab it leaves comes down, not after.
    this.pages[index].preload?.();
    if (index === 1) dynamicModule?.askFirstPages(false);
    if (index === 0) void this.requestLocationPermission();
    const from = this.pages[this.currentIndex].name;
    void loadServices().then(({ CommonUtil }) => {
      CommonUtil.onEvent('e_main_tab_' + index, {});
      CommonUtil.onPageEnd(from);
      CommonUtil.onPageStart(this.pages[index].name);
    });
    this.setState(() => (this.currentIndex = index));
  }

  doCheckMatch(message: ImMessage): void {
    new MyRouter().push(this.context, 'app://videoAcceptPage', doCheckMatchMessage(message));
  }

  override buildChild(): ReactNode {
    return <NavigationBody state={this} />;
  }
}

function NavigationBody({ state: s }: { state: _ScaffoldRouteState }) {
  const page = s.pages[s.currentIndex];
  return (
    <div className={css.page}>
      {/* Keyed by index: leaving a tab disposes its page, returning builds it afresh. A tab that fails
          (its code did not arrive) shows so in its own place; the tab bar stays. */}
      <div className={css.body} key={s.currentIndex}>
        <LoadBoundary where={'tab:' + (page?.name ?? '')}>{page?.build()}</LoadBoundary>
      </div>
      <nav className={css.bar} role="tablist">
        {TABS.map((t, i) => {
          const selected = i === s.currentIndex;
          return (
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? `${css.tab} ${css.selected}` : css.tab}
              onClick={() => s._onItemTapped(i)}
            >
              <span className={css.iconBox}>
                <img src={ImageUtils.getAssetImage(selected ? t.activeIcon : t.icon, selected ? 'webp' : 'png')} alt="" className={css.icon} />
                {i === 2 && s.unreadText ? (
                  <span className={css.badge} data-testid="unread-badge">
                    {s.unreadText}
                  </span>
                ) : null}
              </span>
              <span>{t.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export function NavigationPage() {
  const s = useVXState(() => new _ScaffoldRouteState({}));
  return <MarqueeRoot state={s} />;
}
