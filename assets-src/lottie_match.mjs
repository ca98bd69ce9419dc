// Writes the header's speed-match animations (small shape animations of our own) as Lottie files:
// node assets-src/lottie_match.mjs
import fs from 'node:fs';

const W = 120;
const H = 80;
const FRAMES = 60;

/**
 * Cuts the six digits in pairs after the '#' and scales each to 0..1, with alpha 1 at the end:
 * '#ff5c8a' gives about [1, 0.361, 0.541, 1].
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
const still = (k) => ({ a: 0, k });
/**
 * Takes [frame, value] pairs in time order. A keyframe's handles shape the stretch to the next
 * one, slow at both ends, so the last keyframe carries none.
 */
const eased = (frames) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } } : { t, s })),
});

/**
 * Scale and opacity come in already wrapped by still or eased and are percentages; position is a
 * bare array that is wrapped here.
 */
function transform(position, scale, opacity = still(100)) {
  return { o: opacity, r: still(0), p: still(position), a: still([0, 0, 0]), s: scale };
}

function shapeLayer(ind, name, shapes, ks) {
  return { ddd: 0, ind, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip: 0, op: FRAMES, st: 0, bm: 0 };
}

const ellipse = (w, h) => ({ ty: 'el', p: still([0, 0]), s: still([w, h]), nm: 'ellipse' });
const rect = (w, h, r) => ({ ty: 'rc', p: still([0, 0]), s: still([w, h]), r: still(r), nm: 'rect' });
const fill = (hex) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1, nm: 'fill' });
/**
 * The group's own transform goes after its shapes, as its closing item; this one leaves them
 * unmoved.
 */
const group = (items) => ({ ty: 'gr', it: [...items, { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) }], nm: 'group' });

/** A disc that breathes, a ring that spreads from it, and a glyph in the middle. */
function animation(name, colour, glyph) {
  // Shapes are drawn around (0, 0) with the anchor there too, so placing a layer at [60, 40, 0]
  // centres it and makes it scale about its middle. The first layer listed is painted on top:
  // glyph, disc, then ring.
  const centre = [W / 2, H / 2, 0];
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: W,
    h: H,
    nm: name,
    ddd: 0,
    assets: [],
    layers: [
      shapeLayer(1, 'glyph', [group(glyph)], transform(centre, still([100, 100, 100]))),
      shapeLayer(2, 'disc', [group([ellipse(56, 56), fill(colour)])], transform(centre, eased([[0, [92, 92, 100]], [30, [104, 104, 100]], [60, [92, 92, 100]]]))),
      shapeLayer(
        3,
        'ring',
        [group([ellipse(56, 56), fill(colour)])],
        transform(centre, eased([[0, [100, 100, 100]], [60, [150, 150, 100]]]), eased([[0, [45]], [60, [0]]])),
      ),
    ],
  };
}

const white = '#ffffff';
const files = {
  // A microphone.
  match_yuyin: animation('voice', '#ff5c8a', [rect(12, 20, 6), fill(white)]),
  // A map pin's head.
  match_city: animation('city', '#4fa3ff', [ellipse(18, 18), fill(white)]),
  // A heart made of two discs and a square turned on its corner.
  match_shipin: animation('fate', '#b36bff', [
    group([{ ...ellipse(12, 12), p: still([-5, -3]) }, fill(white)]),
    group([{ ...ellipse(12, 12), p: still([5, -3]) }, fill(white)]),
    group([{ ...rect(12, 12, 1), p: still([0, 2]) }, fill(white)]),
  ]),
};

fs.mkdirSync('public/assets/json', { recursive: true });
// The key in files becomes the file name; the name passed to animation only goes inside the JSON.
for (const [name, json] of Object.entries(files)) fs.writeFileSync(`public/assets/json/${name}.json`, JSON.stringify(json));
console.log('wrote', Object.keys(files).join(', '));
