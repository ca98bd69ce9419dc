import { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID } from '../src/bean/message_vocabulary';

// The seeded people's ids, numbers and pictures, which the areas and the tests name. Deterministic so tests can
// name them; the seeding itself runs from seeded_db.ts.

export const SEED_USER_COUNT = 60;
export { CUSTOMER_SERVICE_ID, SYSTEM_NOTICE_ID };

export function seedUserId(n: number): string {
  return String(100000 + n);
}

export function seedMobile(n: number): string {
  return '138' + String(n).padStart(8, '0');
}

export function seedAvatarPath(n: number): string {
  return '/seed/avatar/' + n + '.svg';
}

const PALETTE = ['#ff8fa3', '#8ecae6', '#ffb703', '#90be6d', '#b5838d', '#6d597a', '#f4a261', '#2a9d8f'];

/** Our own drawn avatar: a coloured disc with a simple face, no outside artwork. */
export function seedAvatarSvg(key: string): string {
  let h = 0;
  for (const c of key) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const bg = PALETTE[h % PALETTE.length];
  const hair = PALETTE[(h >> 3) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${bg}"/>
<circle cx="100" cy="210" r="80" fill="#fff" opacity="0.85"/>
<circle cx="100" cy="90" r="46" fill="#ffe8d6"/>
<path d="M54 86 Q100 ${20 + (h % 25)} 146 86 Q140 58 100 50 Q60 58 54 86Z" fill="${hair}"/>
<circle cx="84" cy="94" r="5" fill="#333"/><circle cx="116" cy="94" r="5" fill="#333"/>
<path d="M86 112 Q100 ${120 + (h % 6)} 114 112" stroke="#c0392b" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`;
}
