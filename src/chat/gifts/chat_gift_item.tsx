/*
 * Draws one gift cell from plain strings, with no state or tap handling of its own; ChatGiftPage
 * wraps it in the button that takes the tap.
 */
import { ImageUtils } from '../../util/image_utils';
import { sFontSize, sWidth } from '../../util/screen_util';
import { NetImage } from '../../view/net_image';

/** One gift of the gift grid: its picture, name and price text. */
export function ChatGiftItem({ icon, name, priceText }: { icon: string; name: string; priceText: string }) {
  // Covers https as well. Anything else goes to getAssetImage as an asset name, including the
  // empty string ChatGiftPage passes when a gift has no img.
  const net = icon.startsWith('http');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      {net ? (
        <NetImage url={icon} width={sWidth(50)} height={sWidth(50)} fit="contain" noBar />
      ) : (
        <img src={ImageUtils.getAssetImage(icon)} alt="" style={{ width: 40, height: 40, objectFit: 'contain' }} />
      )}
      <span style={{ color: 'rgba(0,0,0,0.87)', fontSize: sFontSize(15) }}>{name}</span>
      <span style={{ color: 'rgba(0,0,0,0.54)', fontSize: sFontSize(11) }}>{priceText}</span>
    </div>
  );
}
