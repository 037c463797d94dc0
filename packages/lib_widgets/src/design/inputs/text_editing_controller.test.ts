/*
 * Checks the length limit on pairs of old and new values, then the controller's cursor placement
 * and change notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController, type TextEditingValue, TextInputFormatters } from './text_editing_controller';

const value = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selection: { start: cursor, end: cursor },
});

describe('TextInputFormatters.lengthLimiting', () => {
  const limit = TextInputFormatters.lengthLimiting(5);

  // Once the new value passes 5, the old one decides: 'abc' is below the limit, so 'abcdefg' is
  // cut to 'abcde', while a full 'abcde' comes back whole instead of becoming 'abXcd'.
  it.each([
    ['keeps an edit within the limit', 'abc', 'abcd', 'abcd'],
    ['cuts an edit that passes the limit from below', 'abc', 'abcdefg', 'abcde'],
    ['refuses an edit from a full field', 'abcde', 'abXcde', 'abcde'],
    ['counts an emoji as one character', '👍👍👍👍', '👍👍👍👍👍', '👍👍👍👍👍'],
    ['counts a joined emoji family as one character', 'abcd', 'abcd👨‍👩‍👧x', 'abcd👨‍👩‍👧'],
  ])('%s', (_name, before, after, kept) => {
    expect(limit(value(before), value(after)).text).toBe(kept);
  });
});

describe('TextEditingController', () => {
  it('puts the cursor at the end of a text set in code and tells its listeners once per change', () => {
    const controller = new TextEditingController('ab');
    const listener = vi.fn();
    controller.addListener(listener);
    controller.text = 'hello';
    // This builds a new object with equal contents, so the single call expected below means that a
    // new object alone must not count as a change.
    controller.text = 'hello';
    expect(controller.selection).toEqual({ start: 5, end: 5 });
    expect(listener).toHaveBeenCalledTimes(1);
    controller.clear();
    expect(controller.text).toBe('');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
