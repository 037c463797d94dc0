/*
 * Checks formatText by its returned string alone, so the parsing, number writing and padding
 * behind it may be rearranged as long as these rows hold. The tables go from the template as a
 * whole to a single value: first how braces, positions and missing arguments are read, then one
 * format spec at a time, then the pairings of value and type letter where the result is a rule of
 * this grammar. No state passes from row to row.
 */
import { describe, expect, it } from 'vitest';
import { formatText } from './text_format';

describe('formatText', () => {
  // In "{x}{}" the first field is rejected before the argument counter moves: only its "{" is
  // copied, scanning goes on at "x", and the later "{}" still gets "a". In "{{0}}" the doubled
  // brace is matched before a field is looked for, so the 0 stays plain text.
  it.each([
    ['plain text', 'Hello', [], 'Hello'],
    ['fields in order', '{} of {}', [3, 7], '3 of 7'],
    ['fields by position', '{1} before {0}, {1} again', ['a', 'b'], 'b before a, b again'],
    ['the last of four positions', '{3}', ['a', 'b', 'c', 'd'], 'd'],
    ['escaped braces', '{{}} {{0}} {}', ['x'], '{} {0} x'],
    ['a text with only "{{"', 'a {{ b', [], 'a { b'],
    ['a lone closing brace', 'a } b', [], 'a } b'],
    ['a second field without argument', '{} and {}', ['one'], 'one and '],
    ['a positional field without argument', '[{2}]', ['a'], '[]'],
    ['a null argument', '[{}]', [null], '[]'],
    ['a position beyond the four arguments', '[{7}]', ['a', 'b', 'c', 'd'], '[]'],
    ['a named field stays as written', 'Hi {name}!', ['x'], 'Hi {name}!'],
    ['an unclosed field stays as written', 'Hi {0', ['x'], 'Hi {0'],
    ['a bad format spec stays as written', '{:q}{}', ['x'], '{:q}x'],
    ['a field that does not parse takes no argument', '{x}{}', ['a'], '{x}a'],
    ['Chinese text around fields', '已连接{}台设备', [2], '已连接2台设备'],
  ])('%s', (_, template, args, expected) => {
    expect(formatText(template, args)).toBe(expected);
  });

  // Where the grammar matches Python's format mini-language these agree with Python's str.format
  // ("|" is written "=" there), so the expectations do not come from this code.
  it.each([
    ['{}', 42, '42'],
    ['{:d}', 42, '42'],
    ['{:5d}', 42, '   42'],
    ['{:<5d}|', 42, '42   |'],
    ['{:^6}', 42, '  42  '],
    ['{:*^7}', 'ab', '**ab***'],
    ['{:中^7}', 'ab', '中中ab中中中'],
    ['{:>5}', '中文', '   中文'],
    ['{:+d}', 42, '+42'],
    ['{: d}', 42, ' 42'],
    ['{:+d}', -42, '-42'],
    ['{:05d}', -42, '-0042'],
    ['{:0|6d}', -42, '-00042'],
    ['{:*|6}', -42, '-***42'],
    ['{:b}', 10, '1010'],
    ['{:#b}', 10, '0b1010'],
    ['{:#o}', 8, '0o10'],
    ['{:x}', 255, 'ff'],
    ['{:#X}', 255, '0XFF'],
    ['{:#x}', -255, '-0xff'],
    ['{:#010x}', 255, '0x000000ff'],
    ['{:,}', 1234567, '1,234,567'],
    ['{:_}', 1234567, '1_234_567'],
    ['{:_x}', 0xdeadbeef, 'dead_beef'],
    ['{:_b}', 37, '10_0101'],
    ['{:010,d}', 1234, '00,001,234'],
    ['{:09,}', 1234, '0,001,234'],
    ['{:d}', 12345678901234567890n, '12345678901234567890'],
    ['{:f}', 1.23456, '1.234560'],
    ['{:.2f}', 1.23456, '1.23'],
    ['{:.0f}', 2.7, '3'],
    ['{:#.0f}', 3, '3.'],
    ['{:.1f}', 5, '5.0'],
    ['{:F}', Number.POSITIVE_INFINITY, 'INF'],
    ['{:f}', Number.NEGATIVE_INFINITY, '-inf'],
    ['{:F}', Number.NaN, 'NAN'],
    ['{:f}', 1e21, '1000000000000000000000.000000'],
    ['{:e}', 12345.678, '1.234568e+04'],
    ['{:.2E}', 0.000123, '1.23E-04'],
    ['{:e}', 0, '0.000000e+00'],
    ['{:.3e}', 1e100, '1.000e+100'],
    ['{:g}', 0.0001234, '0.0001234'],
    ['{:g}', 0.00001234, '1.234e-05'],
    ['{:g}', 123456, '123456'],
    ['{:g}', 1234567, '1.23457e+06'],
    ['{:.3g}', 1.23456, '1.23'],
    ['{:G}', 1e-10, '1E-10'],
    ['{:#g}', 2.5, '2.50000'],
    ['{:g}', -0, '-0'],
    ['{:,.2f}', 1234567.891, '1,234,567.89'],
    ['{:10.3f}|', 1.23456, '     1.235|'],
    ['{:<10.3f}|', -1.23456, '-1.235    |'],
    ['{:012,.2f}', 1234.5, '0,001,234.50'],
    ['{:.3}', 'abcdef', 'abc'],
    ['{:>6s}', 'abc', '   abc'],
    ['{:c}', 65, 'A'],
    ['{:c}', 0x4e2d, '中'],
    ['{:e}', 5, '5.000000e+00'],
  ])('%s of %s gives %j', (template, value, expected) => {
    // Zeros that fill a grouped number count as digits. For 1234.5 under "{:012,.2f}" the tail
    // ".50" takes 3 of the 12 places, so the whole part is widened until "0,001,234" fills the
    // other 9.
    expect(formatText(template, [value])).toBe(expected);
  });

  // For 0.1 + 0.2 six significant digits give 0.300000, and cutting the trailing zeros leaves 0.3.
  // For -1 under "c" the code point range check fails and no number branch takes a "c", so the
  // value ends as plain text.
  it.each([
    ['a double without type letter is written as "g"', '{}', 0.1 + 0.2, '0.3'],
    ['a long double without type letter', '{}', 2 / 3, '0.666667'],
    ['"n" groups integers', '{:n}', 1234567, '1,234,567'],
    ['"n" writes doubles as "g" with grouping', '{:n}', 1234.5, '1,234.5'],
    ['an integer type on a text writes the text', '{:5d}|', 'ab', 'ab   |'],
    ['a float type on a text writes the text', '{:.2f}', 'n/a', 'n/a'],
    ['"d" on a double writes it as "g"', '{:d}', 2.5, '2.5'],
    ['"c" outside the code points writes the number', '{:c}', -1, '-1'],
    ['a boolean is text', '{:>6}', true, '  true'],
    ['a missing argument ignores the width', '[{:>6}]', undefined, '[]'],
  ])('%s', (_, template, value, expected) => {
    // An undefined value still goes in as a list element; formatValue returns before any padding,
    // so width 6 puts no spaces between the brackets.
    expect(formatText(template, [value])).toBe(expected);
  });
});
