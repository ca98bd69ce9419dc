// Renders home_video.html frame by frame and encodes the landing video (WebM and MP4).
// Needs ffmpeg on PATH (not a project dependency): node assets-src/home_video.render.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';

const FPS = 24;
const out = 'public/assets/images';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'home-video-'));
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
await page.goto(pathToFileURL(path.resolve('assets-src/home_video.html')).href);
/**
 * window.LOOP is used as a length in seconds: a value of 4 would give 96 frames, i from 0 to 95,
 * the last drawn at t = 95 / 24, so t = 4 itself is not drawn.
 */
const loop = await page.evaluate(() => window.LOOP);
for (let i = 0; i < loop * FPS; i++) {
  await page.evaluate((t) => window.draw(t), i / FPS);
  // Four-digit names counted up from 0 match the f%04d.png pattern ffmpeg reads; a gap in the
  // numbers would end its input early.
  await page.locator('#c').screenshot({ path: path.join(tmp, `f${String(i).padStart(4, '0')}.png`) });
}
await browser.close();
/**
 * -framerate stands before -i because it sets how fast the stills are read.
 */
const input = ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', path.join(tmp, 'f%04d.png')];
// For VP9, a zero bitrate makes -crf a pure quality target.
execFileSync('ffmpeg', [...input, '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '40', '-pix_fmt', 'yuv420p', '-an', path.join(out, 'home_video.webm')]);
execFileSync('ffmpeg', [...input, '-c:v', 'libx264', '-crf', '30', '-preset', 'slow', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', path.join(out, 'home_video.mp4')]);
fs.rmSync(tmp, { recursive: true, force: true });
console.log('encoded home_video.webm and home_video.mp4');
