/*
 * Lets the user view, add and delete roaming cities, with the server's consent before the shown
 * list changes. `_initCitys` loads the names into `citys` and sets three flags that select between
 * the spinner, a message and the list. Adding runs through `_addCity`, which checks the limit,
 * opens the picker and checks for duplicates, and then meets deleting in `_cityPost`. Each await
 * may outlive the page, so the methods look at `mounted` before they touch the state again.
 */
import type { Action } from 'antd-mobile/es/components/swipe-action';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { LoadingUtil } from '../../util/loading_util';
import { ToastUtil } from '../../util/toast_util';
import { slidableItem } from '../../util/common_widgets';
import { DEFAULT_REGION, showProvinceCityPicker, type PickedCity } from '../../view/city_picker';
import { useVXState } from '../../view/state/state_base';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { VXState } from '../vx_state';
import { AppBarTextButton, MineAppBar } from './mine_app_bar';
import css from './mine_city_setting_page.module.css';
import { MineApi } from './mine_api';

// Up to ten extra cities the user names beside the own location. A city is its name: that is what is sent,
// listed and compared for duplicates.

export const ROAMING_LIMIT = 10;
export const LOADING_OVERLAY_TEXT = '正在加载漫游城市...';
export const LIMIT_TOAST = '最多支持十个漫游城市';
export const DUPLICATE_TOAST = '该漫游城市已添加';
export const LOAD_FAILED_TOAST = '数据异常,请重试';

export class _MineCitySettingPage extends VXState {
  readonly pageName = '_MineCitySettingPage';
  /** Absent until the first accepted load. */
  citys: string[] | null = null;
  _loading = true;
  /**
   * Set for an empty list as well as for a failed load, since it is what brings up the message
   * view; `_loadingEmpty` tells the two apart.
   */
  _loadingError = false;
  _loadingEmpty = false;
  /** The picker of the platform; tests put their own. */
  pickCity: (initialProvince: string) => Promise<PickedCity | null> = showProvinceCityPicker;

  override initState(): void {
    super.initState();
    void this._initCitys();
  }

  override dispose(): void {
    // A load that ends after closing returns before its own dismissal, so the overlay has to be
    // taken away here.
    LoadingUtil.dismiss();
    super.dispose();
  }

  async _initCitys(): Promise<void> {
    LoadingUtil.show(LOADING_OVERLAY_TEXT);
    this.setState(() => (this._loading = true));
    let body: ApiEnvelope | null = null;
    try {
      body = await MineApi.cities();
    } catch (e) {
      console.log('roaming cities load failed', e instanceof Error ? e.message : e);
    }
    // After closing, `dispose` has already dismissed the overlay; going on would touch a state
    // that is no longer shown.
    if (!this.mounted) return;
    const list = replyOk(body) ? body.data?.list : undefined;
    // An accepted reply without a list counts as an empty one, while a `list` of another type,
    // such as a text, counts as a failed load.
    if (replyOk(body) && (list === undefined || list === null || Array.isArray(list))) {
      // Created only on an accepted load, so null keeps meaning "not loaded", which `_addCity`
      // relies on.
      const citys = (this.citys ??= []);
      for (const item of (list as unknown[] | null | undefined) ?? []) {
        const name = (item as { cityName?: unknown } | null)?.cityName;
        // Entries without a textual name are skipped, so a reply holding nothing but such entries
        // ends in the empty state.
        if (typeof name === 'string') citys.push(name);
      }
      this._loadingEmpty = this._loadingError = citys.length === 0;
    } else {
      this._loadingEmpty = false;
      this._loadingError = true;
    }
    LoadingUtil.dismiss();
    // The list and the other flags are settled before this call, so the redraw sees them all
    // together.
    this.setState(() => (this._loading = false));
  }

  async _addCity(): Promise<void> {
    // Without a loaded list there is nothing to check the limit and duplicates against.
    if (!this.citys) {
      // While the load is still running the tap is ignored silently; the toast is for a load that
      // has failed.
      if (!this._loading) ToastUtil.showToast(LOAD_FAILED_TOAST);
      return;
    }
    // Checked before the picker opens, so nobody chooses a city in vain: with 10 cities 10 >= 10
    // stops here, with 9 the picker opens.
    if (this.citys.length >= ROAMING_LIMIT) {
      ToastUtil.showToast(LIMIT_TOAST);
      return;
    }
    const picked = await this.pickCity(DEFAULT_REGION);
    // The picker gives null when cancelled, and the page may have been closed while it was open.
    if (!picked || !this.mounted || !this.citys) return;
    if (this.citys.includes(picked.cityName)) {
      ToastUtil.showToast(DUPLICATE_TOAST);
      return;
    }
    await this._cityPost(true, picked.cityName);
  }

  /** Adds (true) or deletes (false) a city; a refusal changes nothing and says nothing. */
  async _cityPost(add: boolean, cityName: string): Promise<void> {
    // Stays false both for a refusal and for a thrown request, so one check below covers the two.
    let accepted = false;
    try {
      accepted = replyOk(await MineApi.changeCity(add, cityName));
    } catch (e) {
      console.log('roaming city change failed', e instanceof Error ? e.message : e);
    }
    if (!accepted || !this.mounted || !this.citys) return;
    const citys = this.citys;
    this.setState(() => {
      if (add) {
        citys.push(cityName);
        // Clearing these flags switches from the empty state's message to the list when the first
        // city is added.
        this._loading = false;
        this._loadingError = false;
        return;
      }
      const i = citys.indexOf(cityName);
      // The guard matters because `indexOf` gives -1 for an absent name, and `splice(-1, 1)` would
      // remove the last city instead.
      if (i >= 0) citys.splice(i, 1);
      if (citys.length === 0) {
        this._loading = false;
        // Deleting the last city leads to the same flags as loading an empty list, so the view
        // offers adding again.
        this._loadingError = true;
        this._loadingEmpty = true;
      }
    });
  }

  slidableNormalAction(cityName: string): Action {
    // The action carries the name rather than the position, so it still fits if the list has
    // shifted in the meantime.
    return _slidableActionItem(() => void this._cityPost(false, cityName));
  }
}

function _slidableActionItem(onTap: () => void): Action {
  return {
    key: 'delete',
    color: 'danger',
    text: (
      <span className={css.action}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M5 7h14M10 7V5h4v2M7 7l1 13h8l1-13M10 11v6M14 11v6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <span>删除</span>
      </span>
    ),
    onClick: onTap,
  };
}

function _buildCitys(s: _MineCitySettingPage) {
  return (
    <ul className={css.list}>
      {(s.citys ?? []).map((name, i) => (
        <li key={name + ':' + i} className={css.item}>
          {slidableItem([s.slidableNormalAction(name)], <div className={css.city}>{name}</div>)}
        </li>
      ))}
    </ul>
  );
}

export function MineCitySettingPage() {
  const s = useVXState(() => new _MineCitySettingPage({}));
  const showView = s._loading || s._loadingError;
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="漫游城市" right={<AppBarTextButton label="新增" onTap={() => void s._addCity()} />} />
      <div className={css.body}>
        {showView ? (
          <TulvoLoadingView
            isLoading={s._loading}
            isError={!s._loading && s._loadingError}
            errorText={s._loadingEmpty ? '暂无漫游城市' : LOAD_FAILED_TOAST}
            retryText={s._loadingEmpty ? '点击新增' : '点击重试'}
            onRetry={() => void (s._loadingEmpty ? s._addCity() : s._initCitys())}
          />
        ) : (
          _buildCitys(s)
        )}
      </div>
    </div>
  );
}
