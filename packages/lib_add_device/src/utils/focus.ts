/** Takes the keyboard focus away, so the keyboard goes down. */
export function dropFocus(): void {
  const focused = globalThis.document?.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
