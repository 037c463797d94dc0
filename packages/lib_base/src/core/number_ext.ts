/** `value` rounded to `fractionDigits` decimals, halves away from zero (0.125 -> 0.13, -0.125 -> -0.13). */
export function toFixedDouble(value: number, fractionDigits: number): number {
  const factor = 10 ** fractionDigits;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}
