/*
 * Checks JSON reading from the text up: the decoder that keeps number literals exact, the
 * forgiving and strict readers that take its values, and the writer that turns them back into
 * text. Fixed tables pin the edge cases, and generated values compare the codec with the
 * platform's `JSON`. Most inputs go through `parseExactJson` first, because a literal such as 1.50
 * only keeps its written form that way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  exactJsonText,
  JsonFormatError,
  jsonDouble,
  looseBool,
  looseInt,
  looseText,
  MAX_JSON_DEPTH,
  parseExactJson,
  parseIntText,
  plainJson,
  StrictJsonReader,
} from './json_reader';

describe('forgiving readers', () => {
  it.each([
    [' 42 ', 42],
    ['+7', 7],
    ['-0x1F', -31],
    ['0X10', 16],
    ['4.2', null],
    ['', null],
    ['0x', null],
  ])('parseIntText reads %j as %j', (text, value) => {
    // The sign is matched apart from the digits: "-0x1F" reads 1F as 31 and then negates it. "0x"
    // has no hex digit after the prefix, so neither form matches.
    expect(parseIntText(text)).toBe(value);
  });

  // Truncation goes toward zero, so -4.7 gives -4 where rounding down would give -5. It applies to
  // numbers only: the text "4.2" is no integer text and reads as null.
  it.each([
    [parseExactJson('4.7'), 4],
    [parseExactJson('-4.7'), -4],
    ['3', 3],
    ['x', null],
    [true, null],
  ])('looseInt reads %o as %j', (value, read) => {
    expect(looseInt(value)).toBe(read);
  });

  // 0.5 is compared with 0 as it stands; truncating it first would make it false.
  it.each([
    [' TRUE ', true],
    ['0', false],
    [0, false],
    [parseExactJson('0.5'), true],
    ['yes', null],
    [null, null],
  ])('looseBool reads %o as %j', (value, read) => {
    expect(looseBool(value)).toBe(read);
  });

  it('looseText gives text forms, nothing for nothing', () => {
    expect([
      looseText('a'),
      looseText(null),
      looseText(3),
      looseText(parseExactJson('1.50')),
      looseText([1, 'a']),
    ]).toEqual(['a', null, '3', '1.50', '[1,"a"]']);
  });

  it('never throw', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // No expectations are needed, since a throw from any reader fails the property.
        looseInt(value);
        looseBool(value);
        looseText(value);
      }),
    );
  });
});

describe('StrictJsonReader', () => {
  const read = new StrictJsonReader(
    parseExactJson('{"i": 1, "r": 1.5, "t": "x", "n": null}') as never,
    'Record',
  );

  it('reads members of their type, and a missing or null one as absent', () => {
    expect([
      read.int('i'),
      read.number('i'),
      read.number('r'),
      read.text('t'),
      read.text('n'),
      read.bool('none'),
    ]).toEqual([1, 1, 1.5, 'x', null, null]);
  });

  it('throws a format error naming the record and the key on another type', () => {
    // The 1.5 at the end is the member's own JSON text, so the message shows the value as it was
    // received.
    expect(() => read.int('r')).toThrow(new JsonFormatError('Record: "r" is not an integer: 1.5'));
    expect(() => read.object('t')).toThrow(JsonFormatError);
  });
});

describe('exact JSON text', () => {
  it('keeps the written form of numbers and writes doubles with a fraction', () => {
    expect(exactJsonText(parseExactJson('{"a":1.0,"b":[2,3.50]}'))).toBe('{"a":1.0,"b":[2,3.50]}');
    // `String(1)` has neither a point nor an exponent and gets ".0" appended; "0.25" and "1e+21"
    // already read as reals and stay as they are.
    expect(exactJsonText({ speed: jsonDouble(1), other: jsonDouble(0.25), big: jsonDouble(1e21) })).toBe(
      '{"speed":1.0,"other":0.25,"big":1e+21}',
    );
  });

  it('indents by the given spaces, one member per line, with the numbers as written', () => {
    expect(exactJsonText(parseExactJson('{"a":1.0,"b":[2]}'), 2)).toBe(
      '{\n  "a": 1.0,\n  "b": [\n    2\n  ]\n}',
    );
  });
});

describe('nesting depth', () => {
  const nested = (depth: number, open: string, close: string, inner = '1') =>
    open.repeat(depth) + inner + close.repeat(depth);

  // The cap is checked before a container is opened: with 50,000 open, the next bracket fails. The
  // unclosed nest therefore fails at its last bracket, before its end is reached.
  it.each([
    ['arrays', nested(MAX_JSON_DEPTH + 1, '[', ']')],
    ['objects', nested(MAX_JSON_DEPTH + 1, '{"a":', '}')],
    ['an unclosed nest', '['.repeat(MAX_JSON_DEPTH + 1)],
  ])('refuses %s one level deeper than the cap as malformed text', (_case, text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('reads, writes and copies a nest as deep as the cap, and counts no bracket inside a text', () => {
    // Each of the 25,000 repeats opens an object and an array, which makes exactly 50,000 levels.
    // Counting the brackets in the innermost text would exceed the cap.
    const deep = nested(MAX_JSON_DEPTH / 2, '{"a":[', ']}', '"[[[{{{"');
    const value = parseExactJson(deep);
    // Texts are compared because a deep comparison of the values would have to descend all the
    // levels.
    expect(exactJsonText(value)).toBe(deep);
    expect(exactJsonText(plainJson(value))).toBe(deep);
    // The second element is written `"\"]"`: its escaped quote does not end the text, so the
    // bracket after it belongs to the text.
    expect(parseExactJson(`["${'['.repeat(10_000)}", "\\"]"]`)).toEqual(['['.repeat(10_000), '"]']);
  });
});

describe('exact JSON codec', () => {
  it('reads and writes every JSON value as the platform does, numbers kept as written', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 4 }), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        // The expected value comes from the text, not from `value`, because `JSON.stringify`
        // already loses some differences, such as -0 written as 0.
        expect(plainJson(parseExactJson(text))).toEqual(JSON.parse(text));
        expect(exactJsonText(parseExactJson(text), indent)).toBe(text);
      }),
    );
  });

  // Some cases fail later than they seem to: "01" reads 0 as a complete value and then finds 1
  // where the text should end, and "[1,]" fails at the bracket, where the comma calls for another
  // value.
  it.each([
    ['a member named twice with two values', '{"a":1,"a":2}'],
    ['a trailing comma', '[1,]'],
    ['a leading zero', '01'],
    ['a bare word', 'nul'],
    ['text after the value', '{} {}'],
    ['a raw line break in a text', '"a\nb"'],
    ['a bad escape', '"\\x"'],
    ['a short unicode escape', '"\\u12"'],
    ['an unclosed text', '"abc'],
    ['a missing colon', '{"a" 1}'],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('keeps a member named "__proto__" as a member and one named twice with one value', () => {
    // Plain assignment of "__proto__" would replace the object's prototype and leave no member.
    // The second "b" is accepted because its written text equals that of the first, which is kept.
    const value = parseExactJson('{"__proto__":{"x":1},"b":[1,2],"b":[1,2]}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'b']);
    expect(exactJsonText(value)).toBe('{"__proto__":{"x":1},"b":[1,2]}');
  });

  it('writes what JSON leaves out as JSON does, and refuses a value that holds itself', () => {
    // As members, `undefined` and functions vanish with their keys; in the list they become null,
    // so that the other elements keep their positions.
    const odd = {
      a: undefined,
      f: () => 1,
      d: new Date(0),
      list: [undefined, () => 1],
      at: { toJSON: () => 'x' },
    };
    expect(exactJsonText(odd)).toBe(JSON.stringify(odd));
    const loop: Record<string, unknown> = {};
    // The loop passes through an array, so the check has to cover every container still open and
    // not just the direct parent.
    loop.self = [loop];
    expect(() => exactJsonText(loop)).toThrow(TypeError);
  });
});
