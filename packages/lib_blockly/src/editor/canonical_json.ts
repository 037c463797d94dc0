import { writeJsonText } from '@nodrik/lib_base/core/exact_json_text';

/** The JSON text of a value with every map's members in ascending order of their keys, all the way down. */
export function canonicalJsonText(value: unknown): string {
  return writeJsonText(value, { sortKeys: true }) ?? 'null';
}

/** Whether two JSON values are the same up to the order of map keys. */
export function canonicallyEqual(a: unknown, b: unknown): boolean {
  return canonicalJsonText(a) === canonicalJsonText(b);
}
