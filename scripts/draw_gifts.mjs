// Renders our gift drawings (assets-src/gifts/*.svg) to the stand-in's gift pictures and builds each gift's
// SVGA animation from them: server/seed_gifts/NAME.png and NAME.svga. spark.svg is the twinkle every
// animation shares. Run after changing a drawing: node scripts/draw_gifts.mjs [name ...]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';
import { encodeMovie } from './svga_encode.mjs';

const src = 'assets-src/gifts';
const out = 'server/seed_gifts';
const only = process.argv.slice(2);

// The animation's stage, frames per second and length.
const W = 750;
const H = 1000;
const FPS = 20;
const FRAMES = 60;
const GIFT_SIZE = 300;
const SPARK_SIZE = 60;

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(file, size) {
  const svg = fs.readFileSync(path.join(src, file), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg style="display:block;width:${size}px;height:${size}px"`)}</body></html>`);
  return page.locator('svg').screenshot({ omitBackground: true });
}

const ease = (t) => 1 - (1 - t) * (1 - t);
const at = (x, y, scale, size) => ({ a: scale, b: 0, c: 0, d: scale, tx: x - (size * scale) / 2, ty: y - (size * scale) / 2 });

/** The gift rises from the bottom, swells, rests with a slight pulse, then grows and fades away. */
function giftFrames() {
  const frames = [];
  for (let i = 0; i < FRAMES; i++) {
    const t = i / (FRAMES - 1);
    let y, s, alpha;
    if (t < 0.3) {
      const k = ease(t / 0.3);
      y = H + GIFT_SIZE / 2 - k * (H / 2 + GIFT_SIZE / 2);
      s = 0.4 + 0.8 * k;
      alpha = 0.3 + 0.7 * k;
    } else if (t < 0.8) {
      y = H / 2;
      s = 1.2 + 0.05 * Math.sin(((t - 0.3) / 0.5) * Math.PI * 4);
      alpha = 1;
    } else {
      const k = (t - 0.8) / 0.2;
      y = H / 2;
      s = 1.2 + 0.4 * k;
      alpha = 1 - k;
    }
    frames.push({ alpha, layout: { x: 0, y: 0, width: GIFT_SIZE, height: GIFT_SIZE }, transform: at(W / 2, y, s, GIFT_SIZE) });
  }
  return frames;
}

/** Eight twinkles around the resting gift, each on its own beat. */
function sparkFrames(n) {
  const angle = (n / 8) * Math.PI * 2;
  const r = 220 + (n % 2) * 60;
  const x = W / 2 + Math.cos(angle) * r;
  const y = H / 2 + Math.sin(angle) * r;
  const frames = [];
  for (let i = 0; i < FRAMES; i++) {
    const t = i / (FRAMES - 1);
    const live = t > 0.25 && t < 0.9;
    const beat = Math.abs(Math.sin((i + n * 3) * 0.35));
    frames.push({ alpha: live ? beat : 0, layout: { x: 0, y: 0, width: SPARK_SIZE, height: SPARK_SIZE }, transform: at(x, y, 0.6 + 0.6 * beat, SPARK_SIZE) });
  }
  return frames;
}

fs.mkdirSync(out, { recursive: true });
const spark = await render('spark.svg', SPARK_SIZE);
const gifts = fs
  .readdirSync(src)
  .filter((f) => f.endsWith('.svg') && f !== 'spark.svg')
  .filter((f) => !only.length || only.includes(f.replace(/\.svg$/, '')));
for (const f of gifts) {
  const name = f.replace(/\.svg$/, '');
  const tile = await render(f, 120);
  const big = await render(f, GIFT_SIZE);
  fs.writeFileSync(path.join(out, name + '.png'), tile);
  const movie = encodeMovie({
    version: '2.0',
    params: { viewBoxWidth: W, viewBoxHeight: H, fps: FPS, frames: FRAMES },
    images: { gift: big, spark },
    sprites: [{ imageKey: 'gift', frames: giftFrames() }, ...Array.from({ length: 8 }, (_, n) => ({ imageKey: 'spark', frames: sparkFrames(n) }))],
  });
  fs.writeFileSync(path.join(out, name + '.svga'), zlib.deflateSync(movie));
  console.log('drew', name);
}
await browser.close();
