/*
 * Checks the icon and launch-screen files on disk against what names them: the drawing script's
 * target list, the Android XML, the start-up source and the iOS catalogues. Nothing is drawn here,
 * so the pictures must already exist under the repository root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICON_TARGETS, OPAQUE_KINDS } from '../../scripts/app_icons.mjs';

const root = path.resolve(__dirname, '../..');
const RES = path.join(root, 'android/app/src/main/res');

/** Width, height and colour type from a PNG's header. */
function pngHeader(file: string): { width: number; height: number; colorType: number } {
  // The signature takes 8 bytes and the first chunk's length and type 8 more, so width starts at
  // 16, height at 20 and the colour type is byte 25.
  const b = fs.readFileSync(file);
  expect(b.subarray(1, 4).toString('ascii'), file).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colorType: b[25] };
}

describe('launcher icons and launch screens', () => {
  it('are drawn at the size each file name promises, opaque where the system demands it', () => {
    for (const t of APP_ICON_TARGETS) {
      const h = pngHeader(path.join(root, t.file));
      expect([h.width, h.height], t.file).toEqual([t.width, t.height]);
      // Colour type 2 has no alpha channel; App Store processing refuses an icon that has one.
      if (OPAQUE_KINDS.includes(t.kind)) expect(h.colorType, t.file).toBe(2);
    }
  });

  it('cover every Android density the adaptive icon and the launch theme name', () => {
    for (const f of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = fs.readFileSync(path.join(RES, 'mipmap-anydpi-v26', f), 'utf8');
      const refs = [...xml.matchAll(/@mipmap\/(\w+)/g)].map((m) => m[1]);
      // An exact match: a third layer or a repeated reference fails too. Two layers in five
      // densities make 10 files for each XML.
      expect(refs.sort()).toEqual(['ic_launcher_background', 'ic_launcher_foreground']);
      for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) for (const r of refs) expect(fs.existsSync(path.join(RES, `mipmap-${d}`, r + '.png')), `${d} ${r}`).toBe(true);
    }
  });

  it('include the small notification icon the notification set-up names', () => {
    const startUp = fs.readFileSync(path.join(root, 'src/main_services.ts'), 'utf8');
    // Reads the source as text, so the name must stay a single-quoted literal right after
    // smallIcon.
    const name = /smallIcon:\s*'(\w+)'/.exec(startUp)?.[1];
    expect(name).toBeTruthy();
    const xml = fs.readFileSync(path.join(RES, 'drawable', name + '.xml'), 'utf8');
    expect(xml).toMatch(/<vector[\s\S]*android:pathData="M/);
  });

  it('name only pictures the iOS asset catalogues hold', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = path.join(root, 'ios/App/App/Assets.xcassets', set);
      const contents = JSON.parse(fs.readFileSync(path.join(dir, 'Contents.json'), 'utf8')) as { images: { filename?: string }[] };
      // An entry without a filename is looked up as "?"; an empty string would give the folder
      // itself, which exists, and the check would pass.
      for (const img of contents.images) expect(fs.existsSync(path.join(dir, img.filename ?? '?')), `${set} ${img.filename}`).toBe(true);
    }
  });
});
