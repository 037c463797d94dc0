import { isLosslessNumber } from 'lossless-json';

// JSON text read and written without recursion: a block program nests two levels per block of a
// sequence, far deeper than a recursive parser or writer can descend on a browser's stack.

/** What a number literal becomes; the literal is valid JSON number text. */
export type NumberReader = (literal: string) => unknown;

interface OpenContainer {
  readonly value: unknown[] | Record<string, unknown>;
  /** The member the next value belongs to; null in an array. */
  key: string | null;
}

const WHITESPACE = new Set([0x20, 0x0a, 0x09, 0x0d]);
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Decodes strict JSON text. Nesting deeper than `maxDepth` fails, as do a member named twice with two
 * values and anything not JSON; every failure is a `SyntaxError` naming the position.
 */
export function readJsonText(text: string, readNumber: NumberReader, maxDepth: number): unknown {
  let i = 0;
  const open: OpenContainer[] = [];
  const fail = (what: string): never => {
    const got = i < text.length ? `'${text[i]}'` : 'the end of the text';
    throw new SyntaxError(`JSON: ${what} expected, got ${got} at position ${i}`);
  };
  const skipWhitespace = () => {
    while (WHITESPACE.has(text.charCodeAt(i))) i++;
  };
  const readString = (): string => {
    if (text.charCodeAt(i) !== 0x22) fail("'\"'");
    i++;
    let result = '';
    let start = i;
    for (;;) {
      const char = text.charCodeAt(i);
      if (Number.isNaN(char)) fail("'\"'");
      if (char === 0x22) break;
      if (char < 0x20) fail('a text character');
      if (char !== 0x5c) {
        i++;
        continue;
      }
      result += text.slice(start, i);
      const marker = text[i + 1] ?? '';
      if (marker === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!HEX4.test(hex)) fail('four hex digits');
        result += String.fromCharCode(Number.parseInt(hex, 16));
        i += 6;
      } else {
        const escaped = ESCAPES[marker];
        if (escaped === undefined) fail('an escape');
        result += escaped;
        i += 2;
      }
      start = i;
    }
    result += text.slice(start, i);
    i++;
    return result;
  };
  const readKey = (container: OpenContainer) => {
    skipWhitespace();
    container.key = readString();
    skipWhitespace();
    if (text.charCodeAt(i) !== 0x3a) fail("':'");
    i++;
  };
  const openContainer = (value: OpenContainer['value']): OpenContainer => {
    if (open.length >= maxDepth)
      throw new SyntaxError(`JSON nested deeper than ${maxDepth} levels at position ${i}`);
    const container = { value, key: null };
    open.push(container);
    i++;
    skipWhitespace();
    return container;
  };
  const place = (container: OpenContainer, value: unknown) => {
    if (Array.isArray(container.value)) {
      container.value.push(value);
      return;
    }
    const key = container.key as string;
    const members = container.value;
    if (Object.hasOwn(members, key)) {
      if (writeJsonText(members[key]) !== writeJsonText(value))
        throw new SyntaxError(`JSON: the member "${key}" is named twice at position ${i}`);
      return;
    }
    // Defined, not assigned, so that a member named "__proto__" stays a member.
    Object.defineProperty(members, key, { value, writable: true, enumerable: true, configurable: true });
  };

  for (;;) {
    // One value: a scalar completes at once, a container opens and completes when it closes.
    skipWhitespace();
    const char = text.charCodeAt(i);
    let value: unknown;
    let complete = true;
    if (char === 0x7b) {
      const container = openContainer({});
      if (text.charCodeAt(i) === 0x7d) {
        open.pop();
        i++;
        value = container.value;
      } else {
        readKey(container);
        complete = false;
      }
    } else if (char === 0x5b) {
      const container = openContainer([]);
      if (text.charCodeAt(i) === 0x5d) {
        open.pop();
        i++;
        value = container.value;
      } else complete = false;
    } else if (char === 0x22) {
      value = readString();
    } else if (text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      NUMBER.lastIndex = i;
      const literal = NUMBER.exec(text)?.[0];
      if (literal === undefined) fail('a JSON value');
      i += (literal as string).length;
      value = readNumber(literal as string);
    }
    if (!complete) continue;
    // Hand the value to the container it belongs to, closing every container that ends after it.
    for (;;) {
      const container = open.at(-1);
      skipWhitespace();
      if (container === undefined) {
        if (i < text.length) fail('the end of the text');
        return value;
      }
      place(container, value);
      const isArray = Array.isArray(container.value);
      const next = text.charCodeAt(i);
      if (next === 0x2c) {
        i++;
        if (!isArray) readKey(container);
        break;
      }
      if (next !== (isArray ? 0x5d : 0x7d)) fail(isArray ? "',' or ']'" : "',' or '}'");
      i++;
      open.pop();
      value = container.value;
    }
  }
}

/** A value as JSON gives it: `toJSON` applied, and nothing for what JSON leaves out. */
function jsonValue(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !isLosslessNumber(value)) {
    const toJson = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJson === 'function') return toJson.call(value);
  }
  return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
}

interface WrittenContainer {
  readonly value: object;
  readonly entries: readonly (readonly [string | null, unknown])[];
  readonly close: string;
  /** The margin of the container's own lines, and of its members' one step further. */
  readonly margin: string;
  readonly memberMargin: string;
  next: number;
  written: number;
}

export interface JsonTextLayout {
  /** Spaces per level, at most 10; none writes the text compact. */
  readonly indent?: number;
  /** Every map's members in ascending order of their keys. */
  readonly sortKeys?: boolean;
  /** Levels after which the margin stops growing, so that a deep value stays linear in size. */
  readonly indentLevels?: number;
}

/**
 * JSON text of a value, exact numbers written as they came: compact, or one member per line indented as
 * `layout` says. A value that holds itself fails with a `TypeError`, as `JSON.stringify` does.
 */
export function writeJsonText(
  root: unknown,
  { indent = 0, sortKeys = false, indentLevels = Number.POSITIVE_INFINITY }: JsonTextLayout = {},
): string | undefined {
  const step = ' '.repeat(Math.max(0, Math.min(10, Math.trunc(indent))));
  const deepest = step.length * indentLevels;
  const parts: string[] = [];
  const open: WrittenContainer[] = [];
  const onPath = new Set<object>();

  /** Writes a scalar, or opens a container; false for a value JSON leaves out. */
  const write = (raw: unknown, prefix: string, margin: string): boolean => {
    const value = jsonValue(raw);
    if (value === undefined) return false;
    parts.push(prefix);
    if (isLosslessNumber(value) || typeof value === 'bigint') parts.push(value.toString());
    else if (value === null || typeof value !== 'object') parts.push(JSON.stringify(value));
    else if (value instanceof Boolean || value instanceof Number || value instanceof String)
      parts.push(JSON.stringify(value));
    else {
      if (onPath.has(value)) throw new TypeError('JSON: a value that holds itself has no text');
      onPath.add(value);
      const isArray = Array.isArray(value);
      const entries = isArray
        ? value.map((item) => [null, item] as const)
        : (sortKeys ? Object.keys(value).sort() : Object.keys(value)).map(
            (key) => [key, (value as Record<string, unknown>)[key]] as const,
          );
      parts.push(isArray ? '[' : '{');
      const memberMargin = margin.length < deepest ? margin + step : margin;
      open.push({ value, entries, close: isArray ? ']' : '}', margin, memberMargin, next: 0, written: 0 });
    }
    return true;
  };

  if (!write(root, '', '')) return undefined;
  while (open.length > 0) {
    const container = open[open.length - 1] as WrittenContainer;
    if (container.next === container.entries.length) {
      open.pop();
      onPath.delete(container.value);
      const newline = step !== '' && container.written > 0 ? `\n${container.margin}` : '';
      parts.push(newline + container.close);
      continue;
    }
    const [key, item] = container.entries[container.next++] as readonly [string | null, unknown];
    const margin = container.memberMargin;
    const separator = (container.written > 0 ? ',' : '') + (step !== '' ? `\n${margin}` : '');
    if (key === null) {
      // An array keeps its length: what JSON leaves out is written as null.
      if (!write(item, separator, margin)) parts.push(separator, 'null');
      container.written++;
    } else if (write(item, `${separator}${JSON.stringify(key)}:${step !== '' ? ' ' : ''}`, margin)) {
      container.written++;
    }
  }
  return parts.join('');
}
