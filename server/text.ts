// What people type into names, posts and comments is shown to others as it is stored, so nothing in it may
// steer the screen: control characters (NUL, BEL, ESC sequences...), the direction marks, overrides and
// isolates, and halves of surrogate pairs are refused. Text that would show nothing counts as empty.

/** C0 and C1 controls and DEL; a multi-line field keeps its line breaks. */
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;
const CONTROL_OR_NEWLINE = /[\u0000-\u001f\u007f-\u009f]/u;
/** Direction marks, embeddings, overrides and isolates. */
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** With the u flag a lone surrogate is a code point of its own. */
const LONE_SURROGATE = /\p{Cs}/u;
/** Characters that take no room on screen: zero-width spaces and joiners, soft hyphens, fillers. */
const INVISIBLE = /[\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b-\u200d\u2060-\u2064\u3164\ufeff\uffa0]/gu;

export type TextVerdict = 'ok' | 'empty' | 'refused';

export interface TextField {
  /** Line breaks are part of the text (posts, comments). */
  multiline?: boolean;
  /** Spaces around the text do not count (names, comments); a post keeps them as typed. */
  trimmed?: boolean;
}

/** 'refused' when the text holds what no field takes; 'empty' when nothing of it would show. */
export function checkTypedText(text: string, field: TextField = {}): TextVerdict {
  if (LONE_SURROGATE.test(text) || DIRECTION.test(text)) return 'refused';
  if ((field.multiline ? CONTROL : CONTROL_OR_NEWLINE).test(text)) return 'refused';
  const shown = text.replace(INVISIBLE, '');
  return (field.trimmed ? shown.trim() : shown) === '' ? 'empty' : 'ok';
}

/** A field's refusal of characters it does not take, named after the field ("昵称", "评论内容"...). */
export const unsupportedCharsMsg = (field: string) => `${field}含有不支持的字符`;
