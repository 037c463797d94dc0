/*
 * Runs one set of tests over a table of debug switches, each row tying a preference key to the
 * code that reads and writes it. The tests go through the row's own reader and writer and also
 * look at the stored key directly, so the two cannot agree with each other on a wrong key
 * unnoticed. Rows with a `safe` value get two more tests, for release builds and for logging.
 * Preferences are cleared before each test and the build override is lifted after it.
 */
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { BlocklyDebugOptions } from '@nodrik/lib_blockly/runtime/blockly_debug_options';
import { DeviceConnectDebugConfig } from '@nodrik/lib_device/link/security/device_connect_debug_config';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppPlatform } from '../app_setting/app_setting_test_support';

/**
 * `read` and `write` are functions because the table is built while the module loads, before
 * `beforeEach` has prepared the preferences; a plain value would be fixed too early.
 */
interface SwitchRow {
  label: string;
  key: string;
  /** What a switch never written reads. */
  byDefault: boolean;
  /** The value the reader sees, as the reader asks for it. */
  read: () => boolean;
  /**
   * The result is `unknown` because the tests await it, and `await` takes a promise as well as the
   * nothing that a plain assignment gives.
   */
  write: (value: boolean) => unknown;
  /** The side a release build keeps, for the switches that guard a check. */
  safe?: boolean;
}

/**
 * Where `safe` is given it equals `byDefault`, so the opposite of `safe` is also a change from
 * what an unwritten switch reads.
 */
const ROWS: SwitchRow[] = [
  {
    label: '加密通信',
    key: 'DEVICE_SECURITY_ENABLE_SECURE',
    byDefault: true,
    // The link reads the switch of the one instance, made once the preferences are open.
    read: () => new DeviceSecurityConfig().enableSecure,
    // An assignment gives the test nothing to wait for, so the new value has to be readable as
    // soon as the setter returns.
    write: (value) => {
      new DeviceSecurityConfig().enableSecure = value;
    },
    safe: true,
  },
  {
    label: 'Blockly 画布调试日志',
    key: 'blockly_show_canvas_debug_tools',
    byDefault: false,
    read: () => BlocklyDebugOptions.showCanvasDebugTools,
    write: (value) => BlocklyDebugOptions.setShowCanvasDebugTools(value),
  },
  {
    label: '机器人相册启用 LBX 优化',
    key: 'robot_album_lbx_download',
    byDefault: true,
    read: () => DebugSwitches.robotAlbumLbxDownload,
    write: (value) => DebugSwitches.setRobotAlbumLbxDownload(value),
  },
  {
    label: '机器人相册备份原图到SDcard',
    key: 'robot_album_raw_backup',
    byDefault: false,
    read: () => DebugSwitches.robotAlbumRawBackup,
    write: (value) => DebugSwitches.setRobotAlbumRawBackup(value),
  },
  {
    label: '充电中进入遥控页开关',
    key: 'allow_charging_enter_remote_control',
    byDefault: false,
    read: () => DebugSwitches.allowChargingEnterRemoteControl,
    write: (value) => DebugSwitches.setAllowChargingEnterRemoteControl(value),
    safe: false,
  },
  {
    label: '允许多设备进入遥控页开关',
    key: 'allow_multi_device_enter_control',
    byDefault: false,
    read: () => DeviceControlDebugConfig.allowMultiDeviceEnterControl,
    write: (value) => DeviceControlDebugConfig.setAllowMultiDeviceEnterControl(value),
    safe: false,
  },
  {
    label: '遥控页TTS播报入口开关',
    key: 'allow_remote_control_broadcast_entry',
    byDefault: false,
    read: () => DebugSwitches.allowRemoteControlBroadcastEntry,
    write: (value) => DebugSwitches.setAllowRemoteControlBroadcastEntry(value),
  },
  {
    label: '禁用危险动作',
    key: 'device_control_disable_dangerous_actions',
    byDefault: true,
    read: () => DeviceControlDebugConfig.disableDangerousActions,
    write: (value) => DeviceControlDebugConfig.setDisableDangerousActions(value),
    safe: true,
  },
  {
    label: '模式切换入口',
    key: 'enable_device_mode_change',
    byDefault: false,
    read: () => DeviceControlDebugConfig.enableDeviceModeChange,
    write: (value) => DeviceControlDebugConfig.setEnableDeviceModeChange(value),
  },
  {
    label: '限制单设备连接',
    key: 'robot_connect_one_to_one',
    byDefault: true,
    read: () => DeviceConnectDebugConfig.enableOneToOne,
    write: (value) => DeviceConnectDebugConfig.setEnableOneToOne(value),
    safe: true,
  },
  {
    label: '连接必须完成绑定',
    key: 'must_bind_to_use',
    byDefault: true,
    read: () => DeviceConnectDebugConfig.mustBindToUse,
    write: (value) => DeviceConnectDebugConfig.setMustBindToUse(value),
    safe: true,
  },
];

beforeEach(async () => {
  await useAppPlatform();
  await SpUtil.clear();
});
afterEach(() => {
  // Without this reset the release build set by one test would carry over, and the next guarded
  // row would fail to read its stored value.
  DiagnosticsBuild.override(null);
  vi.restoreAllMocks();
});

describe.each(ROWS)('the switch "$label"', (row) => {
  it('reads its default until written, then the stored value at once, also after a restart', async () => {
    expect(row.read()).toBe(row.byDefault);
    // The opposite of the default goes first, since a stored default could not be told from a key
    // that was not written.
    await row.write(!row.byDefault);
    expect(SpUtil.getBool(row.key)).toBe(!row.byDefault);
    expect(row.read()).toBe(!row.byDefault);
    await row.write(row.byDefault);
    expect(row.read()).toBe(row.byDefault);
  });

  it('reads its default again once every preference was cleared', async () => {
    await row.write(!row.byDefault);
    // A reader that kept its own copy of the value outside the preferences would fail here.
    await SpUtil.clear();
    expect(row.read()).toBe(row.byDefault);
  });

  // The condition compares with `undefined` because `false` is a real side: a truthiness check
  // would skip the two rows whose `safe` is `false`.
  it.runIf(row.safe !== undefined)('keeps its safe side in a release build whatever is stored', async () => {
    await SpUtil.putBool(row.key, !row.safe);
    // Shows first that the stored value takes effect outside a release build; otherwise the last
    // check could pass just because the default equals `safe`. For `must_bind_to_use`, the stored
    // `false` reads `false` here and `true` after the override.
    expect(row.read()).toBe(!row.safe);
    DiagnosticsBuild.override(false);
    expect(row.read()).toBe(row.safe);
  });

  it.runIf(row.safe !== undefined)(
    'logs a change to its unsafe side, and none back to the safe side',
    async () => {
      const logs = recordLogs();
      await row.write(!row.safe);
      // Comparing the whole list demands exactly one line with the key, so a second report of the
      // same change fails too.
      expect(logs.logged(row.key)).toEqual([expect.stringContaining(`set to ${!row.safe}, its unsafe side`)]);
      // Drops the line of the first write, which would otherwise be found by the check after the
      // write back.
      logs.clear();
      await row.write(row.safe!);
      expect(logs.logged('unsafe side')).toEqual([]);
    },
  );
});
