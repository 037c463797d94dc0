/** A robot's firmware version: a "v" or "V" and four numbers; the numbers are the version. */
const ROBOT_VERSION = /[vV](\d+\.\d+\.\d+\.\d+)/;

/** The four-part version in a robot's version text, or none. */
export function parseRobotVersion(text: string): string | null {
  return ROBOT_VERSION.exec(text)?.[1] ?? null;
}

/** Part by part as decimal integers (a part that is none counts 0), a missing part counting 0. */
export function compareVersionString(a: string, b: string): number {
  const partsOf = (text: string) =>
    text.split('.').map((part) => (/^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : 0));
  const left = partsOf(a);
  const right = partsOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export type VersionWarning =
  | { kind: 'belowMinimum'; version: string; bound: string }
  | { kind: 'beyondRange'; version: string; bound: string };

/**
 * How a robot's version stands to the two bounds of its model: below the lowest compatible version, at
 * or above the lowest incompatible one, or (none) within them or unknown. A bound is written as the
 * online configuration writes its own versions, with or without a leading letter.
 */
export function robotVersionWarning(
  robotVersion: string,
  minCompatible: string | undefined,
  minIncompatible: string | undefined,
): VersionWarning | null {
  const version = parseRobotVersion(robotVersion);
  if (version === null) return null;
  const bare = (bound: string) => bound.replace(/^[vV]/, '');
  if (minCompatible !== undefined && compareVersionString(version, bare(minCompatible)) < 0) {
    return { kind: 'belowMinimum', version, bound: minCompatible };
  }
  if (minIncompatible !== undefined && compareVersionString(version, bare(minIncompatible)) >= 0) {
    return { kind: 'beyondRange', version, bound: minIncompatible };
  }
  return null;
}
