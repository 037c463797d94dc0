import { ExecutionLimitError, RunLimits } from './execution_errors';

/**
 * A value of a block program. The kinds are told apart by their JavaScript type: integers are exact
 * `bigint`s (64-bit), real numbers are `number`s, so that 3 and 3.0 keep their own text forms.
 */
export type BlockValue = null | boolean | bigint | number | string | BlockList | BlockMap;
export type BlockList = readonly BlockValue[];
export type BlockMap = ReadonlyMap<string, BlockValue>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const REAL_TEXT = /^[+-]?(?:(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?|NaN|Infinity)$/;

export function isNumberValue(value: unknown): value is bigint | number {
  return typeof value === 'bigint' || typeof value === 'number';
}

/** A value of the kinds above (the elements of a list or map are not looked into). */
export function isBlockValue(value: unknown): value is BlockValue {
  return (
    value === null ||
    ['boolean', 'bigint', 'number', 'string'].includes(typeof value) ||
    Array.isArray(value) ||
    value instanceof Map
  );
}

export function isBlockList(value: BlockValue): value is BlockList {
  return Array.isArray(value);
}

export function isBlockMap(value: BlockValue): value is BlockMap {
  return value instanceof Map;
}

/** An integer written as text (sign, decimal digits or "0x" and hex digits, blanks around); none outside 64 bits. */
export function readIntegerText(text: string): bigint | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3] ?? '0');
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** A real number written in decimal notation (fraction, exponent, "NaN", "Infinity"); blanks around ignored. */
export function readRealText(text: string): number | null {
  const trimmed = text.trim();
  return REAL_TEXT.test(trimmed) ? Number(trimmed) : null;
}

/** A number field: an integer when the text reads as one, else a real, else none. */
export function readNumberText(text: string): bigint | number | null {
  return readIntegerText(text) ?? readRealText(text);
}

/** The nearest 64-bit integer; NaN has none and gives 0. */
export function saturatedInteger(real: number): bigint {
  if (Number.isNaN(real)) return 0n;
  if (real >= 2 ** 63) return INT64_MAX;
  if (real <= -(2 ** 63)) return INT64_MIN;
  return BigInt(real);
}

export function realText(real: number): string {
  if (Number.isNaN(real)) return 'NaN';
  if (!Number.isFinite(real)) return real > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(real, -0)) return '-0.0';
  const text = String(real);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function scalarText(value: null | boolean | bigint | number): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return realText(value);
  return String(value);
}

/**
 * The one text form of a value, used by logs, text blocks and comparisons. Lists and maps may share
 * elements (a list holding itself three times), so the form is built without recursion and stops at
 * the run's text length limit instead of growing without bound.
 */
export function textOf(value: BlockValue, limit = RunLimits.maxTextLength): string {
  if (typeof value === 'string') return value;
  if (!isBlockList(value) && !isBlockMap(value)) return scalarText(value);
  const parts: string[] = [];
  let length = 0;
  // Pieces still to write, last first; a string on the stack is written as it stands.
  const pending: BlockValue[] = [value];
  while (pending.length > 0) {
    const item = pending.pop() as BlockValue;
    if (isBlockList(item)) {
      pending.push(']');
      for (let i = item.length - 1; i >= 0; i -= 1) {
        pending.push(item[i] as BlockValue);
        if (i > 0) pending.push(', ');
      }
      pending.push('[');
      continue;
    }
    if (isBlockMap(item)) {
      const entries = [...item];
      pending.push('}');
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const [key, entry] = entries[i] as [string, BlockValue];
        pending.push(entry, ': ', key);
        if (i > 0) pending.push(', ');
      }
      pending.push('{');
      continue;
    }
    const text = typeof item === 'string' ? item : scalarText(item);
    length += text.length;
    if (length > limit) throw ExecutionLimitError.textTooLong(limit);
    parts.push(text);
  }
  return parts.join('');
}

/** A text a block builds; longer than the run allows ends the run. */
export function checkedText(text: string): string {
  if (text.length > RunLimits.maxTextLength) throw ExecutionLimitError.textTooLong(RunLimits.maxTextLength);
  return text;
}

/** A boolean is itself, a number is true unless zero (NaN is true), a text unless empty; lists and maps are true. */
export function isTruthy(value: BlockValue): boolean {
  if (value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return true;
}

/** Counts, indexes and thresholds: a number below zero gives 0, another its floor; a text is read as an integer; else 0. */
export function wholeNumberOf(value: BlockValue): bigint {
  if (typeof value === 'bigint') return value < 0n ? 0n : value;
  if (typeof value === 'number') return value < 0 ? 0n : saturatedInteger(Math.floor(value));
  return readIntegerText(textOf(value)) ?? 0n;
}

/**
 * The one integer rule of parameters and bindings: an integer as it is, a finite real truncated toward
 * zero, anything else read from its text form (nothing as empty text); none when that does not read.
 */
export function integerOf(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? saturatedInteger(Math.trunc(value)) : null;
  if (value === null || value === undefined) return null;
  return readIntegerText(isBlockValue(value) ? textOf(value) : String(value));
}

/** A number as a real; anything else read from its text form (none as empty text), which may fail. */
export function realOf(value: BlockValue): number | null {
  if (isNumberValue(value)) return Number(value);
  return readRealText(value === null ? '' : textOf(value));
}

/** Equality of list elements: numbers by value (1 equals 1.0), scalars by value, lists and maps by identity. */
export function valuesEqual(a: BlockValue, b: BlockValue): boolean {
  if (isNumberValue(a) && isNumberValue(b)) {
    // biome-ignore lint/suspicious/noDoubleEquals: a bigint and a number compare by value only with ==.
    return a == b;
  }
  return a === b;
}
