// Every launcher icon and launch screen of the phone projects, drawn by scripts/draw_app_icons.mjs from
// assets-src/app_icon/, and the web app's icons. Each entry: the file, its size, and how it is made:
//   icon     background and mark, full bleed, no transparency (iOS rejects an icon with an alpha channel)
//   square   the same on a rounded square with a small margin (Android before adaptive icons)
//   round    the same on a circle (Android's round launcher icon)
//   layer-bg / layer-fg  the two layers of Android's adaptive icon; the mark stays inside the safe zone
//   splash   the launch screen, cut from the middle of the square drawing
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Android's launch pictures per density, portrait (width x height); landscape swaps them.
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

export const APP_ICON_TARGETS = [
  ...Object.entries(densities).flatMap(([d, k]) => [
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher.png`, width: 48 * k, height: 48 * k, kind: 'square' },
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher_round.png`, width: 48 * k, height: 48 * k, kind: 'round' },
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher_background.png`, width: 108 * k, height: 108 * k, kind: 'layer-bg' },
    { file: `${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * k, height: 108 * k, kind: 'layer-fg' },
  ]),
  ...Object.entries(splashSizes).flatMap(([d, [w, h]]) => [
    { file: `${ANDROID_RES}/drawable-port-${d}/splash.png`, width: w, height: h, kind: 'splash' },
    { file: `${ANDROID_RES}/drawable-land-${d}/splash.png`, width: h, height: w, kind: 'splash' },
  ]),
  { file: `${ANDROID_RES}/drawable/splash.png`, width: 480, height: 320, kind: 'splash' },
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'icon' },
  // The web app's own: the favicon for browsers without SVG icons, and the home-screen icon.
  { file: 'public/favicon.png', width: 48, height: 48, kind: 'square' },
  { file: 'public/apple-touch-icon.png', width: 180, height: 180, kind: 'icon' },
  ...['', '-1', '-2'].map((n) => ({ file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732${n}.png`, width: 2732, height: 2732, kind: 'splash' })),
];

/** Kinds whose pictures have no transparent pixel, written without an alpha channel. */
export const OPAQUE_KINDS = ['icon', 'layer-bg', 'splash'];
