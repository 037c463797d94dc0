import type { PrefValue } from './index';

/**
 * How one preference is kept where the platform stores only text: its type beside its value, so a text
 * that reads like a number, a whole double and an empty list all come back as what was stored.
 */
export type PrefEnvelope =
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'double'; value: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { type: 'stringList'; value: string[] };

export function toEnvelope(value: PrefValue): PrefEnvelope {
  if (Array.isArray(value)) return { type: 'stringList', value: [...value] };
  switch (typeof value) {
    case 'boolean':
      return { type: 'bool', value };
    case 'string':
      return { type: 'string', value };
    default:
      // JSON has no literal for these three doubles.
      return {
        type: 'double',
        value: Number.isFinite(value) ? value : (String(value) as 'NaN' | 'Infinity' | '-Infinity'),
      };
  }
}

/** The value of a stored envelope, or undefined for anything that is not one (kept by someone else). */
export function fromEnvelope(raw: unknown): PrefValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'double':
      if (typeof value === 'number') return value;
      return value === 'NaN' || value === 'Infinity' || value === '-Infinity' ? Number(value) : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;
    default:
      return undefined;
  }
}
