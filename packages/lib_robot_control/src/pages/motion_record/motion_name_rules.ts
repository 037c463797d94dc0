import {
  type TextInputFormatter,
  TextInputFormatters,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';

/** The longest name of a recorded motion. */
export const MOTION_NAME_MAX_LENGTH = 15;
/** The fewest characters of a new name for a named motion; naming a new recording takes one. */
export const RENAME_MIN_LENGTH = 2;
export const SAVE_MIN_LENGTH = 1;

/**
 * A recorded motion's name: CJK ideographs U+4E00 to U+9FA5, ASCII letters and digits, at most 15. Typed
 * and pasted text are filtered alike, by code point; an edit past the limit from a full field is refused.
 */
export const motionNameFormatters: readonly TextInputFormatter[] = [
  TextInputFormatters.allowOnly(/[\u4e00-\u9fa5a-zA-Z0-9]/),
  TextInputFormatters.lengthLimiting(MOTION_NAME_MAX_LENGTH),
];

/** The length the counter shows. */
export const motionNameLength = (text: string) => [...text].length;

/** Whether a name dialog may confirm the text: its trimmed form has at least `minLength` characters. */
export const isNameAccepted = (text: string, minLength: number) => motionNameLength(text.trim()) >= minLength;
