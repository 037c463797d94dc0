/*
 * Checks how version texts turn into number triples, and how the bands of a configuration turn
 * into robot version bounds per model. The band cases build raw JSON with `band`, fix the app
 * version through a spy, put the parsed model into `localConfig` and run the derivation directly,
 * so no asset is read and nothing is downloaded. `bounds` then flattens the resulting maps for
 * comparison.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnlineConfiguration } from './online_config';
import { OnlineConfigModel } from './online_config_model';

describe('a version text', () => {
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['V2.0.1', [2, 0, 1]],
    ['v10.20.30', [10, 20, 30]],
    ['1.2', [0, 0, 0]],
    ['1.2.3.4', [0, 0, 0]],
    ['1.2.3-beta', [1, 2, 0]],
    ['vv1.2.3', [0, 2, 3]],
    ['', [0, 0, 0]],
    ['1..3', [1, 0, 3]],
  ])('%s reads as %j', (text, version) => {
    // A part must be digits throughout to count, so '1.2.3-beta' loses its whole third part. Only
    // one leading v is stripped: 'vv1.2.3' leaves 'v1' as the first part, which reads as 0.
    expect(new OnlineConfiguration()._parseVersion(text)).toEqual(version);
  });
});

/**
 * An omitted app version, or both robot versions omitted, drops the key itself, whereas an empty
 * text stays in the JSON as ''.
 */
const band = (version: string | undefined, k7?: string, m4?: string) => ({
  ...(version === undefined ? {} : { app_breaking_change_version: version }),
  ...(k7 === undefined && m4 === undefined ? {} : { min_robot_version: { K7: k7, M4: m4 } }),
});

function bounds(map: Map<DeviceModel, string>) {
  return { K7: map.get(DeviceModel.k7), M4: map.get(DeviceModel.m4) };
}

function withAppVersion(version: string): void {
  vi.spyOn(AppConfig, 'appVersion', 'get').mockReturnValue(version);
}

describe('the bands for an app version', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      name: 'the last band at or below the app version is current, the first above is next',
      app: '1.4.0',
      bands: [
        band('2.0.0', '3.0', '3.1'),
        band('1.0.0', '1.0', '1.1'),
        band('1.3.0', '2.0', '2.1'),
        band('3.0.0', '4.0', '4.1'),
      ],
      compatible: { K7: '2.0', M4: '2.1' },
      incompatible: { K7: '3.0', M4: '3.1' },
    },
    {
      name: 'a band at exactly the app version is current, not next',
      app: '1.3.0',
      bands: [band('1.3.0', '2.0', '2.1')],
      compatible: { K7: '2.0', M4: '2.1' },
      incompatible: { K7: undefined, M4: undefined },
    },
    {
      name: 'with every band above, the lowest gives the incompatible bounds only',
      app: '0.9.0',
      bands: [band('2.0.0', '3.0', '3.1'), band('1.0.0', '1.0', '1.1')],
      compatible: { K7: undefined, M4: undefined },
      incompatible: { K7: '1.0', M4: '1.1' },
    },
    {
      name: 'a band without robot versions or with an empty one gives no entry for that model',
      app: '1.0.0',
      bands: [band('0.5.0', '0.5', '0.5'), band('1.0.0', '', '1.2'), band('2.0.0')],
      compatible: { K7: undefined, M4: '1.2' },
      incompatible: { K7: undefined, M4: undefined },
    },
    {
      name: 'a band without an app version sorts first and always counts as reached',
      app: '0.0.1',
      bands: [band(undefined, '0.9', '0.9')],
      compatible: { K7: '0.9', M4: '0.9' },
      incompatible: { K7: undefined, M4: undefined },
    },
  ])('$name', ({ app, bands, compatible, incompatible }) => {
    withAppVersion(app);
    const config = new OnlineConfiguration();
    // The cloud copy of a new instance has no bands, so the derivation falls back to these.
    config.localConfig = OnlineConfigModel.fromJson({ version_match: bands });
    config._updateRobotVersionCompatibility();
    // In the first case the bands sort to 1.0.0, 1.3.0, 2.0.0, 3.0.0. For app 1.4.0 the current
    // band ends at 1.3.0, and the next one stays at 2.0.0, the first found above.
    expect(bounds(config.minCompatibleRobotVersion)).toEqual(compatible);
    expect(bounds(config.minIncompatibleRobotVersion)).toEqual(incompatible);
  });
});
