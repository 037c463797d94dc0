import { isInteger, isLosslessNumber, LosslessNumber } from 'lossless-json';
import { readJsonText, writeJsonText } from './exact_json_text';

export type JsonObject = Record<string, unknown>;

/**
 * Deeper than any canvas a user builds (a sequence of blocks nests two levels per block), yet a bound on
 * what the code that walks a decoded value recursively is handed.
 */
export const MAX_JSON_DEPTH = 50_000;

const readExactNumber = (literal: string) =>
  isInteger(literal) && Number.isSafeInteger(Number(literal)) ? Number(literal) : new LosslessNumber(literal);

/**
 * Decodes JSON from the backend or a robot so that a real number stays apart from an integer ("12.0" is a real, as the
 * backend meant it): integer literals become numbers, every other number keeps its exact text. Bad text, nested
 * deeper than `MAX_JSON_DEPTH` among it, throws a `SyntaxError`.
 */
export function parseExactJson(text: string): unknown {
  return readJsonText(text, readExactNumber, MAX_JSON_DEPTH);
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** An integer: a whole number without a fraction in the JSON text; anything else is null. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  // Integers beyond 2^53 can only be held approximately in a number.
  if (isLosslessNumber(value) && isInteger(value.value)) return Number(value.value);
  return null;
}

/** A real: a number written with a fraction or an exponent; an integral literal such as 0 is null. */
export function asReal(value: unknown): number | null {
  if (isLosslessNumber(value)) return isInteger(value.value) ? null : Number(value.value);
  // Values decoded without their text (stored copies) count as real when they are not whole.
  if (typeof value === 'number') return Number.isInteger(value) ? null : value;
  return null;
}

export function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function asBool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** The text elements of a JSON array, in order; null when the value is no array. */
export function asTextList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : null;
}

/** Reads the members of one JSON object by key, each null when missing or of another type. */
export class JsonReader {
  constructor(readonly json: JsonObject) {}

  int(key: string): number | null {
    return asInt(this.json[key]);
  }
  real(key: string): number | null {
    return asReal(this.json[key]);
  }
  text(key: string): string | null {
    return asText(this.json[key]);
  }
  bool(key: string): boolean | null {
    return asBool(this.json[key]);
  }
  object(key: string): JsonObject | null {
    return asObject(this.json[key]);
  }
  textList(key: string): string[] | null {
    return asTextList(this.json[key]);
  }
  /** Any JSON number, as a double. */
  number(key: string): number | null {
    return asNumber(this.json[key]);
  }
  list(key: string): unknown[] | null {
    return asList(this.json[key]);
  }
}

/** Copies a JSON object with its exact numbers written as plain numbers, for records that keep raw objects. */
export function plainJson(value: unknown): unknown {
  // The platform's parser descends without recursion, as the writer does.
  return JSON.parse(exactJsonText(value));
}

/** Any JSON number as a double, integral or not. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/** The elements of a JSON array; null when the value is no array. */
export function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** An integer written as text: an optional sign, then decimal digits or 0x and hex digits; blanks around it are ignored. */
export function parseIntText(text: string): number | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** Forgiving integer: an integer as it is, a real truncated toward zero, a text that parses as an integer. */
export function looseInt(value: unknown): number | null {
  if (typeof value === 'string') return parseIntText(value);
  const number = asNumber(value);
  return number === null || !Number.isFinite(number) ? null : Math.trunc(number);
}

/** Forgiving flag: a boolean; a number is true unless 0; the texts "true"/"1" and "false"/"0" in any case and blanks. */
export function looseBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  const number = asNumber(value);
  if (number !== null) return number !== 0;
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return null;
}

/** Forgiving text: a text as it is, nothing as nothing, any other value in its text form. */
export function looseText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !isLosslessNumber(value)) return exactJsonText(value);
  return String(value);
}

/**
 * JSON text of a decoded value, each exact number written as it came; compact, or with `indent` spaces
 * per level and one member per line.
 */
export function exactJsonText(value: unknown, indent?: number): string {
  return writeJsonText(value, { indent }) ?? 'null';
}

/** A value of the wrong JSON type where a strictly read record expects another. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

/**
 * Reads the members of one JSON object strictly: a missing or null member is absent (null), a member of
 * another JSON type throws a `JsonFormatError` naming the record and the key.
 */
export class StrictJsonReader {
  constructor(
    readonly json: JsonObject,
    readonly record: string,
  ) {}

  int(key: string): number | null {
    return this.read(key, 'an integer', asInt);
  }
  /** Any JSON number, as a double. */
  number(key: string): number | null {
    return this.read(key, 'a number', asNumber);
  }
  text(key: string): string | null {
    return this.read(key, 'a text', asText);
  }
  bool(key: string): boolean | null {
    return this.read(key, 'a boolean', asBool);
  }
  object(key: string): JsonObject | null {
    return this.read(key, 'an object', asObject);
  }
  list(key: string): unknown[] | null {
    return this.read(key, 'a list', asList);
  }

  private read<T>(key: string, kind: string, as: (value: unknown) => T | null): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    const read = as(value);
    if (read === null)
      throw new JsonFormatError(`${this.record}: "${key}" is not ${kind}: ${exactJsonText(value)}`);
    return read;
  }
}

/** The value as a JSON object, or a `JsonFormatError` naming what it should have been. */
export function strictObject(value: unknown, what: string): JsonObject {
  const json = asObject(value);
  if (json === null) throw new JsonFormatError(`${what} is not an object: ${exactJsonText(value)}`);
  return json;
}

/** A number written as a JSON real ("1.0", not "1"), for peers that read a double only in that form. */
export function jsonDouble(value: number): LosslessNumber {
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}
