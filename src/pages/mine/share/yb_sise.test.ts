import { describe, expect, it } from 'vitest';
import { posterGeometry, YBSise } from './yb_sise';

describe('poster geometry on the 360 x 780 design', () => {
  it.each([
    // W, H, posters, posterHeight, areaHeight, box W x H, QR size, QR lower edge above the box's bottom, dot
    [360, 780, 1, 507, 557, 330, 527, 100, 45, 8],
    [360, 780, 2, 507, 557, 258, 527, 100, 45, 8],
    [360, 780, 0, 507, 557, 330, 527, 100, 45, 8],
    [720, 780, 1, 507, 557, 690, 527, 200, 90, 16],
    [375, 667, 2, 433.55, 483.55, 270, 453.55, 104.1667, 46.875, 8.3333],
  ])('%d x %d with %d posters', (W, H, n, posterHeight, areaHeight, boxW, boxH, qr, qrBottom, dot) => {
    const g = posterGeometry(new YBSise(W, H), n);
    expect(g.posterHeight).toBeCloseTo(posterHeight, 3);
    expect(g.areaHeight).toBeCloseTo(areaHeight, 3);
    expect(g.areaWidth).toBe(W);
    expect(g.boxWidth).toBeCloseTo(boxW, 3);
    expect(g.boxHeight).toBeCloseTo(boxH, 3);
    expect(g.qrSize).toBeCloseTo(qr, 3);
    expect(g.qrBottom).toBeCloseTo(qrBottom, 3);
    expect(g.dotSize).toBeCloseTo(dot, 3);
    expect(g.qrMargin).toBeCloseTo((7 * W) / 360, 3);
  });
});

describe('YBSise', () => {
  it.each([
    // W, H, T, scaleText, setSp(10)
    [360, 780, 1, 1, 10],
    [720, 780, 1, 2, 20],
    [360, 1560, 2, 2, 10],
    [720, 1560, 1, 2, 20],
  ])('%d x %d at text scale %d: scaleText %d, setSp(10) = %d', (W, H, T, scale, sp) => {
    const s = new YBSise(W, H, T);
    expect(s.scaleText).toBe(scale);
    expect(s.setSp(10)).toBe(sp);
  });

  it('when both factors are equal, scaleText is the height factor', () => {
    const s = new YBSise(540, 1170);
    expect(s.W / 360).toBe(s.H / 780);
    expect(s.scaleText).toBe(1170 / 780);
    expect([s.setWidth(10), s.setHeight(10)]).toEqual([15, 15]);
  });
});
