/*
 * Draws a dialog card with a title between two short lines, a subtitle, a row of prize tiles, an
 * earn button and a close button. It holds no state: the texts and prizes come in as props, and
 * the two buttons only call back, so whoever shows the card must also take it away. The outer box
 * and the white card are sized from the screen, while most inner measures go through the scaling
 * helpers.
 */
import { LoadAssetImage } from '../util/image_utils';
import { ScreenUtils, sFontSize, sHeight, sWidth } from '../util/screen_util';
import { OutlinePillButton } from './dialog_buttons';
import { CloseIcon } from './icons';

/**
 * Both fields may be missing, null or empty: without a picture the grey tile stays bare, and
 * without a name there is no badge.
 */
export interface PrizeEntry {
  prizeImg?: string | null;
  prizeName?: string | null;
}

export interface PayFirstTimeCardProps {
  title: string;
  subtitle: string;
  /**
   * Null, missing or empty leaves out the whole row, not just its tiles. A null entry inside the
   * list still takes its place, as a bare tile.
   */
  prizes?: PrizeEntry[] | null;
  onEarn: () => void;
  onClose: () => void;
}

/**
 * The badge is pinned to the top right corner over the picture, and the tile clips whatever
 * reaches past its rounded edge.
 */
function PrizeTile({ prize }: { prize: PrizeEntry }) {
  // The picture's padding counts within this side because of border-box: if the side comes to 80,
  // 10 px on each edge leave 60 for the picture.
  const side = sWidth(80);
  return (
    <div style={{ position: 'relative', width: side, height: side, background: '#F5F5F5', borderRadius: sWidth(10), overflow: 'hidden' }}>
      {prize.prizeImg ? (
        <img
          src={prize.prizeImg}
          alt=""
          style={{ boxSizing: 'border-box', width: side, height: side, padding: 10, objectFit: 'contain', display: 'block' }}
        />
      ) : null}
      {prize.prizeName ? (
        <span
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            padding: `${sHeight(1)}px ${sWidth(5)}px`,
            background: '#E57373',
            color: '#fff',
            fontSize: 12,
            borderTopRightRadius: sWidth(10),
            borderBottomLeftRadius: sWidth(10),
          }}
        >
          {prize.prizeName}
        </span>
      ) : null}
    </div>
  );
}

/** The coin-shortage prompt: a white card with the prizes on offer and a way to the task list. */
export function PayFirstTimeCard({ title, subtitle, prizes, onEarn, onClose }: PayFirstTimeCardProps) {
  // The white card starts 20 px down in the outer box and is 50 px shorter. On a screen 375 wide
  // and 800 high the box is 325 by 400 and the card runs from 20 to 370, so the top ornament
  // stands out above its edge.
  const W = ScreenUtils.screenW();
  const H = ScreenUtils.screenH();
  // One element is placed on both sides of the title; React elements are plain descriptions, so
  // the same one can be used twice.
  const line = <span style={{ width: sWidth(50), height: sHeight(1), background: '#2196F3', display: 'inline-block' }} />;
  return (
    <div style={{ position: 'relative', width: W - 50, height: H / 2 }} role="alertdialog" aria-modal="true" aria-label={title}>
      <div
        style={{
          position: 'absolute',
          top: 20,
          left: 0,
          boxSizing: 'border-box',
          width: W - 50,
          height: H / 2 - 50,
          padding: '30px 20px 20px',
          background: '#fff',
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: sWidth(10) }}>
          {line}
          <span style={{ fontSize: sFontSize(20), color: '#000' }}>{title}</span>
          {line}
        </div>
        <div style={{ fontSize: 14, color: '#9E9E9E', textAlign: 'center' }}>{subtitle}</div>
        {prizes?.length ? (
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }} data-testid="prize-row">
            {prizes.map((p, i) => (
              <PrizeTile key={i} prize={p ?? {}} />
            ))}
          </div>
        ) : null}
        <OutlinePillButton onTap={onEarn} style={{ minWidth: '60%' }}>
          免费赚币
        </OutlinePillButton>
      </div>
      <LoadAssetImage
        name="icon_cj_dialog_bg"
        format="webp"
        width={W / 3}
        height={H / 6}
        fit="contain"
        style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', pointerEvents: 'none' }}
      />
      <LoadAssetImage name="icon_cj_dialog_3" format="webp" width={60} height={60} style={{ position: 'absolute', left: 50, top: 30, pointerEvents: 'none' }} />
      <LoadAssetImage name="icon_cj_dialog_2" format="webp" width={60} height={60} style={{ position: 'absolute', right: 50, top: 30, pointerEvents: 'none' }} />
      <button
        type="button"
        aria-label="关闭"
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on elements around the card.
          e.stopPropagation();
          onClose();
        }}
        style={{ position: 'absolute', right: 0, top: 20, width: 30, height: 30, padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
      >
        <CloseIcon size={30} color="#E0E0E0" />
      </button>
    </div>
  );
}
