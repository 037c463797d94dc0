/** A text written as a decimal integer ("12", "-3", "+7"); 0 for any other text. */
export function parseDecimal(text: string | undefined): number {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
