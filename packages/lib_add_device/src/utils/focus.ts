/** Takes the keyboard focus away, so the keyboard goes down; nothing where there is no page. */
export function dropFocus(): void {
  const focused = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
  focused?.blur?.();
}
