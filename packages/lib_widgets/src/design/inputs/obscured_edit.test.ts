/*
 * Checks that an edit made to a row of dots is mapped back onto the hidden text from just the new
 * display and the caret. Accepted edits compare both text and caret; impossible displays must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { applyObscuredEdit, obscure } from './obscured_edit';

const dots = (n: number) => '●'.repeat(n);

describe('applyObscuredEdit', () => {
  it('shows one ● per character', () => {
    expect(obscure('pass')).toBe('●●●●');
  });

  // In the forward delete, caret 1 in three dots leaves a tail of 2, so 'a' and 'cd' survive;
  // caret 2 would remove 'c' instead.
  it.each([
    ['types at the end', 'abc', `${dots(3)}d`, 4, 'abcd', 4],
    ['types in the middle', 'abcd', `${dots(2)}X${dots(2)}`, 3, 'abXcd', 3],
    ['replaces a selection with a paste', 'abcdefgh', `${dots(2)}123${dots(3)}`, 5, 'ab123fgh', 5],
    ['deletes backward', 'abcd', dots(3), 2, 'abd', 2],
    ['deletes forward', 'abcd', dots(3), 1, 'acd', 1],
    ['cuts a selection', 'abcdefgh', dots(5), 2, 'abfgh', 2],
    ['replaces everything', 'secret', 'x', 1, 'x', 1],
    ['clears everything', 'secret', '', 0, '', 0],
    ['drops the half of an emoji that one deletion leaves', 'a👍b', dots(3), 2, 'ab', 1],
  ])('%s', (_name, text, displayed, caret, expected, expectedCaret) => {
    expect(applyObscuredEdit(text, displayed, caret)).toEqual({ text: expected, caret: expectedCaret });
  });

  // Both break the length rule: 2 before the caret plus 2 after it exceed a text of 2, and 5 plus
  // 0 exceed 4.
  it.each([
    ['a display longer than one edit can make of the text', 'ab', dots(4), 2],
    ['typed characters away from the cursor', 'abcd', `x${dots(4)}`, 5],
  ])('refuses %s', (_name, text, displayed, caret) => {
    expect(applyObscuredEdit(text, displayed, caret)).toBeNull();
  });
});
