import { encodePng } from '@nodrik/sim_shared/png';

/** The app's asset buckets, one per asset environment, as the app names them. */
export const ASSET_BUCKETS = ['t-vcsh-nodrik-app-01', 'p-vcsh-nodrik-app-01'] as const;

export const APP_CONFIG_KEY = 'app_config/app_config.json';
export const CONTACT_IMAGE_KEY = 'contact_us/wechat.png';

/**
 * The online configuration of the demo: the simulated robots (firmware 1.0.0) fit every app version up
 * to the next breaking change, which lies far ahead.
 */
export const APP_CONFIG = {
  version_match: [
    { app_breaking_change_version: '0.1.0', min_robot_version: { K7: '1.0.0', M4: '1.0.0' } },
    { app_breaking_change_version: '99.0.0', min_robot_version: { K7: '99.0.0', M4: '99.0.0' } },
  ],
};

/** A grey-scale PNG of a code-like pattern: three corner squares and a scatter of modules. */
export function contactImage(modules = 25, scale = 6): Uint8Array {
  const size = modules * scale;
  const finder = (x: number, y: number) => {
    const inCorner = (cx: number, cy: number) => x >= cx && x < cx + 7 && y >= cy && y < cy + 7;
    const corner = inCorner(0, 0) ? [0, 0] : inCorner(modules - 7, 0) ? [modules - 7, 0] : null;
    const origin = corner ?? (inCorner(0, modules - 7) ? [0, modules - 7] : null);
    if (!origin) return null;
    const ring = Math.max(Math.abs(x - origin[0]! - 3), Math.abs(y - origin[1]! - 3));
    return ring !== 2;
  };
  const dark = (x: number, y: number) => finder(x, y) ?? (x * 7 + y * 13 + x * y) % 5 < 2;
  return encodePng(size, size, 'grey', (px, py) => [
    dark(Math.floor(px / scale), Math.floor(py / scale)) ? 0 : 255,
  ]);
}

/** The objects every asset bucket holds at start. */
export function assetFixtures(): { key: string; data: Uint8Array; contentType: string }[] {
  return [
    {
      key: APP_CONFIG_KEY,
      data: new TextEncoder().encode(JSON.stringify(APP_CONFIG, null, 2)),
      contentType: 'application/json',
    },
    { key: CONTACT_IMAGE_KEY, data: contactImage(), contentType: 'image/png' },
  ];
}
