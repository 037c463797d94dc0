import { isInteger, isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/**
 * Decodes JSON from the backend or a robot so that a real number stays apart from an integer ("12.0" is a real, as the
 * backend meant it): integer literals become numbers, every other number keeps its exact text.
 */
export function parseExactJson(text: string): unknown {
  return parse(text, null, (literal) =>
    isInteger(literal) && Number.isSafeInteger(Number(literal))
      ? Number(literal)
      : new LosslessNumber(literal),
  );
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
}

/** Copies a JSON object with its exact numbers written as plain numbers, for records that keep raw objects. */
export function plainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plainJson);
  if (isJsonObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plainJson(v)]));
  return value;
}
