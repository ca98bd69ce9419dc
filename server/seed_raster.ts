import { deflateSync } from 'node:zlib';

// Seeded pictures as PNG: a browser paints a raster picture off its main thread, while every SVG picture
// is laid out and painted on it, which a feed of nine-picture rows cannot afford.

export type RGB = [number, number, number];

export const hexColour = (hex: string): RGB => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as RGB;

/** A picture being drawn: RGB pixels, row by row. */
export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /** Paints pixel (x, y) with `c` at `alpha` over what is there. */
  blend(x: number, y: number, c: RGB, alpha = 1): void {
    const i = (y * this.width + x) * 3;
    for (let k = 0; k < 3; k++) this.pixels[i + k] = Math.round(this.pixels[i + k] * (1 - alpha) + c[k] * alpha);
  }

  fill(c: RGB): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.blend(x, y, c);
  }

  circle(cx: number, cy: number, r: number, c: RGB): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(this.height - 1, Math.ceil(cy + r)); y++)
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(this.width - 1, Math.ceil(cx + r)); x++)
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.blend(x, y, c);
  }

  /** Fills everything below the line whose height at column x is `top(x)`. */
  below(top: (x: number) => number, c: RGB, alpha = 1): void {
    for (let x = 0; x < this.width; x++) for (let y = Math.max(0, Math.ceil(top(x + 0.5))); y < this.height; y++) this.blend(x, y, c, alpha);
  }

  png(): Buffer {
    const row = this.width * 3 + 1;
    const raw = Buffer.alloc(row * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * row] = 0; // no filter
      raw.set(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3), y * row + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
    return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
  }
}

/**
 * The heights along a quadratic curve from (x0, y0) over the control point to (x1, y1), by column.
 * The curves drawn here never turn back on themselves along x.
 */
export function quadHeights(width: number, segments: [number, number, number, number, number, number][]): (x: number) => number {
  const heights = new Float64Array(width).fill(NaN);
  for (const [x0, y0, cx, cy, x1, y1] of segments) {
    const steps = Math.ceil(Math.abs(x1 - x0)) * 4;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      const x = (1 - t) ** 2 * x0 + 2 * (1 - t) * t * cx + t * t * x1;
      const y = (1 - t) ** 2 * y0 + 2 * (1 - t) * t * cy + t * t * y1;
      const col = Math.min(width - 1, Math.max(0, Math.floor(x)));
      heights[col] = y;
    }
  }
  // Columns no sample landed on take their left neighbour's height.
  for (let x = 1; x < width; x++) if (Number.isNaN(heights[x])) heights[x] = heights[x - 1];
  return (x) => heights[Math.min(width - 1, Math.max(0, Math.floor(x)))];
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
