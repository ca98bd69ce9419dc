import { Swiper } from 'antd-mobile';
import { QRCodeSVG } from 'qrcode.react';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StateBase, useVXState } from '../../../view/state/state_base';
import { MineAppBar } from '../mine_app_bar';
import { MineInviteModel, type PosterMap } from './jx_home_model';
import { posterGeometry, YBSise, type PosterGeometry } from './yb_sise';
import css from './jx_home_page.module.css';

// The invitation posters: each the server's picture with the QR code of the user's link printed on it,
// swiped through, its link copied, or saved to the gallery exactly as it is shown.

const ModelContext = createContext<MineInviteModel | null>(null);

/** Makes the poster page's model when the page first asks for it, and disposes of it when the page closes. */
export function MineInviteProvider({ children, create = () => new MineInviteModel() }: { children: ReactNode; create?: () => MineInviteModel }) {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

export function useMineInviteModel(): MineInviteModel {
  const m = useContext(ModelContext);
  if (!m) throw new Error('the poster page needs its model provider');
  return m;
}

export class _JXHomePageState extends StateBase<{ model: MineInviteModel }> {
  ybSise!: YBSise;
  private readonly onModel = () => this.setState();

  get model(): MineInviteModel {
    return this.props.model;
  }

  override initState(): void {
    super.initState();
    this._config();
  }

  _config(): void {
    this.ybSise = new YBSise();
    this.model.addListener(this.onModel);
    this.model.setContext(this.context);
  }

  override dispose(): void {
    this.model.removeListener(this.onModel);
    super.dispose();
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** One poster: a red backing with rounded corners, and on it the box a save captures. */
function _middleWidget({ model, data, index, g }: { model: MineInviteModel; data: PosterMap; index: number; g: PosterGeometry }) {
  if (Object.keys(data).length === 0) return null;
  const pic = text(data.pic);
  const qrLeft = (g.boxWidth - g.qrSize) / 2;
  return (
    <div className={css.poster}>
      <div className={css.backing} style={{ width: g.boxWidth, height: g.boxHeight }}>
        <div
          ref={model.keys[index]?.ref}
          className={css.box}
          role="img"
          aria-label={'邀请海报' + (index + 1)}
          data-testid="poster-box"
          style={{ width: g.boxWidth, height: g.boxHeight, backgroundImage: pic ? `url("${encodeURI(pic)}")` : undefined }}
        >
          <div className={css.qr} style={{ left: qrLeft, bottom: g.qrBottom, width: g.qrSize, height: g.qrSize, padding: g.qrMargin }}>
            <QRCodeSVG value={text(data.link)} level="L" size={g.qrSize - 2 * g.qrMargin} bgColor="#ffffff" fgColor="#000000" marginSize={0} />
          </div>
        </div>
      </div>
    </div>
  );
}
const MiddleWidget = _middleWidget;

function PosterCarousel({ model, g }: { model: MineInviteModel; g: PosterGeometry }) {
  // The dots follow the carousel by themselves; the page is not rebuilt for a swipe.
  const [current, setCurrent] = useState(model.currentIndex);
  return (
    <div className={css.area} style={{ width: g.areaWidth, height: g.areaHeight }}>
      <Swiper
        slideSize={80}
        trackOffset={10}
        stuckAtBoundary={false}
        loop={false}
        defaultIndex={0}
        indicator={false}
        style={{ '--height': g.areaHeight + 'px' }}
        onIndexChange={(i) => {
          model.currentIndex = i;
          setCurrent(i);
        }}
      >
        {model.list.map((data, i) => (
          <Swiper.Item key={i}>
            <MiddleWidget model={model} data={data} index={i} g={g} />
          </Swiper.Item>
        ))}
      </Swiper>
      <div className={css.dots} aria-label="海报页码">
        {model.list.map((_, i) => (
          <span
            key={i}
            className={css.dot}
            data-testid="poster-dot"
            aria-current={i === current || undefined}
            style={{ width: g.dotSize, height: g.dotSize, background: i === current ? '#fff' : '#ffd8a8' }}
          />
        ))}
      </div>
    </div>
  );
}

function PosterArea({ model, ybSise }: { model: MineInviteModel; ybSise: YBSise }) {
  const g = posterGeometry(ybSise, model.list.length);
  if (model.list.length >= 2) return <PosterCarousel model={model} g={g} />;
  return (
    <div className={css.area} style={{ width: g.areaWidth, height: g.areaHeight }}>
      {model.list.length === 1 ? <MiddleWidget model={model} data={model.list[0]} index={0} g={g} /> : null}
    </div>
  );
}

function _bottomWidget({ model }: { model: MineInviteModel }) {
  return (
    <div className={css.buttons}>
      <button type="button" className={css.copy} onClick={() => void model.logic.copyLink()}>
        复制邀请链接
      </button>
      <button type="button" className={css.save} onClick={() => void model.logic.saveImage()}>
        保存到相册
      </button>
    </div>
  );
}
const BottomWidget = _bottomWidget;

export function JXHomePage() {
  const model = useMineInviteModel();
  const s = useVXState(() => new _JXHomePageState({ model }));
  const ybSise = s.ybSise ?? new YBSise();
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="图片截取并保持相册" />
      <div className={css.body}>
        <PosterArea model={model} ybSise={ybSise} />
        <BottomWidget model={model} />
      </div>
    </div>
  );
}

/** What the benefits page pushes: the poster page with a model of its own. */
export function JXHomeRoute() {
  return (
    <MineInviteProvider>
      <JXHomePage />
    </MineInviteProvider>
  );
}
