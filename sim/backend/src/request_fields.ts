import { invalid } from './envelope';

export type FieldType = 'text' | 'int' | 'bool' | 'object' | 'list';

export interface FieldRule {
  type: FieldType;
  optional?: boolean;
}

export type FieldRules = Readonly<Record<string, FieldRule>>;
export type Fields = Record<string, unknown>;

export const text: FieldRule = { type: 'text' };
export const int: FieldRule = { type: 'int' };
export const optionalText: FieldRule = { type: 'text', optional: true };
export const optionalInt: FieldRule = { type: 'int', optional: true };

function hasType(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
  }
}

/**
 * Checks a request's fields strictly: every required field present with its type, optional ones absent
 * rather than null, and nothing the operation does not take. The app's field lists are exact, so any
 * difference is a fault worth failing loudly on.
 */
export function checkFields(fields: Fields, rules: FieldRules): Fields {
  for (const key of Object.keys(fields))
    if (!Object.hasOwn(rules, key)) throw invalid(`unexpected field "${key}"`);
  for (const [key, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(fields, key)) {
      if (rule.optional) continue;
      throw invalid(`missing field "${key}"`);
    }
    if (!hasType(fields[key], rule.type)) throw invalid(`field "${key}" is not a ${rule.type}`);
  }
  return fields;
}

/** Query parameters are texts: integers must be written in decimal, booleans as true or false. */
export function queryFields(query: URLSearchParams, rules: FieldRules): Fields {
  const fields: Fields = {};
  for (const [key, value] of query) {
    if (Object.hasOwn(fields, key)) throw invalid(`field "${key}" given twice`);
    const type = rules[key]?.type;
    if (type === 'int') {
      if (!/^-?\d+$/.test(value)) throw invalid(`field "${key}" is not a decimal integer`);
      fields[key] = Number(value);
    } else if (type === 'bool') {
      if (value !== 'true' && value !== 'false') throw invalid(`field "${key}" is not a boolean`);
      fields[key] = value === 'true';
    } else {
      fields[key] = value;
    }
  }
  return checkFields(fields, rules);
}
