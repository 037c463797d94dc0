import { exactJsonText, isJsonObject } from '@nodrik/lib_base/core/json_reader';

/** A copy of a JSON value whose maps have their keys in ascending order, all the way down. */
export function canonicalJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalJsonValue);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, canonicalJsonValue(value[key])]),
  );
}

/** Whether two JSON values are the same up to the order of map keys. */
export function canonicallyEqual(a: unknown, b: unknown): boolean {
  return exactJsonText(canonicalJsonValue(a)) === exactJsonText(canonicalJsonValue(b));
}
