/**
 * The names along an absolute "/"-separated path, "." and ".." resolved. A path that is not absolute, or
 * whose ".." climbs above the root, is refused: callers build paths from stored names, and none of them
 * may reach outside the app's file system.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const names: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (names.length === 0) throw new TypeError(`Path leaves the root: ${path}`);
      names.pop();
    } else {
      names.push(part);
    }
  }
  return names;
}

export function pathOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/** The folder's names and the entry's own name; the root itself has no parent and is refused. */
export function splitParent(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('The root folder cannot be used as a file');
  return { parent: segments, name };
}

/** Whether the path of `segments` is `folder` itself or lies below it. */
export function isWithin(segments: readonly string[], folder: readonly string[]): boolean {
  return segments.length >= folder.length && folder.every((name, i) => segments[i] === name);
}
