import { characters } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 24;

/** The length of a text as the user counts it: an emoji of several code points is one character. */
export function characterCount(text: string): number {
  return characters(text).length;
}
