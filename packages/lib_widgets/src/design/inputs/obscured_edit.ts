/** The character shown for every character of a hidden text. */
export const OBSCURING_CHARACTER = '\u25CF';

export function obscure(text: string): string {
  return OBSCURING_CHARACTER.repeat(text.length);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A hidden text after an edit, with the cursor behind what was typed. */
export interface ObscuredEdit {
  text: string;
  caret: number;
}

/**
 * The hidden text after the user edited its display. The display held one obscuring character per
 * UTF-16 unit of `text`; after the edit it holds characters that are kept (still obscuring
 * characters) and, just before `caret`, the characters that were typed or pasted. So the kept head
 * ends where the typed run starts and the kept tail is all that follows the caret. Null when the
 * display cannot have come from one edit of `text` (such as the browser's own undo of an earlier
 * display).
 */
export function applyObscuredEdit(text: string, displayed: string, caret: number): ObscuredEdit | null {
  let start = caret;
  while (start > 0 && displayed[start - 1] !== OBSCURING_CHARACTER) start--;
  const tail = displayed.length - caret;
  const kept = displayed.slice(0, start) + displayed.slice(caret);
  if (start + tail > text.length || kept !== obscure(kept)) return null;
  // Deleting one obscuring character of a two-unit character (an emoji) leaves half of it: drop it.
  const head = (text.slice(0, start) + displayed.slice(start, caret)).replace(LONE_SURROGATE, '');
  const rest = text.slice(text.length - tail).replace(LONE_SURROGATE, '');
  return { text: head + rest, caret: head.length };
}
