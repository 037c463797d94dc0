import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';

/** A selection of the text in UTF-16 offsets; a collapsed one (start = end) is the cursor. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The text of an entry field with its selection. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Turns an edit into the value the field keeps: given the value before and the value the edit made. */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters of the text as the user sees them: an emoji of several code points is one. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** How many characters the text has as the user sees them: an emoji, however it is encoded, counts once. */
export function characterCount(text: string): number {
  return characters(text).length;
}

export const TextInputFormatters = {
  /**
   * An edit keeps only the characters (code points) the pattern allows, typed or pasted alike; the cursor
   * stays behind what was kept of the text before it.
   */
  allowOnly(allowed: RegExp): TextInputFormatter {
    const keep = (text: string) => [...text].filter((character) => allowed.test(character)).join('');
    return (_oldValue, newValue) => {
      const text = keep(newValue.text);
      if (text === newValue.text) return newValue;
      const start = keep(newValue.text.slice(0, newValue.selection.start)).length;
      const end = keep(newValue.text.slice(0, newValue.selection.end)).length;
      return { text, selection: { start, end } };
    };
  },

  /**
   * At most `max` characters (as the user sees them, so an emoji counts once). An edit that would pass
   * the limit from a full field is refused; one that would pass it from below is cut at the limit.
   */
  lengthLimiting(max: number): TextInputFormatter {
    return (oldValue, newValue) => {
      const chars = characters(newValue.text);
      if (chars.length <= max) return newValue;
      if (characters(oldValue.text).length === max) return oldValue;
      return collapsedAtEnd(chars.slice(0, max).join(''));
    };
  },
};

/** The text of an entry field, owned by the page that shows the field; listeners hear every change. */
export class TextEditingController extends ValueNotifier<TextEditingValue> {
  constructor(text = '') {
    super(collapsedAtEnd(text));
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = collapsedAtEnd(text);
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  clear(): void {
    this.text = '';
  }
}
