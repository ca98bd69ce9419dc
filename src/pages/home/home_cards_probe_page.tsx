/*
 * Puts the discovery widgets on one page with fixed records and shows the user filter as text. One
 * filter object lives in the page state for as long as the page does: it is handed to the filter
 * sheet, and both text blocks are encoded from filter maps. The page can thus tell whether the
 * sheet's callback returned that very object, how often it fired, and what the page's own map
 * holds at any later moment.
 */
import { NavBar } from 'antd-mobile';
import { AppConfig } from '../../config';
import { defaultUserFilter, encodeUserFilter, type UserFilter } from '../../bean/user_filter';
import { MyRouter } from '../../my_router';
import { CommonUtil } from '../../util/common_util';
import { ImageUtils } from '../../util/image_utils';
import { HomeCommon, type UserRecord } from '../../view/home_common';
import { StateBase, useVXState } from '../../view/state/state_base';
import './home_filter_dialog';

// A page for browser tests: the discovery screens' pieces for fixed records, and the filter sheet opened
// the way the home tab opens it, with the map its callback received shown as text.

const seedAvatar = (n: number) => AppConfig.apiOrigin + '/seed/avatar/' + n + '.svg';

/**
 * A row record with few fields. Its avatar number is 3, so the address is the API origin followed
 * by /seed/avatar/3.svg.
 */
export const PROBE_ROW: UserRecord = { id: '100003', name: '行用户', avatar: seedAvatar(3), gender: 1, ageStr: '25岁', certification: 1, description: '周末一起看电影吗' };
/**
 * The fuller record: it adds online text, VIP status, distance, job, height and constellation, and
 * differs from the row in id and gender, so the two can be told apart on the page.
 */
export const PROBE_CARD: UserRecord = {
  id: '100004',
  name: '卡片用户',
  avatar: seedAvatar(4),
  gender: 2,
  ageStr: '23岁',
  onlineStr: '在线',
  vipStatus: 1,
  certification: 1,
  description: '喜欢旅行和摄影',
  distance: '1.2km',
  job: '设计师',
  heightStr: '165cm',
  constellation: '双子座',
};
/**
 * Three shapes of banner: a web address with a title, an app route with a parameter, and an image
 * with no target at all.
 */
export const PROBE_BANNERS = [
  { image: seedAvatar(5), jumpUrl: AppConfig.apiOrigin + '/pages/agreement.html', title: '活动说明' },
  { image: seedAvatar(6), jumpUrl: 'app://lottery', param: { from: 'banner' } },
  { image: seedAvatar(7) },
];

class _HomeCardsProbeState extends StateBase<object> {
  readonly home = new HomeCommon();
  /**
   * Created once and never replaced here, so changes written into it by one opening of the sheet
   * are what the next opening starts from.
   */
  filter: UserFilter = defaultUserFilter();
  lastCallback = '';
  callbacks = 0;

  openFilter(): void {
    CommonUtil.showFilterPage(
      this.context,
      (map) => {
        this.setState(() => {
          this.callbacks++;
          // The text is encoded at the moment of the callback, so it stays a snapshot even if the
          // map changes later. The suffix compares by identity: an equal copy would read "another
          // map".
          this.lastCallback = encodeUserFilter(map) + (map === this.filter ? ' (same map)' : ' (another map)');
        });
      },
      this.filter,
    );
  }
}

/**
 * The "显示当前筛选" button calls setState without changing anything: the filter is a plain object, so a
 * write to it shows only when the page draws again and encodes it anew. The callback block stays
 * empty until the first callback and then reads as count, colon, text, for example "1: {…} (same
 * map)".
 */
export function HomeCardsProbePage() {
  const s = useVXState(() => new _HomeCardsProbeState({}));
  const home = s.home;
  return (
    <div style={{ height: '100%', overflow: 'auto', background: '#fff' }}>
      <NavBar back={s.context?.canPop() ? '' : null} onBack={() => s.context.pop()} right={home.popUpMenu('100002')}>
        卡片测试
      </NavBar>
      <div style={{ display: 'flex', overflowX: 'auto' }}>
        {home.buildMatchItem('assets/json/match_yuyin.json', '语音速配', () => home.jumpToMatch(s.context, 1))}
        {home.buildMatchItem('assets/json/match_city.json', '同城速配', () => home.jumpToMatch(s.context, 2))}
        {home.buildMatchItem('assets/json/match_shipin.json', '缘分速配', () => home.jumpToMatch(s.context, 3))}
        {home.buildMatchItem(ImageUtils.getAssetImage('icon_coin_rotate', 'webp'), '赚金币', () => new MyRouter().pushNoParams(s.context, 'app://myTask'), { isLottie: false })}
      </div>
      {home.buildBanner(PROBE_BANNERS)}
      {home.buildNearItem2(PROBE_ROW, s.context)}
      {home.buildNearItem(PROBE_CARD, s.context)}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 10 }} data-testid="chat-menu">
        <span>聊天菜单</span>
        {home.popUpMenu('100002', { showBlock: false })}
      </div>
      <button type="button" style={{ margin: 10 }} onClick={() => s.openFilter()}>
        筛选
      </button>
      <button type="button" style={{ margin: 10 }} onClick={() => s.setState()}>
        显示当前筛选
      </button>
      <pre data-testid="filter-now" style={{ whiteSpace: 'pre-wrap', fontSize: 11 }}>
        {encodeUserFilter(s.filter)}
      </pre>
      <pre data-testid="filter-callback" style={{ whiteSpace: 'pre-wrap', fontSize: 11 }}>
        {s.callbacks ? `${s.callbacks}: ${s.lastCallback}` : ''}
      </pre>
    </div>
  );
}
