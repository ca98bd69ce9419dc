/*
 * Shows one page of price rows and switch rows from a single state object that loads current
 * values and option lists together. A price row passes through the picker to `choose`, a switch
 * row through `toggle`, and both end in `_postData`, which writes an accepted value into
 * `userIncomePrice` and, for a switch, into its controller. Rows are drawn only when neither
 * loading nor error is set, so edits start from loaded data. `priceMap` holds option lists and
 * picks side by side, kept apart by the "Array" suffix.
 */
import { Picker } from 'antd-mobile';
import { replyOk } from '../../http/api_reply';
import { NVBean } from '../../bean/label';
import { ToastUtil } from '../../util/toast_util';
import { KestoSwitch, KestoSwitchController } from '../../view/kesto_switch';
import { promptPicker } from '../../view/picker_prompt';
import { StateBase, useVXState } from '../../view/state/state_base';
import { TulvoLoadingView } from '../../view/tulvo_loading_view';
import { MineAppBar } from './mine_app_bar';
import css from './page_price_setting.module.css';
import { MineApi } from './mine_api';

// What others pay in coins to message and to call the user, and whether calls are answered. Prices come
// from the server's lists; every change is one request, and the screen follows only accepted changes.

export const UPDATE_FAILED_TOAST = '更新失败,请重试';

/**
 * These names serve both as the key sent in an update and as the field read from
 * `userIncomePrice`, so both uses must keep the same spelling.
 */
export type PriceKey = 'textPrice' | 'voicePrice' | 'videoPrice';
export type SwitchKey = 'voiceSwitch' | 'videoSwitch';

type JsonMap = Record<string, unknown>;

export class _PagePriceSettingState extends StateBase {
  isLoading = true;
  isError = false;
  readonly voiceController = new KestoSwitchController(false);
  readonly videoController = new KestoSwitchController(false);
  /**
   * Switch fields are compared as numbers; a price field keeps the server's value until an
   * accepted edit stores the picker's text.
   */
  userIncomePrice: JsonMap = {};
  /** Option lists under "<key>Array", and under a price key the value picked for it on this visit. */
  priceMap = new Map<string, NVBean[] | string>();

  override initState(): void {
    super.initState();
    void this._initData();
  }

  override dispose(): void {
    this.voiceController.dispose();
    this.videoController.dispose();
    super.dispose();
  }

  async _initData(): Promise<void> {
    try {
      const reply = await MineApi.prices();
      if (replyOk(reply)) {
        // The casts check nothing: if `data` or `priceObj` is null or absent, a property read
        // below throws and the catch turns the load into the error view.
        const data = reply.data as JsonMap;
        const priceObj = data.priceObj as JsonMap;
        // Read before anything changes: a reply without its lists counts as unreadable.
        const lists = (['textPriceArray', 'voicePriceArray', 'videoPriceArray'] as const).map((k) => [k, this._parseArray(priceObj[k])] as const);
        this.isError = false;
        // The spread makes a copy, so later edits do not write into the reply. A null or absent
        // object becomes empty: blank prices, both switches off.
        this.userIncomePrice = { ...((data.userIncomePrice as JsonMap | null) ?? {}) };
        this.voiceController.value = this.userIncomePrice.voiceSwitch === 1;
        this.videoController.value = this.userIncomePrice.videoSwitch === 1;
        // A list that came back empty also removes an older one under its key.
        for (const [k, list] of lists) {
          if (list) this.priceMap.set(k, list);
          else this.priceMap.delete(k);
        }
      } else {
        this.isError = true;
      }
    } catch (e) {
      console.log('price settings load failed', e instanceof Error ? e.message : e);
      this.isError = true;
    }
    this.setState(() => (this.isLoading = false));
  }

  retry(): void {
    // `isLoading` starts as true, so this also keeps a retry from overlapping the first load.
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.isError = false;
    });
    void this._initData();
  }

  /** An absent or empty list gives no options. */
  _parseArray(list: unknown): NVBean[] | null {
    if (!Array.isArray(list) || list.length === 0) return null;
    return list.map((item) => NVBean.fromJson2(item as JsonMap));
  }

  options(key: PriceKey): NVBean[] {
    const list = this.priceMap.get(key + 'Array');
    return Array.isArray(list) ? list : [];
  }

  /** Where the picker opens: the option picked for this row earlier on this visit, else the first. */
  pickerStart(key: PriceKey): string | undefined {
    // Only the option list and the earlier pick matter here, not the current price. With options
    // 10, 20, 30 and a pick of 20 it opens at 20; if the list has no 20, it opens at 10.
    const picked = this.priceMap.get(key);
    const options = this.options(key);
    return typeof picked === 'string' && options.some((o) => o.value === picked) ? picked : options[0]?.value;
  }

  async _showDialogChoose(key: PriceKey): Promise<void> {
    const options = this.options(key);
    if (!options.length) return;
    const start = this.pickerStart(key);
    const value = await promptPicker(Picker, {
      columns: [options.map((o) => ({ label: o.name, value: o.value }))],
      defaultValue: start === undefined ? [] : [start],
      confirmText: <span style={{ color: '#999', fontSize: 15 }}>确定</span>,
      cancelText: '取消',
    });
    // A null result and an empty selection both stop here, with nothing remembered or sent.
    const picked = value?.[0];
    if (picked == null) return;
    await this.choose(key, String(picked));
  }

  /** The picker's commit: remembered for this visit, then sent even when it equals the current price. */
  async choose(key: PriceKey, value: string): Promise<void> {
    // Set before the request, so after a refused update the row still shows the old price while
    // the picker reopens at the refused pick.
    this.priceMap.set(key, value);
    await this._postData(key, value);
  }

  /** A tap on a switch row asks for the opposite of what it shows; the switch moves only once accepted. */
  async toggle(key: SwitchKey): Promise<void> {
    const controller = key === 'voiceSwitch' ? this.voiceController : this.videoController;
    await this._postData(key, controller.value ? '0' : '1');
  }

  async _postData(key: PriceKey | SwitchKey, value: string): Promise<void> {
    // A refusal and an exception both leave this false and end in the same toast.
    let accepted = false;
    try {
      accepted = replyOk(await MineApi.updatePrice(key, value));
    } catch (e) {
      console.log('price update failed', e instanceof Error ? e.message : e);
    }
    // The page may have been left while the request ran; without this check the toast would appear
    // elsewhere and `setState` would run on an unmounted state.
    if (!this.mounted) return;
    if (!accepted) {
      ToastUtil.showToast(UPDATE_FAILED_TOAST);
      return;
    }
    this.setState(() => {
      // Switch values travel as text but are stored as numbers: "1" becomes 1, so the controller
      // turns on. Prices stay text, since they are only joined to a unit.
      const stored = key === 'voiceSwitch' || key === 'videoSwitch' ? Number(value) : value;
      this.userIncomePrice[key] = stored;
      if (key === 'voiceSwitch') this.voiceController.value = stored === 1;
      if (key === 'videoSwitch') this.videoController.value = stored === 1;
    });
  }

  /** The value a price row shows; "" when the reply lacks it. */
  priceText(key: PriceKey, unit: string): string {
    // A price of 0 is still shown, as "0" plus the unit; only undefined, null and "" leave the row
    // blank.
    const v = this.userIncomePrice[key];
    return v === undefined || v === null || v === '' ? '' : String(v) + unit;
  }
}

/**
 * Array order is display order. A price row needs a `unit`, because the layout reads it without a
 * check.
 */
export const PRICE_ROWS: { label: string; key: PriceKey | SwitchKey; unit?: string; gapBefore: boolean }[] = [
  { label: '消息价格', key: 'textPrice', unit: '金币/条', gapBefore: true },
  { label: '语音接听', key: 'voiceSwitch', gapBefore: true },
  { label: '语音价格设置', key: 'voicePrice', unit: '金币/分钟', gapBefore: false },
  { label: '视频接听', key: 'videoSwitch', gapBefore: true },
  { label: '视频价格设置', key: 'videoPrice', unit: '金币/分钟', gapBefore: false },
];

function _buildCommonLayout(s: _PagePriceSettingState, row: (typeof PRICE_ROWS)[number]) {
  const isSwitch = row.key === 'voiceSwitch' || row.key === 'videoSwitch';
  const label = <span className={css.label}>{row.label}</span>;
  if (isSwitch) {
    const key = row.key as SwitchKey;
    const controller = key === 'voiceSwitch' ? s.voiceController : s.videoController;
    // The row and the switch inside it both call `toggle`. The span stops the click from bubbling;
    // otherwise one tap on the switch could send two requests.
    return (
      <div key={row.key} role="group" aria-label={row.label} className={css.row} onClick={() => void s.toggle(key)}>
        {label}
        <span className={css.end} onClick={(e) => e.stopPropagation()}>
          <KestoSwitch controller={controller} width={50} height={30} borderRadius={15} activeColor="#3d8bff" inactiveColor="#d6d6d6" onChanged={() => void s.toggle(key)} />
        </span>
      </div>
    );
  }
  const key = row.key as PriceKey;
  const text = s.priceText(key, row.unit!);
  return (
    <button key={row.key} type="button" className={css.row} onClick={() => void s._showDialogChoose(key)}>
      {label}
      <span className={css.end}>
        <span className={text ? css.value : css.valueEmpty}>{text}</span>
        <img className={css.arrow} src="assets/images/icon_more_right_gray.png" alt="" />
      </span>
    </button>
  );
}

export function PagePriceSetting() {
  const s = useVXState(() => new _PagePriceSettingState({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="价格设置" />
      <div className={css.body}>
        {s.isLoading || s.isError ? (
          <TulvoLoadingView isLoading={s.isLoading} isError={s.isError} backgroundColor="#fff" onRetry={() => s.retry()} />
        ) : (
          PRICE_ROWS.map((row, i) => (
            <div key={row.key} className={row.gapBefore ? css.group : css.pairSecond} data-first={i === 0 || undefined}>
              {_buildCommonLayout(s, row)}
            </div>
          ))
        )}
      </div>
    </div>
  );
}
