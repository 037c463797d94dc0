import type { DeviceInfo, GetDeviceInfo } from './index';

/** The API level reported in a browser, where the system's own is unknown: a current phone's. */
const WEB_SDK_INT = 34;

const PLATFORM_NOISE = new Set(['X11', 'U', 'Macintosh', 'compatible']);

/** Apple writes version numbers with underscores: "17_4_1". */
const dotted = (text: string) => text.replace(/\b\d+(?:_\d+)+\b/g, (version) => version.replaceAll('_', '.'));

/** The phone's model and system release as far as the user agent text tells them. */
export function deviceFromUserAgent(userAgent: string): Pick<DeviceInfo, 'model' | 'osRelease'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?\s*(?:Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) return { model: android[2]?.trim() || 'Android', osRelease: android[1]! };
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(userAgent);
  if (apple) return { model: apple[1]!, osRelease: dotted(apple[2]!) };
  // Elsewhere the first part of the platform text that names a system: "Windows NT 10.0", "Linux x86_64".
  const platform = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const system = platform
    .split(';')
    .map((part) => part.trim())
    .find((part) => part !== '' && !PLATFORM_NOISE.has(part));
  return { model: 'unknown', osRelease: system ? dotted(system) : 'unknown' };
}

export const browserDeviceInfo: GetDeviceInfo = async () => ({
  sdkInt: WEB_SDK_INT,
  ...deviceFromUserAgent(navigator.userAgent),
  buildId: 'web',
});
