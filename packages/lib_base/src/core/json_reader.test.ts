import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  exactJsonText,
  JsonFormatError,
  jsonDouble,
  looseBool,
  looseInt,
  looseText,
  parseExactJson,
  parseIntText,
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
    expect(parseIntText(text)).toBe(value);
  });

  it.each([
    [parseExactJson('4.7'), 4],
    [parseExactJson('-4.7'), -4],
    ['3', 3],
    ['x', null],
    [true, null],
  ])('looseInt reads %o as %j', (value, read) => {
    expect(looseInt(value)).toBe(read);
  });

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
    expect(() => read.int('r')).toThrow(new JsonFormatError('Record: "r" is not an integer: 1.5'));
    expect(() => read.object('t')).toThrow(JsonFormatError);
  });
});

describe('exact JSON text', () => {
  it('keeps the written form of numbers and writes doubles with a fraction', () => {
    expect(exactJsonText(parseExactJson('{"a":1.0,"b":[2,3.50]}'))).toBe('{"a":1.0,"b":[2,3.50]}');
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

  it.each([
    ['arrays', nested(10_000, '[', ']')],
    ['objects', nested(10_000, '{"a":', '}')],
    ['an unclosed nest', '['.repeat(10_000)],
  ])('refuses %s 10,000 levels deep as malformed text', (_case, text) => {
    expect(() => parseExactJson(text)).toThrow(SyntaxError);
  });

  it('reads a record as deep as any peer sends, and counts no bracket inside a text', () => {
    const deep = nested(200, '{"a":', '}', '"[[[{{{"');
    let value = parseExactJson(deep);
    for (let level = 0; level < 200; level++) value = (value as { a: unknown }).a;
    expect(value).toBe('[[[{{{');
    expect(parseExactJson(`["${'['.repeat(10_000)}", "\\"]"]`)).toEqual(['['.repeat(10_000), '"]']);
  });
});
