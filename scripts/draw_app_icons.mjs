// Draws the phones' launcher icons, the Android notification icon and the launch screens from our own
// drawings in assets-src/app_icon/ (the mark, the background behind it, the launch screen), in headless
// Chromium, and writes them into android/ and ios/, and the web app's icons into public/
// (scripts/app_icons.mjs lists the files).
// Run after changing a drawing, then commit the outputs: node scripts/draw_app_icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { APP_ICON_TARGETS, OPAQUE_KINDS } from './app_icons.mjs';
import { findChromium } from './find_chromium.mjs';

const SRC = 'assets-src/app_icon';
const dataUrl = (name) => 'data:image/svg+xml;base64,' + fs.readFileSync(path.join(SRC, name + '.svg')).toString('base64');
const sources = { bg: dataUrl('background'), mark: dataUrl('mark'), splash: dataUrl('splash') };

/** PNG of 8-bit RGBA pixels; without alpha when `opaque` (every pixel is checked to be opaque first). */
function encodePng(width, height, rgba, opaque) {
  const ch = opaque ? 3 : 4;
  const stride = width * ch;
  const rows = Buffer.alloc((stride + 1) * height);
  const prev = Buffer.alloc(stride);
  const line = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (opaque && rgba[i + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      for (let c = 0; c < ch; c++) line[x * ch + c] = rgba[i + c];
    }
    // "Up" filter: each byte minus the one above, which packs gradients and flat colour tightly.
    const o = y * (stride + 1);
    rows[o] = 2;
    for (let k = 0; k < stride; k++) rows[o + 1 + k] = (line[k] - prev[k]) & 0xff;
    line.copy(prev);
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The RGBA pixels of one target, drawn on a canvas in the page. */
async function draw(page, kind, width, height) {
  const b64 = await page.evaluate(
    async ({ kind, width: w, height: h, src }) => {
      const load = async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return img;
      };
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d');
      const mark = async (box, share) => {
        const s = box * share;
        g.drawImage(await load(src.mark), (w - s) / 2, (h - s) / 2, s, s);
      };
      if (kind === 'splash') {
        // Cover the screen with the square drawing, cut from its middle.
        const s = Math.max(w, h);
        g.drawImage(await load(src.splash), (w - s) / 2, (h - s) / 2, s, s);
      } else if (kind === 'layer-fg') {
        // Adaptive icons are masked to at most the middle 66 of 108 units: the mark keeps well inside.
        await mark(w, 0.5);
      } else {
        const margin = kind === 'square' || kind === 'round' ? Math.round((w * 2) / 48) : 0;
        const inner = w - 2 * margin;
        g.beginPath();
        if (kind === 'round') g.arc(w / 2, h / 2, inner / 2, 0, Math.PI * 2);
        else if (kind === 'square') g.roundRect(margin, margin, inner, inner, inner * 0.2);
        else g.rect(0, 0, w, h);
        g.clip();
        g.drawImage(await load(src.bg), 0, 0, w, h);
        if (kind !== 'layer-bg') await mark(inner, 0.62);
      }
      const px = g.getImageData(0, 0, w, h).data;
      let s = '';
      for (let i = 0; i < px.length; i += 0x8000) s += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { kind, width, height, src: sources },
  );
  return Buffer.from(b64, 'base64');
}

/** Android's notification icon: the mark's heart in white, its eyes cut out, as a vector drawable. */
function notificationIcon() {
  const svg = fs.readFileSync(path.join(SRC, 'mark.svg'), 'utf8');
  const [vx, vy, vw, vh] = /viewBox="([^"]+)"/.exec(svg)[1].split(/\s+/).map(Number);
  const heart = /<path d="([^"]+)"/.exec(svg)[1];
  const holes = [...svg.matchAll(/<circle cx="([\d.]+)" cy="([\d.]+)" r="([\d.]+)"/g)].map(([, cx, cy, r]) => `M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0`);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/draw_app_icons.mjs from assets-src/app_icon/mark.svg: the status bar shows only its shape. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="${vw}"
    android:viewportHeight="${vh}">
    <group android:translateX="${-vx}" android:translateY="${-vy}">
        <path
            android:fillColor="#FFFFFFFF"
            android:fillType="evenOdd"
            android:pathData="${heart} ${holes.join(' ')}" />
    </group>
</vector>
`;
}

/** The favicon: the background on a rounded square with the mark over it, as one SVG. */
function faviconSvg() {
  const inner = (name) => fs.readFileSync(path.join(SRC, name + '.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '').trim();
  const place = (svg, x, size) => svg.replace(/<svg [^>]*viewBox="([^"]+)"[^>]*>/, (_, vb) => `<svg x="${x}" y="${x}" width="${size}" height="${size}" viewBox="${vb}">`);
  const bg = place(inner('background'), 0, 1024);
  const mark = place(inner('mark'), 195, 634);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <!-- Drawn by scripts/draw_app_icons.mjs from assets-src/app_icon/: the launcher icon's background and mark. -->
  <clipPath id="r"><rect width="1024" height="1024" rx="205"/></clipPath>
  <g clip-path="url(#r)">${bg}</g>
  ${mark}
</svg>
`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  fs.writeFileSync('public/favicon.svg', faviconSvg());
  console.log('drew public/favicon.svg');
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  const done = new Map();
  for (const t of APP_ICON_TARGETS) {
    const key = `${t.kind} ${t.width}x${t.height}`;
    if (!done.has(key)) done.set(key, encodePng(t.width, t.height, await draw(page, t.kind, t.width, t.height), OPAQUE_KINDS.includes(t.kind)));
    fs.mkdirSync(path.dirname(t.file), { recursive: true });
    fs.writeFileSync(t.file, done.get(key));
    console.log('drew', t.file, key);
  }
  const vector = 'android/app/src/main/res/drawable/ic_launcher_yyb.xml';
  fs.writeFileSync(vector, notificationIcon());
  console.log('drew', vector);
} finally {
  await browser.close();
}
