/*
 * Renders the sheet that edits age range, distance, city, three preference switches and a star
 * sign, with the edits held in a state object beside the view. The constructor turns stored values
 * into numbers and switch positions that the controls can show, and the handlers then change that
 * state. Ages and switches stay in their own fields and controllers until confirm gathers them,
 * while distance, city and sign go into the working copy as they change. Confirm runs once: it
 * merges, calls the callback, then closes.
 */
import Slider from 'antd-mobile/es/components/slider';
import { DecimalNumber, FILTER_MAX_AGE, FILTER_MAX_DISTANCE, FILTER_MIN_AGE, FILTER_MIN_DISTANCE, filterNumber, type UserFilter } from '../../bean/user_filter';
import { CommonUtil } from '../../util/common_util';
import { sFontSize } from '../../util/screen_util';
import { DEFAULT_REGION, showCityPicker, type PickedCity } from '../../view/city_picker';
import { TintedAsset } from '../../view/home_common';
import { ForwardArrowIcon } from '../../view/home_icons';
import { KestoSwitch, KestoSwitchController } from '../../view/kesto_switch';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './home_filter_dialog.module.css';

// The home lists' filter sheet. It works on a copy of the filter: only "确定" writes the copy back into the
// caller's map (and hands that same map to the callback), so a sheet closed any other way changes nothing.

export const CONSTELLATIONS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'];
/**
 * Matched to CONSTELLATIONS by index, so both arrays need the same length and order; index 0 pairs
 * 白羊座 with constellation_baiyang.
 */
export const CONSTELLATION_IMAGES = [
  'constellation_baiyang',
  'constellation_jinniu',
  'constellation_shuangzi',
  'constellation_juxie',
  'constellation_shizi',
  'constellation_chunv',
  'constellation_tiancheng',
  'constellation_tianxie',
  'constellation_sheshou',
  'constellation_mojie',
  'constellation_shuiping',
  'constellation_shuangyu',
];

export interface HomeFilterDialogProps {
  callback: (filter: UserFilter) => void;
  filter: UserFilter;
  close: () => void;
  /** The city picker; tests hand in their own. */
  pickCity?: (initialCode: string) => Promise<PickedCity | null>;
}

const text = (v: unknown): string => (v == null ? '' : String(v));
/**
 * Limits only what a slider is given, not the stored state: clamp(45, 18, 40) gives 40 while the
 * field behind it still holds 45.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Reads the props' filter once, in the constructor, so a later change to the caller's map does not
 * show in an open sheet.
 */
export class _HomeFilterDialogState extends StateBase<HomeFilterDialogProps> {
  /** The caller's map, written only on confirm. */
  readonly filter: UserFilter;
  /** What the sheet edits. */
  readonly work: UserFilter;
  /**
   * Kept apart from work, which receives the two bounds only at confirm.
   */
  ageRange: [number, number];
  distance: number;
  readonly onlineController = new KestoSwitchController(false);
  readonly popularController = new KestoSwitchController(false);
  readonly newUserController = new KestoSwitchController(false);
  selectedConstellation = -1;
  /**
   * Stops a second tap from opening another picker while one is awaited.
   */
  private picking = false;
  /**
   * Set for good by the first confirm; it blocks a second one and makes a late city pick count for
   * nothing.
   */
  private confirmed = false;

  constructor(props: HomeFilterDialogProps) {
    super(props);
    this.filter = props.filter;
    // A shallow copy is enough here, since the edits replace whole values and change no nested one
    // in place.
    const work: UserFilter = { ...props.filter };
    // A missing minAge resets both bounds, even if maxAge has a value: { maxAge: 30 } opens from
    // FILTER_MIN_AGE to FILTER_MAX_AGE.
    if (work.minAge == null) {
      work.minAge = FILTER_MIN_AGE;
      work.maxAge = FILTER_MAX_AGE;
    }
    this.work = work;
    // Unwraps a DecimalNumber before parsing. '25' gives 25, while 'abc' gives NaN and therefore
    // the default.
    const age = (v: unknown, dflt: number) => {
      const n = Number(text(v instanceof DecimalNumber ? v.value : v));
      return Number.isFinite(n) ? n : dflt;
    };
    this.ageRange = [age(work.minAge, FILTER_MIN_AGE), age(work.maxAge, FILTER_MAX_AGE)];
    // Number() accepts both 1 and '1' as on; a missing status becomes NaN or 0 and leaves the
    // switch off.
    this.onlineController.value = Number(work.activeStatus) === 1;
    this.newUserController.value = Number(work.newUserStatus) === 1;
    this.popularController.value = Number(work.popularStatus) === 1;
    // Without a chosen city the last location fix supplies the name. It sets no cityId, so a
    // picker opened afterwards may still start at DEFAULT_REGION.
    if (!text(work.city)) {
      const fix = text(CommonUtil.locationResult?.city);
      work.city = fix;
    }
    // A distance that yields no finite number falls back to 1, and the wrapped value goes into
    // work so that confirm has one even if the slider is never moved.
    const d = filterNumber(work.distance);
    this.distance = Number.isFinite(d) ? d : 1.0;
    work.distance = new DecimalNumber(this.distance);
    // A sign stored earlier is not carried over: it is overwritten here while
    // selectedConstellation starts at -1, so confirming without a tap replaces the caller's sign
    // too.
    work.constellation = '';
  }

  get ageText(): string {
    // Fractions are cut, not rounded: [20.7, 30.9] reads "20-30". The plus sign appears only when
    // the cut upper bound equals FILTER_MAX_AGE.
    const [s, e] = this.ageRange.map(Math.trunc);
    return `${s}-${e}${e === FILTER_MAX_AGE ? '+' : ''}`;
  }

  get distanceText(): string {
    const d = Math.trunc(this.distance);
    return `${d}km${d === FILTER_MAX_DISTANCE ? '+' : ''}`;
  }

  get cityText(): string {
    return text(this.work.city);
  }

  onAgeChanged(range: [number, number]): void {
    this.setState(() => (this.ageRange = [range[0], range[1]]));
  }

  onDistanceChanged(value: number): void {
    this.setState(() => {
      this.distance = value;
      // The label truncates the same way, so the stored distance matches what is displayed: 7.8 is
      // kept as 7 and reads "7km".
      this.work.distance = Math.trunc(value);
    });
  }

  onSwitch(controller: KestoSwitchController, value: boolean): void {
    // The working copy is left alone here; confirm reads each controller and stores 1 or 0.
    controller.value = value;
  }

  onConstellationTap(i: number): void {
    // An index outside the list would store undefined as the sign. Tapping the chosen sign again
    // keeps it, as there is no toggle off.
    if (i < 0 || i >= CONSTELLATIONS.length) return;
    this.setState(() => {
      this.work.constellation = CONSTELLATIONS[i];
      this.selectedConstellation = i;
    });
  }

  async _showCityPicker(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const pick = this.props.pickCity ?? showCityPicker;
      const picked = await pick(text(this.work.cityId) || DEFAULT_REGION);
      // A null result means nothing was picked. After a confirm the copy has already been merged,
      // so a late pick must not alter it.
      if (!picked || this.confirmed) return;
      this.setState(() => {
        this.work.city = picked.cityName;
        this.work.cityId = picked.cityId;
      });
    } catch (e) {
      // A failed picker leaves city and cityId as they were, and the finally block lets the user
      // try again.
      console.log('city picker failed', e instanceof Error ? e.message : e);
    } finally {
      this.picking = false;
    }
  }

  confirm(): void {
    if (this.confirmed) return;
    // Raised before the callback runs, so a double click cannot report the filter twice.
    this.confirmed = true;
    this.work.minAge = Math.trunc(this.ageRange[0]);
    this.work.maxAge = Math.trunc(this.ageRange[1]);
    this.work.activeStatus = this.onlineController.value ? 1 : 0;
    this.work.newUserStatus = this.newUserController.value ? 1 : 0;
    this.work.popularStatus = this.popularController.value ? 1 : 0;
    // Assigning into the existing object keeps its identity, so every holder of that map sees the
    // new values. The merge has to come before the callback, which receives the same object.
    Object.assign(this.filter, this.work);
    this.props.callback(this.filter);
    this.props.close();
  }

  override dispose(): void {
    this.onlineController.dispose();
    this.popularController.dispose();
    this.newUserController.dispose();
    super.dispose();
  }
}

/**
 * The controller is both the switch's source and the target of its change, so the row needs no
 * value of its own.
 */
function SwitchRow({ label, controller, s }: { label: string; controller: KestoSwitchController; s: _HomeFilterDialogState }) {
  return (
    <div className={css.row}>
      <span style={{ fontSize: sFontSize(16) }}>{label}</span>
      <span role="group" aria-label={label}>
        <KestoSwitch
          controller={controller}
          onChanged={(v) => s.onSwitch(controller, v)}
          width={70}
          height={30}
          borderRadius={15}
          activeColor="#2196F3"
          inactiveColor="#BDBDBD"
          onText="开"
          offText="关"
        />
      </span>
    </div>
  );
}

export function HomeFilterDialog(props: HomeFilterDialogProps) {
  const s = useVXState(() => new _HomeFilterDialogState(props), props);
  // The slider's change handler may report a number or a pair, hence the type checks below before
  // the range and distance handlers are called.
  return (
    <div className={css.sheet} data-testid="home-filter">
      <div className={css.bar}>
        <span className={css.title}>筛选</span>
        <button type="button" className={css.confirm} style={{ fontSize: sFontSize(16) }} onClick={() => s.confirm()}>
          确定
        </button>
      </div>
      <div className={css.body}>
        <div className={css.row}>
          <span>年龄</span>
          <span data-testid="age-text">{s.ageText}</span>
        </div>
        <Slider
          range
          min={FILTER_MIN_AGE}
          max={FILTER_MAX_AGE}
          step={1}
          value={[clamp(s.ageRange[0], FILTER_MIN_AGE, FILTER_MAX_AGE), clamp(s.ageRange[1], FILTER_MIN_AGE, FILTER_MAX_AGE)]}
          onChange={(v) => Array.isArray(v) && s.onAgeChanged([v[0], v[1]])}
          aria-label="年龄"
          className={css.slider}
        />
        <div className={css.row}>
          <span>搜索距离</span>
          <span data-testid="distance-text">{s.distanceText}</span>
        </div>
        <Slider
          min={FILTER_MIN_DISTANCE}
          max={FILTER_MAX_DISTANCE}
          step={1}
          value={clamp(s.distance, FILTER_MIN_DISTANCE, FILTER_MAX_DISTANCE)}
          onChange={(v) => typeof v === 'number' && s.onDistanceChanged(v)}
          aria-label="搜索距离"
          className={css.slider}
        />
        <div className={css.heading}>修改我的定位</div>
        <button type="button" className={css.row + ' ' + css.cityRow} onClick={() => void s._showCityPicker()}>
          <span style={{ fontSize: sFontSize(16) }}>我的漫游位置</span>
          <span className={css.city}>
            <span style={{ fontSize: sFontSize(16) }} data-testid="city-text">
              {s.cityText}
            </span>
            <ForwardArrowIcon />
          </span>
        </button>
        <div className={css.band} />
        <div className={css.heading}>用户筛选</div>
        <SwitchRow label="优先看在线的用户" controller={s.onlineController} s={s} />
        <SwitchRow label="优先看最受欢迎的用户" controller={s.popularController} s={s} />
        <SwitchRow label="优先看新用户" controller={s.newUserController} s={s} />
        <div className={css.heading}>星座控</div>
        <div className={css.signs}>
          {CONSTELLATIONS.map((name, i) => {
            // The initial -1 equals no index, so no sign is highlighted until one is tapped, and
            // at most one is afterwards.
            const selected = i === s.selectedConstellation;
            return (
              <button
                key={name}
                type="button"
                className={css.sign}
                aria-pressed={selected}
                style={{ borderColor: selected ? '#90CAF9' : '#EEEEEE' }}
                onClick={() => s.onConstellationTap(i)}
              >
                <TintedAsset name={CONSTELLATION_IMAGES[i]} format="webp" color={selected ? '#2196F3' : '#9E9E9E'} width={55} height={55} />
                <span>{name}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

// The sheet slot of the common helpers: the filter button of any screen opens this sheet.
CommonUtil.homeFilterDialog = HomeFilterDialog;
