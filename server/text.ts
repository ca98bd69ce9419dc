// What people type into names, posts and comments is shown to others as it is stored, so nothing in it may
// steer the screen: control characters (NUL, BEL, ESC sequences...), the direction marks, overrides and
// isolates, and halves of surrogate pairs are refused. Text that would show nothing counts as empty.

/** C0 and C1 controls and DEL. */
const isControl = (c: number) => c <= 0x1f || (c >= 0x7f && c <= 0x9f);
/** Direction marks, embeddings, overrides and isolates. */
const isDirection = (c: number) => c === 0x061c || c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
/** Read by code points, a lone surrogate stands by itself. */
const isSurrogate = (c: number) => c >= 0xd800 && c <= 0xdfff;
/** Characters that take no room on screen: zero-width spaces and joiners, soft hyphens, fillers. */
const INVISIBLE = new Set([0x00ad, 0x034f, 0x115f, 0x1160, 0x17b4, 0x17b5, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0x2061, 0x2062, 0x2063, 0x2064, 0x3164, 0xfeff, 0xffa0]);

export type TextVerdict = 'ok' | 'empty' | 'refused';

export interface TextField {
  /** Line breaks are part of the text (posts, comments). */
  multiline?: boolean;
  /** Spaces around the text do not count (names, comments); a post keeps them as typed. */
  trimmed?: boolean;
}

/** 'refused' when the text holds what no field takes; 'empty' when nothing of it would show. */
export function checkTypedText(text: string, field: TextField = {}): TextVerdict {
  let shown = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0x0a && field.multiline) {
      shown += ch;
      continue;
    }
    if (isControl(c) || isDirection(c) || isSurrogate(c)) return 'refused';
    if (!INVISIBLE.has(c)) shown += ch;
  }
  return (field.trimmed ? shown.trim() : shown) === '' ? 'empty' : 'ok';
}

/** A field's refusal of characters it does not take, named after the field ("昵称", "评论内容"...). */
export const unsupportedCharsMsg = (field: string) => `${field}含有不支持的字符`;
