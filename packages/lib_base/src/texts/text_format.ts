/**
 * Replacement fields of translated texts: "{}" takes the next argument, "{0}".."{3}" the argument at that
 * position, "{{" and "}}" stand for single braces. A colon after the position introduces a format
 * spec: [[fill]align][sign][#][0][width][grouping][.precision][type], with align one of
 * "<" ">" "^" "|", sign "+" "-" or " ", grouping "_" or ",", type one of c s b o d x X f F e E g G n.
 *
 * A translation is data from outside the code, so nothing here throws: a field that does not parse stays
 * in the text as written, a type letter that does not fit the value writes the value as text, and a field
 * whose argument is missing (absent or null) writes nothing.
 */

type Align = '<' | '>' | '^' | '|';

interface FormatSpec {
  fill: string | undefined;
  align: Align | undefined;
  sign: '+' | '-' | ' ';
  alternate: boolean;
  zero: boolean;
  width: number;
  grouping: '_' | ',' | undefined;
  precision: number | undefined;
  type: string | undefined;
}

interface Field {
  position: number | undefined;
  spec: FormatSpec;
}

const FIELD = /^(\d*)(?::([\s\S]*))?$/;
const SPEC = /^(?:([\s\S])?([<>^|]))?([+\- ])?(#)?(0)?(\d+)?([_,])?(?:\.(\d+))?([csboxXdfFeEgGn])?$/u;
// Number.prototype.toFixed and toExponential take at most 100 digits.
const MAX_DIGITS = 100;

function parseField(content: string): Field | null {
  const field = FIELD.exec(content);
  if (!field) return null;
  const spec = SPEC.exec(field[2] ?? '');
  if (!spec) return null;
  return {
    position: field[1] ? Number(field[1]) : undefined,
    spec: {
      fill: spec[1],
      align: spec[2] as Align | undefined,
      sign: (spec[3] as FormatSpec['sign'] | undefined) ?? '-',
      alternate: spec[4] !== undefined,
      zero: spec[5] !== undefined,
      width: spec[6] ? Number(spec[6]) : 0,
      grouping: spec[7] as FormatSpec['grouping'],
      precision: spec[8] ? Number(spec[8]) : undefined,
      type: spec[9],
    },
  };
}

/** Formats `template` with `args`; see the module comment for the grammar. */
export function formatText(template: string, args: readonly unknown[]): string {
  let out = '';
  let next = 0;
  let i = 0;
  while (i < template.length) {
    const char = template[i]!;
    if (char === '{' && template[i + 1] === '{') {
      out += '{';
      i += 2;
    } else if (char === '}' && template[i + 1] === '}') {
      out += '}';
      i += 2;
    } else if (char === '{') {
      const end = template.indexOf('}', i + 1);
      const field = end < 0 ? null : parseField(template.slice(i + 1, end));
      if (field) {
        out += formatValue(args[field.position ?? next++], field.spec);
        i = end + 1;
      } else {
        out += char;
        i += 1;
      }
    } else {
      out += char;
      i += 1;
    }
  }
  return out;
}

function length(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function formatValue(value: unknown, spec: FormatSpec): string {
  if (value === undefined || value === null) return '';
  const { type } = spec;
  if (type === 'c' && isInteger(value) && value >= 0 && value <= 0x10ffff) {
    return pad('', String.fromCodePoint(Number(value)), spec, false);
  }
  const integerType = type === 'b' || type === 'o' || type === 'd' || type === 'x' || type === 'X';
  if ((integerType || type === undefined || type === 'n') && isInteger(value)) {
    return formatInteger(value, spec);
  }
  const floatType = type !== undefined && 'fFeEgG'.includes(type);
  if (
    (floatType || type === undefined || type === 'n') &&
    (typeof value === 'number' || typeof value === 'bigint')
  ) {
    return formatFloat(Number(value), spec);
  }
  let text = String(value);
  // A precision cuts texts only where a text was asked for; a number's precision means nothing to a text.
  if (spec.precision !== undefined && (type === undefined || type === 's')) {
    text = [...text].slice(0, spec.precision).join('');
  }
  return pad('', text, spec, false);
}

function signOf(negative: boolean, spec: FormatSpec): string {
  if (negative) return '-';
  return spec.sign === '-' ? '' : spec.sign;
}

function formatInteger(value: number | bigint, spec: FormatSpec): string {
  const type = spec.type ?? 'd';
  const radix = type === 'b' ? 2 : type === 'o' ? 8 : type === 'x' || type === 'X' ? 16 : 10;
  const negative = value < 0;
  let digits = (negative ? -BigInt(value) : BigInt(value)).toString(radix);
  if (type === 'X') digits = digits.toUpperCase();
  const prefix = spec.alternate && radix !== 10 ? `0${type}` : '';
  const grouping = spec.grouping ?? (type === 'n' ? ',' : undefined);
  const head = signOf(negative, spec) + prefix;
  return pad(head, groupInteger(digits, grouping, radix === 10 ? 3 : 4, spec, head), spec, true);
}

function formatFloat(value: number, spec: FormatSpec): string {
  const type = spec.type ?? 'g';
  const upper = type === 'F' || type === 'E' || type === 'G';
  const negative = value < 0 || Object.is(value, -0);
  const magnitude = Math.abs(value);
  let body: string;
  if (!Number.isFinite(magnitude)) {
    body = Number.isNaN(magnitude) ? 'nan' : 'inf';
  } else if (type === 'f' || type === 'F') {
    body = fixed(magnitude, spec.precision ?? 6, spec.alternate);
  } else if (type === 'e' || type === 'E') {
    body = exponential(magnitude, spec.precision ?? 6, spec.alternate);
  } else {
    body = general(magnitude, spec.precision ?? 6, spec.alternate);
  }
  if (upper) body = body.toUpperCase();
  const head = signOf(negative && !Number.isNaN(magnitude), spec);
  const grouping = spec.grouping ?? (type === 'n' ? ',' : undefined);
  const cut = body.search(/[.eE]/);
  const whole = cut < 0 ? body : body.slice(0, cut);
  const rest = cut < 0 ? '' : body.slice(cut);
  if (!/^\d+$/.test(whole)) return pad(head, body, spec, true);
  return pad(head, groupInteger(whole, grouping, 3, spec, head + rest) + rest, spec, true);
}

function fixed(magnitude: number, precision: number, alternate: boolean): string {
  const digits = Math.min(precision, MAX_DIGITS);
  // toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers anyway.
  const text =
    magnitude >= 1e21
      ? BigInt(magnitude).toString() + (digits > 0 ? `.${'0'.repeat(digits)}` : '')
      : magnitude.toFixed(digits);
  return alternate && digits === 0 ? `${text}.` : text;
}

function exponential(magnitude: number, precision: number, alternate: boolean): string {
  const text = magnitude.toExponential(Math.min(precision, MAX_DIGITS));
  const [mantissa = '', exponent = '0'] = text.split('e');
  const power = Number(exponent);
  const exponentText = `e${power < 0 ? '-' : '+'}${String(Math.abs(power)).padStart(2, '0')}`;
  return (alternate && !mantissa.includes('.') ? `${mantissa}.` : mantissa) + exponentText;
}

function general(magnitude: number, precision: number, alternate: boolean): string {
  const significant = Math.min(Math.max(precision, 1), MAX_DIGITS);
  const power = magnitude === 0 ? 0 : Number(magnitude.toExponential(significant - 1).split('e')[1]);
  const text =
    power >= -4 && power < significant
      ? fixed(magnitude, significant - 1 - power, alternate)
      : exponential(magnitude, significant - 1, alternate);
  if (alternate) return text;
  const cut = text.indexOf('e');
  const mantissa = cut < 0 ? text : text.slice(0, cut);
  const exponentText = cut < 0 ? '' : text.slice(cut);
  const trimmed = mantissa.includes('.') ? mantissa.replace(/0+$/, '').replace(/\.$/, '') : mantissa;
  return trimmed + exponentText;
}

/**
 * Groups the digits; with the zero flag the zeros that fill the width are grouped as well (00,001,234),
 * so the leading digits are widened until head, digits and tail fill the field.
 */
function groupInteger(
  digits: string,
  grouping: string | undefined,
  size: number,
  spec: FormatSpec,
  around: string,
): string {
  if (!grouping) return digits;
  const group = (text: string) => {
    const parts: string[] = [];
    for (let end = text.length; end > 0; end -= size) parts.unshift(text.slice(Math.max(0, end - size), end));
    return parts.join(grouping);
  };
  let widened = digits;
  let grouped = group(widened);
  const zeroFilled = spec.zero && spec.fill === undefined && spec.align === undefined;
  while (zeroFilled && length(around) + grouped.length < spec.width) {
    widened = `0${widened}`;
    grouped = group(widened);
  }
  return grouped;
}

/**
 * Fills `head` + `body` to the width; "|" puts the fill between the sign and prefix and the digits.
 * Numbers align right and texts left unless the format spec says otherwise.
 */
function pad(head: string, body: string, spec: FormatSpec, numeric: boolean): string {
  const fill = spec.fill ?? (spec.zero ? '0' : ' ');
  const align = spec.align ?? (numeric ? (spec.zero ? '|' : '>') : '<');
  const missing = spec.width - length(head) - length(body);
  if (missing <= 0) return head + body;
  switch (align) {
    case '<':
      return head + body + fill.repeat(missing);
    case '^': {
      const left = Math.floor(missing / 2);
      return fill.repeat(left) + head + body + fill.repeat(missing - left);
    }
    case '|':
      return head + fill.repeat(missing) + body;
    default:
      return fill.repeat(missing) + head + body;
  }
}
