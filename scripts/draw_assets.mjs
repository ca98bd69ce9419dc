// Renders our own SVG drawings (assets-src/*.svg) to the PNG files the screens name, in headless Chromium.
// Run after changing a drawing: node scripts/draw_assets.mjs [name ...]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

const src = 'assets-src';
const out = 'public/assets/images';
const only = process.argv.slice(2);
const files = fs.readdirSync(src).filter((f) => f.endsWith('.svg') && (!only.length || only.includes(f.slice(0, -4))));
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
  const buf = await page.locator('svg').screenshot({ omitBackground: true, scale: 'device' });
  fs.writeFileSync(path.join(out, f.replace(/\.svg$/, '.png')), buf);
  console.log('drew', f, scale);
}
await browser.close();
