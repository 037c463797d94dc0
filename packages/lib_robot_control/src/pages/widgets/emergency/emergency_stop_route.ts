/**
 * Hidden on an exact hidden path, on a prefix itself, or on a prefix followed by "/" (a path that goes on
 * with letters after a prefix is another page).
 */
export function isHiddenRoute(
  path: string,
  hiddenPaths: ReadonlySet<string>,
  prefixes: readonly string[],
): boolean {
  if (hiddenPaths.has(path)) return true;
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}
