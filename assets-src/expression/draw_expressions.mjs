// Writes our own 100 expression drawings (assets-src/expression/<file>.svg) from small parts: a round face
// with eyes, mouth and extras for feelings, the thing itself for objects and gestures.
// Run: node assets-src/expression/draw_expressions.mjs && node scripts/draw_assets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Output goes to the folder that holds this script, wherever the command is started from. An ES
 * module has no __dirname, so the folder is worked out from the module's own URL, and
 * fileURLToPath also decodes escaped characters such as %20 in it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Outline colour for the facial features. The part tables below put it into their strings while
 * the module loads, so it has to be declared above them, and changing it recolours every stroke
 * made with st().
 */
const INK = '#5b3a1a';
/**
 * The coordinates in this script live in this 48 by 48 box, with the origin at the top left and y
 * growing downwards, so the middle is (24, 24). Shapes that reach past 0 or 48 leave the viewBox.
 * The body goes in unescaped and must already be well-formed markup.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">\n${body}\n</svg>\n`;
/**
 * Returns only stroke attributes and no fill. A curved open path therefore also needs fill="none",
 * or SVG fills it black; straight lines enclose no area and can do without. Don't repeat any of
 * these attributes on the same element, because a duplicate attribute makes the XML malformed. For
 * example, st(2.4) gives stroke-width="2.4" with round caps and joins.
 */
const st = (w = 2) => `stroke="${INK}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// ---- face parts
const face = (fill = '#FFCC4D', edge = '#E0A526') => `<circle cx="24" cy="25" r="20" fill="${fill}" stroke="${edge}" stroke-width="1.5"/>`;
/**
 * Pairs of eyes keyed by the name a recipe gives in its eyes field. Most sit around x 17 and x 31,
 * seven units either side of the centre line at 24, near y 22, so the sets can be swapped without
 * moving anything else. Within a string, later elements paint over earlier ones, which is why the
 * white of an eye comes before its pupil. The none entry is for faces whose eyes are covered, such
 * as deyi with glasses or wulian with two palms.
 */
const EYES = {
  dot: `<circle cx="17" cy="22" r="2.4" fill="${INK}"/><circle cx="31" cy="22" r="2.4" fill="${INK}"/>`,
  big: `<circle cx="17" cy="21" r="4.5" fill="#fff" ${st(1.2)}/><circle cx="31" cy="21" r="4.5" fill="#fff" ${st(1.2)}/><circle cx="17" cy="21.5" r="2" fill="${INK}"/><circle cx="31" cy="21.5" r="2" fill="${INK}"/>`,
  stare: `<circle cx="17" cy="21" r="4.5" fill="#fff" ${st(1.2)}/><circle cx="31" cy="21" r="4.5" fill="#fff" ${st(1.2)}/><circle cx="17" cy="21" r="1" fill="${INK}"/><circle cx="31" cy="21" r="1" fill="${INK}"/>`,
  happy: `<path d="M13 23q4-5 8 0M27 23q4-5 8 0" fill="none" ${st(2.2)}/>`,
  closed: `<path d="M13 22q4 3 8 0M27 22q4 3 8 0" fill="none" ${st(2)}/>`,
  squeeze: `<path d="M13 19l6 3-6 3M35 19l-6 3 6 3" fill="none" ${st(2)}/>`,
  wink: `<circle cx="17" cy="22" r="2.4" fill="${INK}"/><path d="M27 22q4-4 8 0" fill="none" ${st(2.2)}/>`,
  heart: `<path d="M17 26l-4.5-4.5a2.6 2.6 0 0 1 4.5-2.8a2.6 2.6 0 0 1 4.5 2.8z" fill="#E8344E"/><path d="M31 26l-4.5-4.5a2.6 2.6 0 0 1 4.5-2.8a2.6 2.6 0 0 1 4.5 2.8z" fill="#E8344E"/>`,
  half: `<path d="M13 21h8M27 21h8" ${st(2)}/><path d="M14 21.5a3 2.5 0 0 0 6 0M28 21.5a3 2.5 0 0 0 6 0" fill="${INK}"/>`,
  roll: `<circle cx="17" cy="22" r="4.5" fill="#fff" ${st(1.2)}/><circle cx="31" cy="22" r="4.5" fill="#fff" ${st(1.2)}/><circle cx="17" cy="18.8" r="1.8" fill="${INK}"/><circle cx="31" cy="18.8" r="1.8" fill="${INK}"/>`,
  side: `<circle cx="17" cy="22" r="4" fill="#fff" ${st(1.2)}/><circle cx="31" cy="22" r="4" fill="#fff" ${st(1.2)}/><circle cx="14.5" cy="22" r="1.8" fill="${INK}"/><circle cx="28.5" cy="22" r="1.8" fill="${INK}"/>`,
  spiral: `<path d="M17 22m-1 0a1 1 0 1 1 2 0a2 2 0 1 1 -4 0a3 3 0 1 1 6 0M31 22m-1 0a1 1 0 1 1 2 0a2 2 0 1 1 -4 0a3 3 0 1 1 6 0" fill="none" ${st(1.3)}/>`,
  x: `<path d="M14 19l5 5M19 19l-5 5M29 19l5 5M34 19l-5 5" ${st(2)}/>`,
  shiny: `<circle cx="17" cy="22" r="4" fill="${INK}"/><circle cx="31" cy="22" r="4" fill="${INK}"/><circle cx="18.3" cy="20.5" r="1.4" fill="#fff"/><circle cx="32.3" cy="20.5" r="1.4" fill="#fff"/><circle cx="15.8" cy="23.6" r="0.7" fill="#fff"/><circle cx="29.8" cy="23.6" r="0.7" fill="#fff"/>`,
  sly: `<path d="M13 22q4-3 8 0" fill="none" ${st(2)}/><path d="M27 22q4-3 8 0" fill="none" ${st(2)}/><path d="M13 17l7 2M35 17l-7 2" ${st(1.6)}/>`,
  dash: `<path d="M13 22h7M28 22h7" ${st(2.4)}/>`,
  star: `<path d="M17 17l1.4 3 3.2.4-2.4 2.2.7 3.2-2.9-1.6-2.9 1.6.7-3.2-2.4-2.2 3.2-.4z" fill="#FFF176" stroke="#F57F17" stroke-width="0.8"/><path d="M31 17l1.4 3 3.2.4-2.4 2.2.7 3.2-2.9-1.6-2.9 1.6.7-3.2-2.4-2.2 3.2-.4z" fill="#FFF176" stroke="#F57F17" stroke-width="0.8"/>`,
  up: `<circle cx="18" cy="20" r="2.2" fill="${INK}"/><circle cx="32" cy="20" r="2.2" fill="${INK}"/>`,
  none: '',
};
/**
 * Mouths keyed by the name in a recipe's mouth field, centred near x 24 and mostly between y 29
 * and 40, clear of the eyes. The wavy one shows how the t command works: q2-2 4 0 bends upwards,
 * then each t mirrors the previous control point, so four pieces of width 4 run from x 16 to 32,
 * bending up, down, up and down.
 */
const MOUTH = {
  smile: `<path d="M16 31q8 7 16 0" fill="none" ${st(2.2)}/>`,
  grin: `<path d="M14 29q10 12 20 0z" fill="#B83227" ${st(1.5)}/><path d="M18 36q6 3 12 0" fill="#F28B82"/>`,
  teeth: `<path d="M14 29h20q-2 9-10 9t-10-9z" fill="#fff" ${st(1.6)}/><path d="M14.5 32h19M19 29v7M24 29v9M29 29v7" stroke="${INK}" stroke-width="1"/>`,
  flat: `<path d="M18 33h12" ${st(2.2)}/>`,
  frown: `<path d="M17 35q7-6 14 0" fill="none" ${st(2.2)}/>`,
  o: `<ellipse cx="24" cy="33" rx="3.5" ry="4.5" fill="#8B2E1E" ${st(1.2)}/>`,
  bigo: `<ellipse cx="24" cy="33" rx="5.5" ry="6.5" fill="#8B2E1E" ${st(1.2)}/>`,
  small: `<circle cx="24" cy="33" r="1.8" fill="${INK}"/>`,
  pout: `<path d="M17 33q4-3 7 0q3 2 7-1" fill="none" ${st(2.2)}/>`,
  wavy: `<path d="M16 33q2-2 4 0t4 0t4 0t4 0" fill="none" ${st(2)}/>`,
  zip: `<path d="M15 32h18" ${st(2.5)}/><path d="M17 30v4M20 30v4M23 30v4M26 30v4M29 30v4M32 30v4" stroke="${INK}" stroke-width="1.1"/><rect x="31" y="30.5" width="4" height="3" rx="1" fill="#B0BEC5" stroke="${INK}" stroke-width="0.8"/>`,
  tongue: `<path d="M16 31q8 6 16 0" fill="none" ${st(2.2)}/><path d="M24 33.5q0 6 4 6t4-6z" fill="#F06292" ${st(1.2)}/>`,
  kiss: `<path d="M22 29q5 1.5 0 3.5q5 1.5 0 3.5" fill="none" ${st(2)}/>`,
  cry: `<path d="M15 37q9-14 18 0z" fill="#8B2E1E" ${st(1.5)}/>`,
  smirk: `<path d="M18 33q8 2 13-4" fill="none" ${st(2.2)}/>`,
  evil: `<path d="M15 30q9 10 18 0q-9 4-18 0z" fill="#fff" ${st(1.5)}/>`,
  shaky: `<path d="M16 34l3-2 3 2 3-2 3 2 3-2" fill="none" ${st(1.8)}/>`,
  yawn: `<ellipse cx="24" cy="34" rx="5" ry="6" fill="#8B2E1E" ${st(1.2)}/><ellipse cx="24" cy="37" rx="3" ry="1.8" fill="#F28B82"/>`,
  none: '',
};
/**
 * Optional marks laid over the face, named in a recipe's extras list. faceOf strips a leading
 * underscore to mean "paint this behind the eyes", so a key here must not itself begin with one.
 * Several marks have a fixed place that pairs with other parts: glasses cover y 18 to 25, where
 * the eyes would be. puffL and puffR mirror each other about x 24, with centres at 5 and 43. The
 * marks made with text depend on the fonts of whatever renders the SVG.
 */
const X = {
  blush: `<ellipse cx="12" cy="29" rx="3.5" ry="2.2" fill="#FF7B8A" opacity="0.7"/><ellipse cx="36" cy="29" rx="3.5" ry="2.2" fill="#FF7B8A" opacity="0.7"/>`,
  tears: `<path d="M15 25q-2 8 1 14" fill="none" stroke="#4FC3F7" stroke-width="3" stroke-linecap="round"/><path d="M33 25q2 8-1 14" fill="none" stroke="#4FC3F7" stroke-width="3" stroke-linecap="round"/>`,
  tear: `<path d="M14 26q-3 5 0 7q3-2 0-7z" fill="#4FC3F7"/>`,
  drop: `<path d="M38 8q-4 6 0 8.5q4-2.5 0-8.5z" fill="#81D4FA" stroke="#0288D1" stroke-width="0.8"/>`,
  bigdrop: `<path d="M38 6q-6 9 0 13q6-4 0-13z" fill="#81D4FA" stroke="#0288D1" stroke-width="1"/>`,
  sweats: `<path d="M9 16q-2 3 0 4q2-1 0-4zM39 14q-2 3 0 4q2-1 0-4zM40 22q-2 3 0 4q2-1 0-4z" fill="#81D4FA"/>`,
  angry: `<path d="M12 15l8 4M36 15l-8 4" ${st(2.4)}/>`,
  sad: `<path d="M13 18l7-3M35 18l-7-3" ${st(2)}/>`,
  raised: `<path d="M13 14q4-3 8 0M27 14q4-3 8 0" fill="none" ${st(1.8)}/>`,
  furrow: `<path d="M13 16l7 2M35 16l-7 2M22 15v3M26 15v3" ${st(1.8)}/>`,
  vein: `<path d="M33 9l3 3M36 9l-3 3M37 7l1 2M32 7l-1 2" stroke="#D32F2F" stroke-width="1.8" stroke-linecap="round"/>`,
  q: `<text x="40" y="14" font-size="15" font-family="sans-serif" font-weight="bold" fill="#1E88E5" text-anchor="middle">?</text>`,
  zzz: `<text x="35" y="12" font-size="9" font-family="sans-serif" font-weight="bold" fill="#5C6BC0">z<tspan font-size="7" dy="-4">z</tspan><tspan font-size="5" dy="-3">z</tspan></text>`,
  glasses: `<path d="M10 20h28" ${st(1.6)}/><rect x="10.5" y="18" width="11" height="7" rx="2.5" fill="#263238"/><rect x="26.5" y="18" width="11" height="7" rx="2.5" fill="#263238"/><path d="M12 19.5l3 0" stroke="#90A4AE" stroke-width="1"/><path d="M28 19.5l3 0" stroke="#90A4AE" stroke-width="1"/>`,
  band: `<path d="M5.5 15q18.5-6 37 0l-.6 4q-18-6-35.8 0z" fill="#E53935"/><path d="M41 16l5-3M41 17l5 2" stroke="#E53935" stroke-width="2.2" stroke-linecap="round"/>`,
  cloud: `<path d="M14 6a4 4 0 0 1 7-2a5 5 0 0 1 9 1a3.5 3.5 0 0 1 1 7h-16a3 3 0 0 1-1-6z" fill="#78909C"/><path d="M18 13l-1 3M24 13l-1 3M30 13l-1 3" stroke="#42A5F5" stroke-width="1.4" stroke-linecap="round"/>`,
  hairs: `<path d="M14 8l-2-5M19 6l-1-5M24 5V0M29 6l1-5M34 8l2-5" ${st(1.6)}/>`,
  fire: `<path d="M16 9q-3-6 2-9q0 4 3 5q1-4 4-5q-1 4 3 6q2-3 1-6q5 4 2 9z" fill="#FF7043" stroke="#E64A19" stroke-width="0.8"/>`,
  curse: `<rect x="30" y="2" width="17" height="10" rx="3" fill="#fff" ${st(1)}/><text x="38.5" y="10" font-size="8" font-family="sans-serif" font-weight="bold" fill="#D32F2F" text-anchor="middle">#!</text>`,
  bump: `<ellipse cx="31" cy="7" rx="5" ry="3.5" fill="#FF8A65" ${st(1)}/>`,
  shake: `<path d="M2 18q-2 3 0 6M2 27q-2 3 0 6M46 18q2 3 0 6M46 27q2 3 0 6" fill="none" stroke="#64B5F6" stroke-width="1.6" stroke-linecap="round"/>`,
  spin: `<path d="M6 10a22 22 0 0 1 34-2" fill="none" stroke="#43A047" stroke-width="2" stroke-linecap="round"/><path d="M40 8l1-5M40 8l-5-1" stroke="#43A047" stroke-width="2" stroke-linecap="round"/><path d="M42 40a22 22 0 0 1-34 2" fill="none" stroke="#43A047" stroke-width="2" stroke-linecap="round"/><path d="M8 42l-1 5M8 42l5 1" stroke="#43A047" stroke-width="2" stroke-linecap="round"/>`,
  jump: `<path d="M16 46l2-3M32 46l-2-3" ${st(2)}/><path d="M6 40h6M36 40h6M8 44h4M36 44h4" stroke="#90A4AE" stroke-width="1.6" stroke-linecap="round"/>`,
  dots: `<circle cx="36" cy="10" r="1.5" fill="${INK}"/><circle cx="40" cy="10" r="1.5" fill="${INK}"/><circle cx="44" cy="10" r="1.5" fill="${INK}"/>`,
  slap: `<path d="M38 26l6-2M38 30l7 0M38 34l6 2" stroke="#D32F2F" stroke-width="1.6" stroke-linecap="round"/><ellipse cx="34" cy="30" rx="4" ry="3" fill="#EF5350" opacity="0.7"/>`,
  chain: `<path d="M12 42q12 8 24 0" fill="none" stroke="#FFC107" stroke-width="3" stroke-dasharray="3 1.5"/><circle cx="24" cy="46" r="2" fill="#FFC107" stroke="#F57F17" stroke-width="0.8"/>`,
  puffL: `<circle cx="5" cy="32" r="3" fill="#ECEFF1" stroke="#B0BEC5"/><circle cx="2.5" cy="27" r="2" fill="#ECEFF1" stroke="#B0BEC5"/>`,
  puffR: `<circle cx="43" cy="32" r="3" fill="#ECEFF1" stroke="#B0BEC5"/><circle cx="45.5" cy="27" r="2" fill="#ECEFF1" stroke="#B0BEC5"/>`,
  bulb: `<circle cx="41" cy="8" r="5" fill="#FFF59D" stroke="#F9A825" stroke-width="1"/><rect x="39" y="12.5" width="4" height="3" fill="#90A4AE"/>`,
  heartS: `<path d="M40 14l-3.5-3.5a2 2 0 0 1 3.5-2.2a2 2 0 0 1 3.5 2.2z" fill="#E8344E"/>`,
  nose: `<path d="M22 26q2 2 4 0" fill="none" ${st(1.4)}/>`,
};

// A hand: a rounded palm, skin-coloured, drawn where a gesture needs it.
const SKIN = '#FFD8A8';
/**
 * Darker partner of SKIN that outlines the hands. Many hands lie on top of a face, and this rim is
 * what keeps the two light fills apart.
 */
const SKIN_EDGE = '#D9904A';
/**
 * The group is moved to (x, y), so the circle is centred on its own origin and anything passed as
 * extra must use coordinates relative to the hand's centre. Put it after a finger to hide the
 * finger's base: koubi starts a finger at (20, 40) and then draws hand(18, 41, 5), whose radius of
 * 5 easily covers that point, about 2.2 away.
 */
const hand = (x, y, r = 6, extra = '') =>
  `<g transform="translate(${x} ${y})"><circle r="${r}" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.2"/>${extra}</g>`;
/**
 * A straight finger is the same line stroked twice, first wide in the edge colour and then
 * narrower in the skin colour. With w 3.6 the strokes are 5 and 3.6 wide, leaving a rim of 0.7 on
 * each side; in the other order the rim colour would hide the skin. The round caps reach half a
 * stroke beyond both end points. Pass w as a number, since + would join a string to 1.4 as text.
 */
const finger = (x1, y1, x2, y2, w = 3.6) =>
  `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="${SKIN_EDGE}" stroke-width="${w + 1.4}" stroke-linecap="round"/><path d="M${x1} ${y1}L${x2} ${y2}" stroke="${SKIN}" stroke-width="${w}" stroke-linecap="round"/>`;

/**
 * Turns one FACES recipe into the SVG body of a face. An omitted fill or edge arrives as
 * undefined, which makes face() use its own yellow defaults, so a recipe may override one and keep
 * the other, as tiana does with fill alone. The part tables are read at call time, so they must be
 * complete before the first call, including the entry added to X further down.
 */
function faceOf({ eyes = 'dot', mouth = 'smile', extras = [], fill, edge, over = '' }) {
  // SVG paints in document order, so this array is the stacking order: face disc, underscore
  // extras, eyes, mouth, remaining extras, then over on top. Extras keep their listed order within
  // each group. For jingkong, '_cold' becomes X.cold and lands below the eyes. A name absent from
  // a table gives undefined, which join writes as nothing, so a misspelt part simply doesn't
  // appear and raises no error.
  return [face(fill, edge), ...extras.filter((e) => e.startsWith('_')).map((e) => X[e.slice(1)]), EYES[eyes], MOUTH[mouth], ...extras.filter((e) => !e.startsWith('_')).map((e) => X[e]), over].join('\n');
}

// Gestures drawn as a big hand.
const bigHand = (inner) => `<g>${inner}</g>`;
/**
 * One drawing serves both gestures: qiang asks for it upright and ruo asks for it turned. Any
 * change to the shape therefore affects both files.
 */
const thumb = (down) => {
  // A half turn about the centre sends (x, y) to (48 - x, 48 - y). The thumb tip at y 6 ends up at
  // y 42, and the blue cuff at x 6 to 12 moves to x 36 to 42. This is a rotation and not a
  // vertical flip, so the cuff changes sides as well.
  const t = down ? 'rotate(180 24 24)' : '';
  // The thumb path comes after the fist and is left open at the bottom, so its fill meets the fist
  // without a stroke of its own across the joint. Its arc of radius 4 rises from y 10 to a tip at
  // y 6. The finger creases come later still, so they show on top of the fist.
  return `<g transform="${t}"><rect x="12" y="22" width="22" height="20" rx="5" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M17 22V10a4 4 0 0 1 8 0v12" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M14 28h18M14 34h18" stroke="${SKIN_EDGE}" stroke-width="1.2"/><rect x="6" y="22" width="6" height="20" rx="2" fill="#1E88E5"/></g>`;
};
/**
 * Drawn full size in the 48 box, then placed by the transform, which scales first and moves
 * second; x and y are thus an offset for the whole drawing and not its centre. In vSign(22, 14,
 * 0.6) the left fingertip at (14, 6) lands at (30.4, 17.6). The fingers come before the palm so
 * that the palm hides their lower ends.
 */
const vSign = (x = 0, y = 0, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${finger(20, 26, 14, 6, 5)}${finger(26, 26, 32, 6, 5)}<rect x="13" y="22" width="20" height="20" rx="7" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M17 30q5 3 12 0" fill="none" stroke="${SKIN_EDGE}" stroke-width="1.2"/></g>`;
/**
 * Three straight fingers with the thumb and forefinger drawn as a ring. The ring uses the same
 * two-stroke method as finger(): circles of radius 5 stroked 5.6 and then 3.6 wide leave a rim of
 * 1 inside and outside, and a hole of radius 2.2. It has to follow the palm, or the palm would
 * cover part of it. Offset and scale work as in vSign.
 */
const okSign = (x = 0, y = 0, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${finger(24, 20, 24, 6, 4.6)}${finger(30, 22, 33, 8, 4.6)}${finger(35, 25, 39, 13, 4.4)}<rect x="12" y="22" width="24" height="20" rx="8" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><circle cx="16" cy="24" r="5" fill="none" stroke="${SKIN_EDGE}" stroke-width="5.6"/><circle cx="16" cy="24" r="5" fill="none" stroke="${SKIN}" stroke-width="3.6"/></g>`;
/**
 * Offset and scale work as in vSign, so a small fist near the left edge needs a negative x because
 * the drawing itself begins at x 12. In fist(-8, 14, 0.6) the box from x 12 to 36 and y 14 to 36
 * becomes x -0.8 to 13.6 and y 22.4 to 35.6. The cuff reaches y 44 before scaling, which limits
 * how low a fist can be placed.
 */
const fist = (x = 0, y = 0, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="12" y="14" width="24" height="22" rx="8" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M18 14v9M24 14v9M30 14v9" stroke="${SKIN_EDGE}" stroke-width="1.2"/><path d="M12 26q7-3 14 1" fill="none" stroke="${SKIN_EDGE}" stroke-width="1.5"/><rect x="16" y="36" width="16" height="8" rx="2" fill="#1E88E5"/></g>`;
/**
 * Unlike vSign, okSign and fist, this hand is drawn around (0, 0), so x and y say where its middle
 * goes and rot turns it about that point, clockwise when positive. Scaling happens first, then
 * turning, then moving. A balanced pair uses x values that add up to 48 and opposite angles, as in
 * palm(6, 20, 0.8, -30) with palm(42, 20, 0.8, 30). Turning does not mirror the hand, so the thumb
 * stays on the same side of both.
 */
const palm = (x, y, s = 1, rot = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">${finger(-6, -2, -7, -12, 3.6)}${finger(-2, -3, -2, -14, 3.6)}${finger(2, -3, 3, -13, 3.6)}${finger(6, -1, 8, -10, 3.4)}${finger(-8, 4, -13, -1, 3.6)}<rect x="-9" y="-4" width="17" height="14" rx="6" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.2"/></g>`;

/**
 * Runs from the bottom tip (24, 40) to (9, 25), over two arcs that meet at (24, 15), to (39, 25)
 * and back, symmetric about x 24. The end points of each arc are about 18.03 apart, so a radius of
 * 8.5 cannot span them. SVG then enlarges the radius to about 9.01, which makes each lobe a half
 * circle.
 */
const heartPath = 'M24 40L9 25a8.5 8.5 0 0 1 15-10a8.5 8.5 0 0 1 15 10z';

/**
 * Complete drawings without a face, keyed by output name, and written as they stand without going
 * through faceOf. Order inside a string decides what covers what: xigua stacks half discs of
 * radius 20, 17 and 15, leaving a green rind 3 wide and a pale ring 2 wide around the red. In fu
 * only the square is rotated, so the character stays upright. gouyin writes its bent finger out by
 * hand with strokes of 6.4 and 5, the widths finger() would give for w 5, because finger() draws
 * only straight lines. Helper calls run at load, so the helpers must stand above this table.
 */
const OBJECTS = {
  kulou: `<path d="M24 5c-10 0-16 7-16 16c0 6 3 9 6 11v6h20v-6c3-2 6-5 6-11c0-9-6-16-16-16z" fill="#F5F5F5" stroke="#9E9E9E" stroke-width="1.5"/><ellipse cx="17" cy="22" rx="4.5" ry="5" fill="#424242"/><ellipse cx="31" cy="22" rx="4.5" ry="5" fill="#424242"/><path d="M24 27l-2.5 4h5z" fill="#424242"/><path d="M18 38v4M22 38v5M26 38v5M30 38v4" stroke="#9E9E9E" stroke-width="1.5"/>`,
  caidao: `<path d="M8 10h26v18q-12 3-26 0z" fill="#CFD8DC" stroke="#607D8B" stroke-width="1.5"/><path d="M8 10h26" stroke="#90A4AE" stroke-width="3"/><circle cx="30" cy="15" r="2" fill="#fff" stroke="#607D8B"/><rect x="30" y="26" width="6" height="17" rx="2.5" transform="rotate(-20 33 34)" fill="#6D4C41" stroke="#3E2723" stroke-width="1"/>`,
  xigua: `<path d="M4 18a20 20 0 0 0 40 0z" fill="#43A047"/><path d="M7 18a17 17 0 0 0 34 0z" fill="#E8F5E9"/><path d="M9 18a15 15 0 0 0 30 0z" fill="#EF5350"/><g fill="#212121"><ellipse cx="17" cy="23" rx="1.2" ry="1.8"/><ellipse cx="24" cy="27" rx="1.2" ry="1.8"/><ellipse cx="31" cy="23" rx="1.2" ry="1.8"/><ellipse cx="20" cy="30" rx="1.2" ry="1.8"/><ellipse cx="28" cy="30" rx="1.2" ry="1.8"/></g>`,
  pijiu: `<rect x="10" y="14" width="22" height="28" rx="3" fill="#FFB300" stroke="#E65100" stroke-width="1.5"/><path d="M32 19h4a4 4 0 0 1 4 4v8a4 4 0 0 1-4 4h-4" fill="none" stroke="#E65100" stroke-width="3"/><path d="M8 15a5 5 0 0 1 6-7a5 5 0 0 1 8-2a5 5 0 0 1 8 2a5 5 0 0 1 4 7z" fill="#fff" stroke="#BDBDBD" stroke-width="1"/><path d="M16 20v18M21 20v18M26 20v18" stroke="#FFE082" stroke-width="2"/>`,
  kafei: `<path d="M9 18h24l-3 22H12z" fill="#fff" stroke="#8D6E63" stroke-width="1.5"/><path d="M10 21h22l-.5 4H10.5z" fill="#6D4C41"/><path d="M33 22h3a4 4 0 0 1 0 8h-4" fill="none" stroke="#8D6E63" stroke-width="2.5"/><path d="M5 42h32" stroke="#8D6E63" stroke-width="2.5" stroke-linecap="round"/><path d="M16 14q-2-3 0-6M22 14q-2-3 0-6M28 14q-2-3 0-6" fill="none" stroke="#BCAAA4" stroke-width="1.6" stroke-linecap="round"/>`,
  zhutou: `<path d="M8 14l4-9 7 6zM40 14l-4-9-7 6z" fill="#F48FB1" stroke="#C2185B" stroke-width="1.2"/><circle cx="24" cy="26" r="18" fill="#F8BBD0" stroke="#C2185B" stroke-width="1.5"/><ellipse cx="24" cy="31" rx="8" ry="6" fill="#F48FB1" stroke="#C2185B" stroke-width="1.2"/><ellipse cx="21" cy="31" rx="1.6" ry="2.2" fill="#880E4F"/><ellipse cx="27" cy="31" rx="1.6" ry="2.2" fill="#880E4F"/><circle cx="16" cy="21" r="2" fill="#212121"/><circle cx="32" cy="21" r="2" fill="#212121"/>`,
  meigui: `<path d="M24 26v18" stroke="#2E7D32" stroke-width="2.5"/><path d="M24 36q-8-1-10-7q7 0 10 7zM24 33q7-2 10-7q-8 0-10 7z" fill="#43A047"/><path d="M24 27c-8 0-11-6-10-12c3 2 5 2 6 0c1-4 3-6 4-8c1 2 3 4 4 8c1 2 3 2 6 0c1 6-2 12-10 12z" fill="#E53935" stroke="#B71C1C" stroke-width="1.2"/><path d="M20 16q4 4 8 0M19 21q5 3 10 0" fill="none" stroke="#B71C1C" stroke-width="1.2"/>`,
  diaoxie: `<path d="M20 44q2-14 4-20q4-8 12-9" fill="none" stroke="#827717" stroke-width="2.5"/><path d="M22 34q-7-1-9-6q6 0 9 6z" fill="#9E9D24"/><path d="M36 15c6 1 8 7 6 12c-2-2-4-1-5 1c-2 3-4 4-6 5c0-3-1-5-3-7c-2-2-2-4-1-5c2 0 3-2 3-4c2-2 4-2 6-2z" fill="#8D6E63" stroke="#4E342E" stroke-width="1.2"/><path d="M14 44c1-2 3-3 5-2M28 44c-2-2 0-4 2-3" fill="none" stroke="#8D6E63" stroke-width="2"/>`,
  zuichun: `<path d="M4 24q8-12 14-8q6-3 6 0q0-3 6 0q6-4 14 8q-10 14-20 14t-20-14z" fill="#E53935" stroke="#B71C1C" stroke-width="1.5"/><path d="M4 24q20 6 40 0" fill="none" stroke="#B71C1C" stroke-width="1.6"/><path d="M12 20q3-2 6-1" stroke="#FFCDD2" stroke-width="1.6" stroke-linecap="round" fill="none"/>`,
  aixin: `<path d="${heartPath}" fill="#E8344E" stroke="#B71C1C" stroke-width="1.5"/><path d="M13 19q2-3 5-3" stroke="#FFCDD2" stroke-width="2" stroke-linecap="round" fill="none"/>`,
  xinsui: `<path d="M22 40L7 25a8.5 8.5 0 0 1 15-10l-3 8 5 4-3 6z" fill="#E8344E" stroke="#B71C1C" stroke-width="1.5"/><path d="M27 40l15-15a8.5 8.5 0 0 0-15-10l-2 8 5 4-4 6z" fill="#E8344E" stroke="#B71C1C" stroke-width="1.5"/>`,
  dangao: `<rect x="8" y="24" width="32" height="16" rx="3" fill="#FFE0B2" stroke="#A1887F" stroke-width="1.5"/><path d="M8 28q4 4 8 0t8 0t8 0t8 0v-4H8z" fill="#F48FB1"/><rect x="5" y="40" width="38" height="3" rx="1.5" fill="#BDBDBD"/><rect x="22.5" y="13" width="3" height="11" fill="#64B5F6"/><path d="M24 6q-3 4 0 6q3-2 0-6z" fill="#FF9800"/><circle cx="15" cy="34" r="1.5" fill="#E53935"/><circle cx="24" cy="35" r="1.5" fill="#E53935"/><circle cx="33" cy="34" r="1.5" fill="#E53935"/>`,
  zhadan: `<circle cx="21" cy="29" r="15" fill="#37474F" stroke="#212121" stroke-width="1.5"/><rect x="26" y="11" width="8" height="6" rx="1.5" transform="rotate(40 30 14)" fill="#607D8B"/><path d="M33 11q4-6 9-4" fill="none" stroke="#8D6E63" stroke-width="2"/><path d="M42 7l3-3M42 7l4 1M42 7l0-4M42 7l-3-2" stroke="#FF9800" stroke-width="1.8" stroke-linecap="round"/><path d="M13 23q3-5 8-6" stroke="#90A4AE" stroke-width="2.4" stroke-linecap="round" fill="none"/>`,
  bianbian: `<path d="M9 40h30q4 0 4-4q0-5-6-5q3-1 3-5q0-4-6-4q2-2 1-5q-2-4-8-4q-3 0-4-4q-5 4-4 8q-6 0-6 5q0 4 3 5q-7 0-7 6q0 7 0 7z" fill="#8D6E63" stroke="#5D4037" stroke-width="1.5"/><circle cx="19" cy="30" r="2" fill="#fff"/><circle cx="29" cy="30" r="2" fill="#fff"/><circle cx="19" cy="30" r="1" fill="#212121"/><circle cx="29" cy="30" r="1" fill="#212121"/><path d="M20 35q4 3 8 0" fill="none" stroke="#3E2723" stroke-width="1.5" stroke-linecap="round"/>`,
  yueliang: `<path d="M30 5a19 19 0 1 0 13 30a16 16 0 1 1-13-30z" fill="#FFE082" stroke="#F9A825" stroke-width="1.5"/><circle cx="14" cy="30" r="2" fill="#FFD54F"/><circle cx="20" cy="37" r="1.4" fill="#FFD54F"/><path d="M38 10l1 2 2 1-2 1-1 2-1-2-2-1 2-1z" fill="#FFF59D"/>`,
  taiyang: `<circle cx="24" cy="24" r="10" fill="#FFC107" stroke="#F57F17" stroke-width="1.5"/><g stroke="#FF9800" stroke-width="3" stroke-linecap="round"><path d="M24 3v6M24 39v6M3 24h6M39 24h6M9 9l4 4M35 35l4 4M9 39l4-4M35 13l4-4"/></g>`,
  hongbao: `<rect x="10" y="5" width="28" height="38" rx="3" fill="#E53935" stroke="#B71C1C" stroke-width="1.5"/><path d="M10 14q14 9 28 0" fill="#C62828" stroke="#B71C1C" stroke-width="1.2"/><circle cx="24" cy="19" r="5" fill="#FFC107" stroke="#F57F17" stroke-width="1"/><text x="24" y="22" font-size="7" font-family="'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif" font-weight="bold" fill="#B71C1C" text-anchor="middle">福</text>`,
  lazhu: `<rect x="17" y="18" width="14" height="24" rx="2" fill="#E53935" stroke="#B71C1C" stroke-width="1.5"/><path d="M17 22q4 3 7 0t7 0" fill="none" stroke="#FFCDD2" stroke-width="1.2"/><path d="M24 18v-4" stroke="#424242" stroke-width="1.5"/><path d="M24 3q-5 7 0 11q5-4 0-11z" fill="#FFB300" stroke="#FF6F00" stroke-width="1"/><path d="M24 8q-2 3 0 5q2-2 0-5z" fill="#FFF59D"/><rect x="12" y="42" width="24" height="3" rx="1.5" fill="#FFC107"/>`,
  fa: `<rect x="5" y="5" width="38" height="38" rx="6" fill="#E53935" stroke="#B71C1C" stroke-width="1.5"/><rect x="9" y="9" width="30" height="30" rx="4" fill="none" stroke="#FFD54F" stroke-width="1.2"/><text x="24" y="33" font-size="24" font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif" font-weight="bold" fill="#FFD54F" text-anchor="middle">發</text>`,
  fu: `<rect x="10" y="10" width="28" height="28" rx="3" transform="rotate(45 24 24)" fill="#E53935" stroke="#B71C1C" stroke-width="1.5"/><text x="24" y="32" font-size="22" font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif" font-weight="bold" fill="#FFD54F" text-anchor="middle">福</text>`,
  ji: `<path d="M20 6q2-4 4 0q2-4 4 0q-2 3-4 3t-4-3z" fill="#E53935"/><circle cx="24" cy="18" r="9" fill="#fff" stroke="#9E9E9E" stroke-width="1.2"/><ellipse cx="24" cy="33" rx="14" ry="11" fill="#fff" stroke="#9E9E9E" stroke-width="1.2"/><path d="M32 18l6 2-6 2z" fill="#FFA000"/><path d="M29 22q1 5-2 6q-2-3 2-6z" fill="#E53935"/><circle cx="27" cy="16" r="1.6" fill="#212121"/><path d="M12 30q5 6 10 2" fill="none" stroke="#BDBDBD" stroke-width="1.5"/><path d="M20 44v3M28 44v3" stroke="#FFA000" stroke-width="2" stroke-linecap="round"/>`,
  wangchai: `<path d="M8 20L7 5l11 8zM40 20l1-15-11 8z" fill="#F0A04B" stroke="#B9652A" stroke-width="1.2"/><path d="M10 17l-.5-8 6 5zM38 17l.5-8-6 5z" fill="#FFE0B2"/><circle cx="24" cy="26" r="18" fill="#F0A04B" stroke="#B9652A" stroke-width="1.5"/><path d="M11 32q0-10 13-10t13 10q0 10-13 10t-13-10z" fill="#FFF3E0"/><circle cx="17" cy="22" r="2.2" fill="#3E2723"/><circle cx="31" cy="22" r="2.2" fill="#3E2723"/><ellipse cx="24" cy="28" rx="3" ry="2.2" fill="#3E2723"/><path d="M20 33q4 3 8 0" fill="none" stroke="#3E2723" stroke-width="1.6" stroke-linecap="round"/><ellipse cx="13" cy="28" rx="2.5" ry="1.6" fill="#FF8A80" opacity="0.7"/><ellipse cx="35" cy="28" rx="2.5" ry="1.6" fill="#FF8A80" opacity="0.7"/>`,
  qiang: thumb(false),
  ruo: thumb(true),
  woshou: `<path d="M2 22l10-6 8 3 6-3 8 2 12 4-2 12-8 1-10 6q-3 1-5-1l-9-7-8-1z" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5" stroke-linejoin="round"/><path d="M20 19l-6 7q2 2 5 0l5-4M24 30l4 3M21 33l3 3M27 27l4 3" fill="none" stroke="${SKIN_EDGE}" stroke-width="1.4" stroke-linecap="round"/><rect x="0" y="17" width="5" height="16" fill="#1E88E5" transform="rotate(-10 2 25)"/><rect x="43" y="19" width="5" height="16" fill="#43A047" transform="rotate(10 45 27)"/>`,
  shengli: bigHand(vSign()),
  baoquan: `<path d="M8 18h18v20H12a4 4 0 0 1-4-4z" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M8 24h16M8 30h16" stroke="${SKIN_EDGE}" stroke-width="1.1"/><rect x="22" y="12" width="18" height="28" rx="5" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M22 20q6-2 10 2" fill="none" stroke="${SKIN_EDGE}" stroke-width="1.4"/><rect x="4" y="36" width="40" height="7" rx="2" fill="#E53935"/>`,
  gouyin: `${finger(26, 20, 30, 8, 5)}<path d="M30 8q6-2 6 5" fill="none" stroke="${SKIN_EDGE}" stroke-width="6.4" stroke-linecap="round"/><path d="M30 8q6-2 6 5" fill="none" stroke="${SKIN}" stroke-width="5" stroke-linecap="round"/><rect x="12" y="18" width="22" height="20" rx="8" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="1.5"/><path d="M14 26h18M14 31h18" stroke="${SKIN_EDGE}" stroke-width="1.1"/><rect x="15" y="38" width="16" height="7" rx="2" fill="#1E88E5"/>`,
  quantou: bigHand(fist()),
  ok: bigHand(okSign()),
};

/**
 * Recipes for faceOf, keyed by output name; whatever a recipe leaves out takes the defaults there.
 * Use over for things that must cover the features, such as the palm in front of the mouth in
 * touxiao, which is why its mouth is none. An entry with custom skips faceOf and must bring its
 * own background, as jiong does with its squared face. The strings in over are built at load,
 * whereas part names are looked up only when the face is drawn.
 */
const FACES = {
  hehe: { eyes: 'happy', mouth: 'smile' },
  piezui: { eyes: 'dot', mouth: 'pout', extras: ['sad'] },
  se: { eyes: 'heart', mouth: 'grin' },
  fadai: { eyes: 'stare', mouth: 'small' },
  deyi: { eyes: 'none', mouth: 'smirk', extras: ['glasses'] },
  liulei: { eyes: 'dot', mouth: 'frown', extras: ['sad', 'tears'] },
  haixiu: { eyes: 'closed', mouth: 'smile', extras: ['blush'] },
  bizui: { eyes: 'dot', mouth: 'zip' },
  shui: { eyes: 'closed', mouth: 'small', extras: ['zzz'] },
  daku: { eyes: 'squeeze', mouth: 'cry', extras: ['tears'] },
  ganga: { eyes: 'dot', mouth: 'wavy', extras: ['blush', 'drop'] },
  fanu: { eyes: 'dot', mouth: 'frown', extras: ['angry', 'vein'], fill: '#FF7043', edge: '#D84315' },
  tiaopi: { eyes: 'wink', mouth: 'tongue' },
  ciya: { eyes: 'happy', mouth: 'teeth' },
  jingya: { eyes: 'big', mouth: 'o', extras: ['raised'] },
  nanguo: { eyes: 'dot', mouth: 'frown', extras: ['sad'] },
  jiong: {
    custom: `<rect x="6" y="6" width="36" height="38" rx="6" fill="#FFCC4D" stroke="#E0A526" stroke-width="1.5"/><path d="M13 16l7 4M35 16l-7 4" ${st(2.2)}/><circle cx="17" cy="23" r="2" fill="${INK}"/><circle cx="31" cy="23" r="2" fill="${INK}"/><path d="M17 38v-7h14v7" fill="#8B2E1E" ${st(1.8)}/>`,
  },
  zhuakuang: { eyes: 'x', mouth: 'bigo', extras: ['hairs'], over: palm(6, 20, 0.8, -30) + palm(42, 20, 0.8, 30) },
  tu: { eyes: 'squeeze', mouth: 'bigo', fill: '#C5E1A5', edge: '#7CB342', over: `<path d="M20 36q-2 8 4 11q6-3 4-11z" fill="#9CCC65" stroke="#558B2F" stroke-width="1"/>` },
  touxiao: { eyes: 'happy', mouth: 'none', extras: ['blush'], over: palm(24, 36, 0.85, 0) },
  yukuai: { eyes: 'happy', mouth: 'grin', extras: ['blush'] },
  baiyan: { eyes: 'roll', mouth: 'flat' },
  aoman: { eyes: 'half', mouth: 'smirk', extras: ['raised', 'nose'] },
  kun: { eyes: 'half', mouth: 'small', extras: ['sweats'] },
  jingkong: { eyes: 'stare', mouth: 'bigo', extras: ['_cold'], over: palm(7, 34, 0.7, -20) + palm(41, 34, 0.7, 20) },
  liuhan: { eyes: 'dot', mouth: 'flat', extras: ['sweats', 'drop'] },
  hanxiao: { eyes: 'happy', mouth: 'teeth', extras: ['blush'] },
  youxian: { eyes: 'closed', mouth: 'smile', over: `<path d="M34 8l1.5-4M38 10l3-3M40 14h4" stroke="#FFB300" stroke-width="1.6" stroke-linecap="round"/><path d="M30 34q3 2 6 0" fill="none" stroke="#90A4AE" stroke-width="1.4"/><text x="41" y="41" font-size="9" fill="#7E57C2" font-family="sans-serif">♪</text>` },
  fendou: { eyes: 'dot', mouth: 'flat', extras: ['band', 'angry'] },
  zhouma: { eyes: 'dot', mouth: 'bigo', extras: ['angry', 'curse'] },
  yiwen: { eyes: 'dot', mouth: 'flat', extras: ['q'] },
  xu: { eyes: 'dot', mouth: 'small', over: finger(24, 41, 24, 28, 4) },
  yun: { eyes: 'spiral', mouth: 'wavy', extras: ['spin'] },
  sui: { eyes: 'dash', mouth: 'frown', extras: ['cloud'], fill: '#E0E0B0', edge: '#A0A070' },
  qiaoda: { eyes: 'x', mouth: 'wavy', extras: ['bump'], over: `<rect x="30" y="-2" width="6" height="16" rx="1.5" transform="rotate(45 33 6)" fill="#8D6E63"/><rect x="34" y="2" width="14" height="8" rx="2" transform="rotate(45 41 6)" fill="#90A4AE" stroke="#546E7A" stroke-width="1"/>` },
  zaininmadejian: { eyes: 'happy', mouth: 'smile', over: palm(41, 20, 0.9, 20) + `<path d="M44 6q3 2 3 6M40 5q3 1 4 4" fill="none" stroke="#90A4AE" stroke-width="1.2" stroke-linecap="round"/>` },
  cahan: { eyes: 'closed', mouth: 'smile', extras: ['drop'], over: palm(12, 10, 0.8, -60) },
  koubi: { eyes: 'half', mouth: 'flat', over: finger(20, 40, 23, 27, 3.6) + hand(18, 41, 5) },
  guzhang: { eyes: 'happy', mouth: 'grin', over: palm(16, 40, 0.75, 20) + palm(32, 40, 0.75, -20) + `<path d="M22 30l-2-4M26 30l2-4M24 29v-4" stroke="#FFB300" stroke-width="1.4" stroke-linecap="round"/>` },
  huaixiao: { eyes: 'sly', mouth: 'smirk', extras: ['blush'] },
  zuohengheng: { eyes: 'side', mouth: 'pout', extras: ['puffL', 'angry'] },
  youhengheng: { eyes: 'side', mouth: 'pout', extras: ['puffR', 'angry'], over: '' },
  haqian: { eyes: 'closed', mouth: 'yawn', extras: ['tear'], over: palm(36, 38, 0.7, -30) },
  bishi: { eyes: 'side', mouth: 'frown', extras: ['raised'] },
  weiqu: { eyes: 'shiny', mouth: 'shaky', extras: ['sad'] },
  kuaikule: { eyes: 'shiny', mouth: 'frown', extras: ['sad', 'tear'] },
  yinxian: { eyes: 'sly', mouth: 'evil', fill: '#B39DDB', edge: '#7E57C2' },
  qinqin: { eyes: 'closed', mouth: 'kiss', extras: ['blush', 'heartS'] },
  kelian: { eyes: 'shiny', mouth: 'small', extras: ['sad', 'blush'] },
  yongbao: { eyes: 'happy', mouth: 'smile', extras: ['blush'], over: palm(9, 38, 0.75, 40) + palm(39, 38, 0.75, -40) + `<path d="M40 12l-3-3a1.8 1.8 0 0 1 3-2a1.8 1.8 0 0 1 3 2z" fill="#E8344E"/>` },
  tiaotiao: { eyes: 'happy', mouth: 'grin', extras: ['jump'] },
  fadou: { eyes: 'big', mouth: 'shaky', extras: ['shake'], fill: '#B3E5FC', edge: '#4FC3F7' },
  ohuo: { eyes: 'dot', mouth: 'frown', extras: ['angry', 'fire'], fill: '#FF8A65', edge: '#E64A19' },
  zhuanquan: { eyes: 'happy', mouth: 'smile', extras: ['spin'] },
  heiha: { eyes: 'dot', mouth: 'bigo', extras: ['angry'], over: fist(-8, 14, 0.6) + fist(28, 14, 0.6) },
  wulian: { eyes: 'none', mouth: 'wavy', extras: ['blush'], over: palm(15, 22, 0.85, -10) + palm(33, 22, 0.85, 10) },
  jianxiao: { eyes: 'sly', mouth: 'evil', over: palm(34, 42, 0.7, -10) },
  jizhi: { eyes: 'wink', mouth: 'smirk', extras: ['bulb'], over: finger(6, 30, 6, 16, 3.6) + hand(6, 32, 4.5) },
  zhoumei: { eyes: 'dot', mouth: 'flat', extras: ['furrow'] },
  ye: { eyes: 'happy', mouth: 'grin', over: vSign(22, 14, 0.6) },
  chigua: { eyes: 'up', mouth: 'small', over: `<g transform="translate(8 30) scale(0.7)"><path d="M4 12a20 20 0 0 0 40 0z" fill="#43A047"/><path d="M8 12a16 16 0 0 0 32 0z" fill="#EF5350"/><circle cx="18" cy="17" r="1.3" fill="#212121"/><circle cx="26" cy="20" r="1.3" fill="#212121"/><circle cx="32" cy="16" r="1.3" fill="#212121"/></g>` },
  jiayou: { eyes: 'dot', mouth: 'grin', extras: ['band', 'angry'], over: fist(24, 22, 0.55) },
  han: { eyes: 'dash', mouth: 'flat', extras: ['bigdrop'] },
  tiana: { eyes: 'stare', mouth: 'bigo', extras: ['raised'], fill: '#FFE082', over: palm(8, 32, 0.75, -10) + palm(40, 32, 0.75, 10) },
  emm: { eyes: 'up', mouth: 'flat', extras: ['dots'], over: finger(30, 42, 30, 36, 3.4) + hand(29, 43, 4.5) },
  shehuishehui: { eyes: 'none', mouth: 'smirk', extras: ['glasses', 'chain'] },
  haode: { eyes: 'happy', mouth: 'smile', over: okSign(22, 16, 0.6) },
  dalian: { eyes: 'squeeze', mouth: 'wavy', extras: ['slap'], over: palm(42, 26, 0.8, 80) },
  jiayoujiayou: {
    eyes: 'happy',
    mouth: 'grin',
    extras: ['band'],
    over: fist(-6, 24, 0.5) + fist(30, 24, 0.5) + `<path d="M4 6l2 5M44 6l-2 5M24 0v3" stroke="#FFB300" stroke-width="1.8" stroke-linecap="round"/>`,
  },
  wa: { eyes: 'star', mouth: 'bigo', extras: ['raised', 'blush'] },
};
// Blue tint for the upper face, reached through '_cold' in jingkong. It extends down to y 18 while
// the stare eyes begin at about y 16.5, so painted in front it would colour their tops; the
// underscore keeps it behind. X is const, but that fixes only the binding, so adding a key is
// allowed. This line has to run before the loop below, which is where the name is looked up.
X.cold = `<path d="M6.5 18a20 20 0 0 1 35 0z" fill="#90CAF9" opacity="0.75"/>`;

/**
 * Decides which drawings are written: an entry in OBJECTS or FACES that isn't listed here produces
 * no file. Each name must be a key in one of those tables, and it also becomes the file name. Six
 * rows of 16 and a last row of 4 make the 100. The order affects only the order of writing, and a
 * repeated name would write its file twice and be counted twice.
 */
const FILES = [
  'hehe', 'piezui', 'se', 'fadai', 'deyi', 'liulei', 'haixiu', 'bizui', 'shui', 'daku', 'ganga', 'fanu', 'tiaopi', 'ciya', 'jingya', 'nanguo',
  'jiong', 'zhuakuang', 'tu', 'touxiao', 'yukuai', 'baiyan', 'aoman', 'kun', 'jingkong', 'liuhan', 'hanxiao', 'youxian', 'fendou', 'zhouma', 'yiwen', 'xu',
  'yun', 'sui', 'kulou', 'qiaoda', 'zaininmadejian', 'cahan', 'koubi', 'guzhang', 'huaixiao', 'zuohengheng', 'youhengheng', 'haqian', 'bishi', 'weiqu', 'kuaikule', 'yinxian',
  'qinqin', 'kelian', 'caidao', 'xigua', 'pijiu', 'kafei', 'zhutou', 'meigui', 'diaoxie', 'zuichun', 'aixin', 'xinsui', 'dangao', 'zhadan', 'bianbian', 'yueliang',
  'taiyang', 'yongbao', 'qiang', 'ruo', 'woshou', 'shengli', 'baoquan', 'gouyin', 'quantou', 'ok', 'tiaotiao', 'fadou', 'ohuo', 'zhuanquan', 'heiha', 'wulian',
  'jianxiao', 'jizhi', 'zhoumei', 'ye', 'lazhu', 'hongbao', 'chigua', 'jiayou', 'han', 'tiana', 'emm', 'shehuishehui', 'wangchai', 'haode', 'dalian', 'jiayoujiayou',
  'wa', 'fa', 'fu', 'ji',
];

/**
 * Counts completed writes. Since a name without a drawing throws, reaching the end means this
 * equals the length of FILES.
 */
let written = 0;
// Works through the names one at a time and synchronously. An error stops the run at that name,
// leaving the files before it already rewritten and those after it as they were.
for (const f of FILES) {
  // Undefined for names that live in OBJECTS, hence the optional chaining on the next line.
  const spec = FACES[f];
  // OBJECTS is tried first, so it wins if a name is in both tables. For example, kulou comes from
  // OBJECTS, jiong from its custom markup, hehe from faceOf, and an unknown name gives null. The
  // parentheses matter: ?? binds tighter than the conditional, so without them a found object
  // would only serve as the condition, and reading custom from an undefined spec would throw.
  const body = OBJECTS[f] ?? (spec?.custom ? spec.custom : spec ? faceOf(spec) : null);
  // Checked before writing, so a missing drawing never leaves an empty picture behind. The
  // uncaught error ends Node with a failing exit code, which also keeps the second command in the
  // header's && chain from running.
  if (!body) throw new Error('no drawing for ' + f);
  // Replaces an existing file of the same name without asking, so edits made by hand to a listed
  // SVG are lost on the next run. The default encoding is UTF-8, which the drawings with Chinese
  // characters and the music note rely on; XML without a declaration is read as UTF-8 too.
  fs.writeFileSync(path.join(here, f + '.svg'), svg(body));
  // Comes after the synchronous write, so a write that throws is not counted.
  written++;
}
// Printed only when the whole list went through; with the present list the number is 100.
console.log('wrote', written, 'expression drawings');
