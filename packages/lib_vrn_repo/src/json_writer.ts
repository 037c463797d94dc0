import type { JsonObject } from '@nodrik/lib_base/core/json_reader';

/** A JSON object from entries in order, leaving out those whose value is null or undefined. */
export function setEntries(entries: ReadonlyArray<readonly [string, unknown]>): JsonObject {
  const json: JsonObject = {};
  for (const [key, value] of entries) if (value !== null && value !== undefined) json[key] = value;
  return json;
}
