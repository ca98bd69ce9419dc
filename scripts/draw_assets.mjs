// Renders our own SVG drawings (assets-src/*.svg) to the PNG files the screens name, in headless Chromium.
// Run after changing a drawing: node scripts/draw_assets.mjs [name ...]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const src = 'assets-src';
const out = 'public/assets/images';
const only = process.argv.slice(2);
// NAME.svg becomes NAME.png; NAME.webp.svg and NAME.jpg.svg become NAME.webp and NAME.jpg (encoded by the
// browser's canvas; a JPEG has no transparency, so its drawing fills its whole box). A drawing in a folder
// (expression/hehe.svg) lands in the same folder under the output, except the pictures the stand-in puts in
// its bucket when it seeds (bucket/*.svg), which go to server/seed_bucket/.
const BUCKET_DIR = 'bucket/';
const bucketOut = 'server/seed_bucket';
const drawings = (dir) =>
  fs.readdirSync(path.join(src, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = dir ? dir + '/' + e.name : e.name;
    // The gifts are drawn into the stand-in by scripts/draw_gifts.mjs.
    if (e.isDirectory()) return rel === 'gifts' ? [] : drawings(rel);
    return e.name.endsWith('.svg') ? [rel] : [];
  });
const files = drawings('').filter((f) => !only.length || only.includes(f.replace(/(\.webp|\.jpg)?\.svg$/, '')) || only.includes(path.dirname(f)));
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
fs.mkdirSync(out, { recursive: true });
for (const f of files) {
  const svg = fs.readFileSync(path.join(src, f), 'utf8');
  const m = /width="(\d+)"\s+height="(\d+)"/.exec(svg);
  const [w, h] = m ? [Number(m[1]), Number(m[2])] : [100, 100];
  const scale = Math.max(1, Math.min(3, Math.floor(1000 / Math.max(w, h))));
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg', `<svg style="display:block;width:${w}px;height:${h}px"`)}</body></html>`);
  let buf = await page.locator('svg').screenshot({ omitBackground: true, scale: 'device' });
  let target = f.replace(/\.svg$/, '');
  const encoded = { '.webp': 'image/webp', '.jpg': 'image/jpeg' }[path.extname(target)];
  if (encoded) {
    const b64 = await page.evaluate(async ([png, type]) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      c.getContext('2d').drawImage(img, 0, 0);
      return c.toDataURL(type, 0.9).split(',')[1];
    }, [buf.toString('base64'), encoded]);
    buf = Buffer.from(b64, 'base64');
  } else target += '.png';
  const dest = target.startsWith(BUCKET_DIR) ? path.join(bucketOut, target.slice(BUCKET_DIR.length)) : path.join(out, target);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(dest, buf);
  console.log('drew', f, scale);
}
await browser.close();

