/*
 * Checks what value blocks evaluate to, from the text form of plain values to robot conditions
 * with no state to read. The helpers build block JSON, evaluate hands it to the evaluator of a
 * newly made run, and the tables compare the value that comes back with the expected one. Integers
 * are written as bigints and reals as numbers, so a row also fixes which of the two kinds a block
 * gives. The robot rows run without a robot and show what a block answers when its state is
 * missing.
 */
import { type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BlockValue, textOf } from './block_value';
import { newRun } from './run_test_support';
import { block, bool, num, text } from './runtime_test_support';

const arithmetic = (op: string, a: JsonObject, b: JsonObject) =>
  block('math_arithmetic', { fields: { OP: op }, inputs: { A: a, B: b } });
/**
 * A null for `a` leaves the input A out altogether, so the evaluator's own default for A, the
 * integer 0, takes its place.
 */
const compare = (op: string, a: JsonObject | null, b: JsonObject) =>
  block('logic_compare', { fields: { OP: op }, inputs: a === null ? { B: b } : { A: a, B: b } });
/**
 * Plain strings are wrapped in text blocks and ready blocks pass through unchanged, so one call
 * can mix both, as in TEXT 'hello' with START num(3).
 */
const texts = (type: string, inputs: Record<string, string | JsonObject>) =>
  block(type, {
    inputs: Object.fromEntries(
      Object.entries(inputs).map(([k, v]) => [k, typeof v === 'string' ? text(v) : v]),
    ),
  });
/**
 * Items fill ITEM0, ITEM1 and so on. The block reads ITEM0 to ITEM2 and gives empty text for a
 * slot left out, so list(text('a')) evaluates to ['a', '', ''].
 */
const list = (...items: JsonObject[]) =>
  block('zx_list_create', { inputs: Object.fromEntries(items.map((item, i) => [`ITEM${i}`, item])) });

/**
 * The fallback is null unless a test passes one, so a null result may be either the block's own
 * value or the fallback. A test that must tell them apart passes a fallback of its own.
 */
function evaluate(
  expression: JsonObject | null,
  { fallback = null, random = () => 0 }: { fallback?: BlockValue; random?: () => number } = {},
) {
  // Each call makes its own run, so variables and log lines of one expression cannot reach the
  // next.
  const { runner, context } = newRun(null, { random });
  return { value: runner.evaluateExpressionBlock(expression, fallback), context };
}

beforeEach(() => {
  recordLogs();
});

// The clock test installs fake timers. Undoing them here rather than in that test also covers the
// case where it fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('values and their text forms', () => {
  // A bigint is written without a fraction and a whole real with ".0", also inside a list: [2]
  // becomes [2.0]. None is written as null here, although blocks that read text inputs turn it
  // into empty text.
  it.each<[string, BlockValue, string]>([
    ['an integer', 3n, '3'],
    ['a whole real', 3, '3.0'],
    ['a large real', 1e21, '1e+21'],
    ['a small real', 1e-7, '1e-7'],
    ['a fraction', 0.1 + 0.2, '0.30000000000000004'],
    ['NaN', Number.NaN, 'NaN'],
    ['minus infinity', -Infinity, '-Infinity'],
    ['none', null, 'null'],
    ['a list', [1n, 'a', null, [2]], '[1, a, null, [2.0]]'],
    [
      'a map',
      new Map<string, BlockValue>([
        ['a', 1n],
        ['b', true],
      ]),
      '{a: 1, b: true}',
    ],
  ])('writes %s as %s', (_case, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe('evaluating value blocks', () => {
  // Many rows sit on an edge: a division by zero, reversed or outlying substring bounds, an empty
  // search text, a missing key. A row's name states the rule that its value shows.
  it.each<[string, JsonObject, BlockValue]>([
    ['1 ÷ 0 as none', arithmetic('DIVIDE', num(1), num(0)), null],
    ['0 to a negative power as none', arithmetic('POWER', num(0), num(-1)), null],
    ['1 + 2 as the real 3.0', arithmetic('ADD', num(1), num(2)), 3],
    ['the number field 3 as the integer 3', num(3), 3n],
    ['the number field 0x1F as an integer', num('0x1F'), 31n],
    ['the number field 2.50 as a real', num(' 2.50 '), 2.5],
    ['EQ of "1.0" and 1', compare('EQ', text('1.0'), num(1)), true],
    ['LT of abc and abd', compare('LT', text('abc'), text('abd')), true],
    ['texts 10 and 9 as numbers', compare('GT', text('10'), text('9')), true],
    [
      'EQ of none and empty text',
      compare('EQ', block('variables_get', { fields: { VAR: 'unset' } }), block('text_join')),
      true,
    ],
    ["an empty text field as the input's fallback 0", compare('EQ', text(''), num(0)), true],
    ['NaN unequal to itself', compare('EQ', num('NaN'), num('NaN')), false],
    ['BOOL true', block('logic_boolean', { fields: { BOOL: 'true' } }), true],
    ['BOOL TRUE', bool(true), true],
    ['BOOL yes', block('logic_boolean', { fields: { BOOL: 'yes' } }), false],
    [
      'OR of false and a text',
      block('logic_operation', { fields: { OP: 'OR' }, inputs: { A: bool(false), B: text('x') } }),
      true,
    ],
    ['NOT of an empty list', block('logic_negate', { inputs: { BOOL: block('zx_list_create') } }), false],
    [
      'a join in the numeric order of its inputs, an empty slot as empty text',
      block('text_join', { inputs: { ADD10: text('d'), ADD2: text('c'), ADD0: text('a'), ADD1: {} } }),
      'ac' + 'd',
    ],
    ['the length of 你好', block('text_length', { inputs: { VALUE: text('你好') } }), 2n],
    ['hello from 3 to 1', texts('zx_text_substring', { TEXT: 'hello', START: num(3), END: num(1) }), 'l'],
    ['hello from 2 to 3', texts('zx_text_substring', { TEXT: 'hello', START: num(2), END: num(3) }), 'el'],
    ['hello from 0 to 2', texts('zx_text_substring', { TEXT: 'hello', START: num(0), END: num(2) }), 'he'],
    ['hello from 4 to 99', texts('zx_text_substring', { TEXT: 'hello', START: num(4), END: num(99) }), 'lo'],
    ['hello from 9 to 12', texts('zx_text_substring', { TEXT: 'hello', START: num(9), END: num(12) }), ''],
    ['banana with a for o', texts('zx_text_replace', { TEXT: 'banana', FIND: 'a', REPLACE: 'o' }), 'bonono'],
    [
      'an empty find between every code unit',
      texts('zx_text_replace', { TEXT: 'ab', FIND: '', REPLACE: '-' }),
      '-a-b-',
    ],
    [
      'a.b as plain text, not a pattern',
      texts('zx_text_replace', { TEXT: 'a.b axb', FIND: 'a.b', REPLACE: 'X' }),
      'X axb',
    ],
    ['an empty needle as contained', texts('zx_text_contains', { TEXT: 'abc', NEEDLE: '' }), true],
    ['an unclosed group as no match', texts('zx_regex_match', { PATTERN: '(', TEXT: '(' }), false],
    ['a back-reference as no match', texts('zx_regex_match', { PATTERN: '(a)\\1', TEXT: 'aa' }), false],
    ['the first run of digits', texts('zx_regex_extract', { PATTERN: '[0-9]+', TEXT: 'ab12cd34' }), '12'],
    [
      'a named group in ECMAScript syntax',
      texts('zx_regex_extract', { PATTERN: '(?<y>\\d{4})', TEXT: 'in 2024' }),
      '2024',
    ],
    ['"." not matching a line break', texts('zx_regex_match', { PATTERN: 'a.b', TEXT: 'a\nb' }), false],
    ['path 1.k of [1,{"k":"v"}]', texts('zx_json_get', { JSON: '[1,{"k":"v"}]', PATH: '1.k' }), 'v'],
    ['path x of [1,{"k":"v"}]', texts('zx_json_get', { JSON: '[1,{"k":"v"}]', PATH: 'x' }), ''],
    ['path a.b.1', texts('zx_json_get', { JSON: '{"a":{"b":[10,20]}}', PATH: 'a.b.1' }), 20n],
    ['path a..b', texts('zx_json_get', { JSON: '{"a":{"b":[10,2.0]}}', PATH: 'a..b' }), [10n, 2]],
    ['path a.b.5', texts('zx_json_get', { JSON: '{"a":{"b":[10,20]}}', PATH: 'a.b.5' }), ''],
    ['text that is no JSON', texts('zx_json_get', { JSON: '{', PATH: '' }), ''],
    ['INDEX 0 of a list', block('zx_list_get', { inputs: { LIST: list(text('a')), INDEX: num(0) } }), ''],
    ['INDEX 1 of a list', block('zx_list_get', { inputs: { LIST: list(text('a')), INDEX: num(1) } }), 'a'],
    ['the length of a non-list', block('zx_list_length', { inputs: { LIST: text('abc') } }), 0n],
    [
      '1.0 in a list holding 1',
      block('zx_list_contains', { inputs: { LIST: list(num(1)), VALUE: num('1.0') } }),
      true,
    ],
    [
      'KEY0 a, KEY1 empty and KEY2 a as one key holding VALUE2',
      texts('zx_dict_create', { KEY0: 'a', VALUE0: '0', KEY1: '', VALUE1: '1', KEY2: 'a', VALUE2: '2' }),
      new Map([['a', '2']]),
    ],
    ['a missing map key', texts('zx_dict_get', { DICT: text('no map'), KEY: 'a' }), ''],
    ['the pose state without a robot', block('zx_robot_pose_state'), 'unknown'],
    ['the battery without a robot', block('zx_robot_battery'), null],
    ['an unknown type', block('no_such_block'), null],
  ])('gives %s', (_case, expression, expected) => {
    // toEqual keeps 3n and 3 apart, so a block that changed from integer to real would fail here
    // even with the same amount.
    expect(evaluate(expression).value).toEqual(expected);
  });

  // Ordinary JSON parsing reads 3.0 and 3 as the same number, so the document goes through
  // parseExactJson. The third literal is beyond 64 bits and therefore comes back as the nearest
  // real instead of an integer.
  it('keeps a real written with a fraction apart from an integer in a document read exactly', () => {
    const field = (json: string) => evaluate(parseExactJson(json) as JsonObject).value;
    expect([
      field('{"type": "math_number", "fields": {"NUM": 3.0}}'),
      field('{"type": "math_number", "fields": {"NUM": 3}}'),
      field('{"type": "math_number", "fields": {"NUM": 12345678901234567890}}'),
    ]).toEqual([3, 3n, Number('12345678901234567890')]);
  });

  // With bounds 5 and 1 there are five values from 1 up. A draw of 0 adds 0 and gives 1; a draw of
  // 0.999 adds floor(4.995) = 4 and gives 5.
  it('draws random integers inclusively between the bounds in either order, and falls back on an empty range', () => {
    const between = (from: JsonObject, to: JsonObject, random: () => number) =>
      evaluate(block('math_random_int', { inputs: { FROM: from, TO: to } }), { fallback: 'none', random })
        .value;
    expect([between(num(5), num(1), () => 0), between(num(5), num(1), () => 0.999)]).toEqual([1n, 5n]);
    // 1.2 rounds up to 2 and 1.8 rounds down to 1, so no integer is left. The text 'none' is the
    // fallback passed above, which makes it visible that the fallback was used.
    expect(between(num(1.2), num(1.8), () => 0.5)).toBe('none');
  });

  // These errors are thrown out of the evaluation instead of turning into a fallback. In the last
  // row 0 to 4294967296 holds 4294967297 values, one more than allowed.
  it.each([
    [
      'a text operand of arithmetic',
      arithmetic('ADD', text('a'), num(1)),
      'math_arithmetic 需要数字，得到: a',
    ],
    [
      'infinite random bounds',
      block('math_random_int', { inputs: { FROM: num(1), TO: num('Infinity') } }),
      'math_random_int 的范围必须是有限数字: 1 .. Infinity',
    ],
    [
      'a random range past 2^32 values',
      block('math_random_int', { inputs: { FROM: num(0), TO: num(4294967296) } }),
      'math_random_int 的范围超过 4294967296 个值',
    ],
  ])('ends the run on %s', (_case, expression, message) => {
    // Given a string, toThrow looks for it within the message; the error's class is not checked.
    expect(() => evaluate(expression)).toThrow(message);
  });

  it('reads the local clock: Sunday is weekday 7, the ISO form has no zone', () => {
    // The date is built from local parts, so the expected fields hold in whatever time zone the
    // test runs. The month argument counts from 0, hence 5 here and 6 in the expectation.
    vi.useFakeTimers({ now: new Date(2024, 5, 9, 8, 7, 6, 5) });
    const field = (name: string) =>
      evaluate(block('zx_datetime_now_field', { fields: { FIELD: name } })).value;
    expect([field('weekday'), field('month'), field('hour'), field('iso')]).toEqual([
      7n,
      6n,
      8n,
      '2024-06-09T08:07:06.005',
    ]);
  });

  // The result alone could not tell a battery that is not low from one that is unknown, so the log
  // is checked as well.
  it('answers robot conditions without a robot as false, with the warning of the missing state', () => {
    const { value, context } = evaluate(
      block('zx_condition_battery_low', { inputs: { THRESHOLD: num(30) } }),
    );
    expect(value).toBe(false);
    // Comparing the whole list also proves that the warning is written once and that nothing else
    // is logged.
    expect(context.logs.map((log) => `${log.level.name} ${log.text}`)).toEqual([
      'warning 缺少电量状态，电量条件按不成立处理',
    ]);
  });
});
