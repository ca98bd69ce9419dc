import { ScreenUtils } from '../../../util/screen_util';

// The poster page's own scaling, on a 360 x 780 design (not the app's 375 x 667), and the poster geometry
// that follows from it.

export const YB_DESIGN_WIDTH = 360;
export const YB_DESIGN_HEIGHT = 780;

export class YBSise {
  /** Logical width and height of the screen, and the system text scale, read when made. */
  readonly W: number;
  readonly H: number;
  readonly T: number;

  constructor(width = ScreenUtils.screenW(), height = ScreenUtils.screenH(), textScale = 1) {
    this.W = width;
    this.H = height;
    this.T = textScale || 1;
  }

  setWidth(n: number): number {
    return (this.W / YB_DESIGN_WIDTH) * n;
  }

  setHeight(n: number): number {
    return (this.H / YB_DESIGN_HEIGHT) * n;
  }

  get scaleText(): number {
    const w = this.W / YB_DESIGN_WIDTH;
    const h = this.H / YB_DESIGN_HEIGHT;
    return w > h ? w : h;
  }

  setSp(n: number): number {
    return (n * this.scaleText) / this.T;
  }
}

export interface PosterGeometry {
  posterHeight: number;
  areaWidth: number;
  areaHeight: number;
  /** Pages of the carousel, or the single poster's whole area. */
  pageWidth: number;
  boxWidth: number;
  boxHeight: number;
  /** The QR code's white square, its margin, and its lower edge's distance from the box's bottom. */
  qrSize: number;
  qrMargin: number;
  qrBottom: number;
  dotSize: number;
}

/** Space between a poster's red backing and its page, on every side. */
export const POSTER_INSET = 15;

export function posterGeometry(s: YBSise, posterCount: number): PosterGeometry {
  const posterHeight = 0.65 * s.H;
  const areaHeight = posterHeight + 50;
  const pageWidth = posterCount >= 2 ? 0.8 * s.W : s.W;
  return {
    posterHeight,
    areaWidth: s.W,
    areaHeight,
    pageWidth,
    boxWidth: pageWidth - 2 * POSTER_INSET,
    boxHeight: areaHeight - 2 * POSTER_INSET,
    qrSize: s.setWidth(100),
    qrMargin: s.setWidth(7),
    // 30 to the column that holds the code, then a 15 gap under the code.
    qrBottom: s.setWidth(30) + s.setWidth(15),
    dotSize: s.setWidth(8),
  };
}
