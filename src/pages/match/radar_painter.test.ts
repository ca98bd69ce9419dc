/*
 * Checks the radar's pure functions without a canvas: the layout for a tall and a wide area, the
 * shift that makes a rotation turn about the centre, and the time-to-angle mapping.
 */
import { describe, expect, it } from 'vitest';
import { BEAM_SWEEP, beamAngle, radarGeometry, RADAR_FULL_TURN } from './radar_painter';

describe('radar geometry', () => {
  it.each([
    [355, 667],
    [600, 300],
  ])('%i x %i: four radii, the line ends and the slice', (W, H) => {
    // The shorter side decides: 600 x 300 gives R 150, radii 50, 100, 150 and 200, so the last
    // circle reaches beyond the area's height.
    const R = Math.min(W / 2, H / 2);
    const g = radarGeometry(W, H, 0);
    expect(g.radii.map((r) => r / R)).toEqual([1 / 3, 2 / 3, 1, 4 / 3].map((x) => expect.closeTo(x, 9)));
    expect(g.vertical).toEqual([W / 2, H / 2 - (4 * R) / 3, W / 2, H / 2 + (4 * R) / 3]);
    expect(g.horizontal).toEqual([W / 2 - R, H / 2, W / 2 + R, H / 2]);
    expect(g.slice.radius).toBeCloseTo((4 * R) / 3, 9);
    expect([g.slice.start, g.slice.end]).toEqual([0, BEAM_SWEEP]);
    expect(BEAM_SWEEP).toBeCloseTo(0.2617993877991494, 15);
  });

  it('the move before the rotation is nothing at θ 0 and keeps the centre in place at any θ', () => {
    const [W, H] = [355, 667];
    expect(radarGeometry(W, H, 0).translate.map((v) => Math.abs(v))).toEqual([0, 0]);
    // Rotation alone would swing the centre around the origin; the shift has to bring it back for
    // each of these angles.
    for (const theta of [0.5, 1.7, 3.1]) {
      const g = radarGeometry(W, H, theta);
      // The centre, rotated by θ about the origin and then moved, lands on itself.
      const x = g.cx * Math.cos(theta) - g.cy * Math.sin(theta) + g.translate[0];
      const y = g.cx * Math.sin(theta) + g.cy * Math.cos(theta) + g.translate[1];
      expect(x).toBeCloseTo(g.cx, 6);
      expect(y).toBeCloseTo(g.cy, 6);
    }
  });

  it('θ turns linearly and is back at its start after 5 s', () => {
    expect(beamAngle(0)).toBe(0);
    expect(beamAngle(2500)).toBeCloseTo(RADAR_FULL_TURN / 2, 9);
    expect(beamAngle(5000)).toBe(0);
    // 6,250 ms is 1,250 ms into the second turn, a quarter of 5,000.
    expect(beamAngle(6250)).toBeCloseTo(RADAR_FULL_TURN / 4, 9);
  });
});
