// One frame of the radar for a beam angle θ: still circles and cross lines, and a slice that turns
// clockwise about the centre. The geometry is a pure function of (W, H, θ) so it can be checked alone.

export const RADAR_PERIOD_MS = 5000;
export const RADAR_FULL_TURN = 6.2831852;
export const BEAM_SWEEP = Math.PI / 12;
export const CIRCLE_COUNT = 4;

export interface RadarGeometry {
  cx: number;
  cy: number;
  radii: number[];
  vertical: [number, number, number, number];
  horizontal: [number, number, number, number];
  /** The canvas move before the rotation by θ. */
  translate: [number, number];
  rotation: number;
  slice: { radius: number; start: number; end: number };
}

export function radarGeometry(W: number, H: number, theta: number): RadarGeometry {
  const cx = W / 2;
  const cy = H / 2;
  const R = Math.min(W / 2, H / 2);
  const step = R / 3;
  const radii = Array.from({ length: CIRCLE_COUNT }, (_, i) => step * (i + 1));
  const d = Math.sqrt(W * W + H * H);
  const a = Math.atan(H / W);
  return {
    cx,
    cy,
    radii,
    vertical: [cx, cy - (4 * R) / 3, cx, cy + (4 * R) / 3],
    horizontal: [cx - R, cy, cx + R, cy],
    translate: [(d * Math.cos(a) - d * Math.cos(a + theta)) / 2, (d * Math.sin(a) - d * Math.sin(a + theta)) / 2],
    rotation: theta,
    slice: { radius: (4 * R) / 3, start: 0, end: BEAM_SWEEP },
  };
}

/** The beam angle for a time since the animation started: linear over 5 s, then from the start again. */
export function beamAngle(elapsedMs: number): number {
  const t = ((elapsedMs % RADAR_PERIOD_MS) + RADAR_PERIOD_MS) % RADAR_PERIOD_MS;
  return (t / RADAR_PERIOD_MS) * RADAR_FULL_TURN;
}

export class RadarPainter {
  readonly circleCount = CIRCLE_COUNT;
  constructor(readonly theta: number) {}

  paint(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    const g = radarGeometry(W, H, this.theta);
    ctx.clearRect(0, 0, W, H);
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1;
    for (const r of g.radii) {
      ctx.beginPath();
      ctx.arc(g.cx, g.cy, r, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.moveTo(g.vertical[0], g.vertical[1]);
    ctx.lineTo(g.vertical[2], g.vertical[3]);
    ctx.moveTo(g.horizontal[0], g.horizontal[1]);
    ctx.lineTo(g.horizontal[2], g.horizontal[3]);
    ctx.stroke();
    let fill: CanvasGradient | string = 'rgba(255,255,255,0.5)';
    if (typeof ctx.createConicGradient === 'function') {
      const grad = ctx.createConicGradient(0, g.cx, g.cy);
      grad.addColorStop(0, 'rgba(255,255,255,0.01)');
      grad.addColorStop(BEAM_SWEEP / (Math.PI * 2), 'rgba(255,255,255,0.5)');
      grad.addColorStop(Math.min(1, BEAM_SWEEP / (Math.PI * 2) + 0.0001), 'rgba(255,255,255,0)');
      fill = grad;
    }
    ctx.save();
    ctx.translate(g.translate[0], g.translate[1]);
    ctx.rotate(g.rotation);
    ctx.beginPath();
    ctx.moveTo(g.cx, g.cy);
    ctx.arc(g.cx, g.cy, g.slice.radius, g.slice.start, g.slice.end);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.restore();
  }
}
