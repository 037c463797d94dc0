import { valueEquals } from './change_notifier';

/** A map as records hold them: a `Map`, or a plain object decoded from JSON. */
export type MapLike = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

const MASK = 0x1fffffff;

function combine(hash: number, value: number): number {
  let next = MASK & (hash + value);
  next = MASK & (next + ((0x0007ffff & next) << 10));
  return next ^ (next >> 6);
}

function finish(hash: number): number {
  let next = MASK & (hash + ((0x03ffffff & hash) << 3));
  next ^= next >> 11;
  return MASK & (next + ((0x00003fff & next) << 15));
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = combine(hash, text.charCodeAt(i));
  return finish(hash);
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

function entriesOf(map: MapLike): Array<[unknown, unknown]> {
  return map instanceof Map ? [...map] : Object.entries(map);
}

/** Hashes agree with `valueEquals`: data compares by value, so it hashes by value too. */
function hashOf(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return Number.isSafeInteger(value) ? MASK & value : hashText(String(value));
    case 'bigint':
    case 'string':
      return hashText(String(value));
    case 'symbol':
      return hashText(value.toString());
    case 'function':
      return identityHash(value);
  }
  if (value === null) return 0;
  const own = (value as { hashCode?: unknown }).hashCode;
  if (typeof own === 'number') return own;
  if (typeof own === 'function') return Number(own.call(value));
  if (Array.isArray(value)) return listHash(value);
  if (value instanceof Date) return hashOf(value.getTime());
  if (value instanceof Set) {
    let sum = 0;
    for (const item of value) sum = MASK & (sum + hashOf(item));
    return sum;
  }
  return mapHash(value as MapLike);
}

/** 0 for none; otherwise the elements' hashes combined in order. */
export function listHash(list: readonly unknown[] | null | undefined): number {
  if (list === null || list === undefined) return 0;
  let hash = 0;
  for (const item of list) hash = combine(hash, hashOf(item));
  return finish(hash);
}

/**
 * 0 for none; otherwise one hash per entry, made of its key and value. The entries' hashes are summed,
 * not chained in order: `mapEquals` ignores the order of entries, so equal maps must hash alike.
 */
export function mapHash(map: MapLike | null | undefined): number {
  if (map === null || map === undefined) return 0;
  let sum = 0;
  for (const [key, value] of entriesOf(map))
    sum = MASK & (sum + finish(combine(combine(0, hashOf(key)), hashOf(value))));
  return finish(sum);
}

/** Both none: true; one none: false; otherwise the same entries with equal values, in any order. */
export function mapEquals(a: MapLike | null | undefined, b: MapLike | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a == null && b == null;
  const entriesA = entriesOf(a);
  const entriesB = new Map(entriesOf(b));
  if (entriesA.length !== entriesB.size) return false;
  return entriesA.every(([key, value]) => entriesB.has(key) && valueEquals(value, entriesB.get(key)));
}
