/*
 * Checks the switch rows of the debug tabs without rendering them: it calls each row's read and
 * write directly and then asks the code that depends on the value what it sees. A table pairs each
 * row title with its unwritten value and its reader, and one test compares that table with the
 * rows the tabs export. Preferences start empty for each test on a new memory platform, but some
 * flags live outside them and are put back by hand. The last test covers the log levels, which
 * have their own stored map.
 */
import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { LOG_CONFIG_KEY, LoggerUtils, LogLevel } from '@nodrik/lib_base/logging/logger_utils';
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { BlocklyDebugOptions } from '@nodrik/lib_blockly/runtime/blockly_debug_options';
import { DeviceConnectDebugConfig } from '@nodrik/lib_device/link/security/device_connect_debug_config';
import { DeviceSecurityConfig } from '@nodrik/lib_device/link/security/device_security_config';
import { DeviceControlDebugConfig } from '@nodrik/lib_device/services/control/device_control_debug_config';
import { testControlButton } from '@nodrik/lib_robot_control/pages/widgets/remote_control_test_panel';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FLOATING_DEBUG_ENTRY_TAG } from '../floating_debug_entry';
import { BLUETOOTH_TAB_SWITCHES } from './bluetooth_debug_page';
import type { DebugSwitchRow } from './debug_switch_row';
import { DEFAULT_TAB_SWITCHES } from './default_debug_page';
import { DEVICE_TAB_CONSOLE_SWITCHES, DEVICE_TAB_LINK_SWITCHES } from './device_debug_page';
import { FUNCTION_TAB_SWITCHES } from './function_debug_page';
import { switchLogLevel } from './log_debug_widget';

// SpUtil.init comes after the platform is installed, because it loads from the platform's storage.
// Forcing the diagnostics build on keeps stored switch values in effect whatever the default of
// the test run is.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  await SpUtil.init();
  DiagnosticsBuild.override(true);
});
afterEach(() => DiagnosticsBuild.override(null));

/**
 * A tab that exports a new group of switches has to be added here as well; otherwise the
 * completeness check below does not know of its rows.
 */
const ROWS = [
  ...DEFAULT_TAB_SWITCHES,
  ...FUNCTION_TAB_SWITCHES,
  ...BLUETOOTH_TAB_SWITCHES,
  ...DEVICE_TAB_CONSOLE_SWITCHES,
  ...DEVICE_TAB_LINK_SWITCHES,
];
/**
 * Throws instead of returning undefined, so a renamed title fails with the title in the message.
 */
const row = (title: string): DebugSwitchRow => {
  const found = ROWS.find((each) => each.title === title);
  if (!found) throw new Error(`no switch row ${title}`);
  return found;
};

/** Each switch, what it shows before any write, and how its reader elsewhere in the app sees it. */
const SWITCHES: [title: string, shown: boolean, reader: () => unknown, on: unknown, off: unknown][] = [
  ['mock开关', false, () => SpUtil.getBool('sp_mock_enable'), true, false],
  ['多语言索引', false, () => LanguageModel.instance.tr(1297), '1297', ''],
  ['加密通信', true, () => DeviceSecurityConfig.instance.enableSecure, true, false],
  ['悬浮入口', false, () => DialogHost.instance.isShowing(FLOATING_DEBUG_ENTRY_TAG), true, false],
  ['Blockly 画布调试日志', false, () => BlocklyDebugOptions.showCanvasDebugTools, true, false],
  ['机器人相册启用 LBX 优化', true, () => DebugSwitches.robotAlbumLbxDownload, true, false],
  ['机器人相册备份原图到SDcard', false, () => DebugSwitches.robotAlbumRawBackup, true, false],
  ['蓝牙扫描页信号Rssi显示开关', false, () => SpUtil.getBool('allow_bluetooth_rssi_show'), true, false],
  ['遥控页测试开关', false, () => testControlButton.value, true, false],
  ['充电中进入遥控页开关', false, () => DebugSwitches.allowChargingEnterRemoteControl, true, false],
  [
    '允许多设备进入遥控页开关',
    false,
    () => DeviceControlDebugConfig.allowMultiDeviceEnterControl,
    true,
    false,
  ],
  ['遥控页TTS播报入口开关', false, () => DebugSwitches.allowRemoteControlBroadcastEntry, true, false],
  ['禁用危险动作', true, () => DeviceControlDebugConfig.disableDangerousActions, true, false],
  ['模式切换入口', false, () => DeviceControlDebugConfig.enableDeviceModeChange, true, false],
  ['限制单设备连接', true, () => DeviceConnectDebugConfig.enableOneToOne, true, false],
  ['连接必须完成绑定', true, () => DeviceConnectDebugConfig.mustBindToUse, true, false],
];

describe('the tabs’ switches', () => {
  it('are the tabs’ switch rows, each once', () => {
    // Sorting makes the order irrelevant but keeps duplicates: a title missing on one side, or
    // present twice on one side only, makes the arrays differ.
    expect(SWITCHES.map(([title]) => title).sort()).toEqual(ROWS.map((each) => each.title).sort());
  });

  it.each(SWITCHES)(
    '%s shows %s unwritten and reaches its reader both ways',
    (title, shown, reader, on, off) => {
      const cell = row(title);
      // This has to run before the first write, as it checks the value shown with nothing stored.
      expect(cell.read()).toBe(shown);
      try {
        // The reader is asked on the very next line with no wait between, so a write must take
        // effect synchronously even where storing it goes on in the background. Writing true and
        // then false also catches a reader stuck at its default.
        cell.write(true);
        expect(reader()).toEqual(on);
        cell.write(false);
        expect(reader()).toEqual(off);
      } finally {
        // The in-memory flags and the shared security switch outlive the test's preferences.
        cell.write(shown);
      }
    },
  );

  it('opens "mock开关" off even after it was stored on', () => {
    // The stored value really is true at this point, as the first row of the table shows through
    // SpUtil; the row's read ignores it.
    row('mock开关').write(true);
    expect(row('mock开关').read()).toBe(false);
  });
});

describe('the log tab', () => {
  it('switches a level in the logger’s own map at once and stores all seven by name', () => {
    // Nothing is stored yet, so this logger starts with its seven levels on. Switching rpc off
    // must leave the other six at true in the stored object, not store the changed level alone.
    const log = new LoggerUtils(SpUtil);
    const config = log.logConfig;
    switchLogLevel(config, LogLevel.rpc, false);
    expect(log.logConfig.rpc).toBe(false);
    expect(SpUtil.getObject(LOG_CONFIG_KEY)).toEqual({
      info: true,
      debug: true,
      rpc: false,
      blockly: true,
      heartbeat: true,
      error: true,
      bluetooth: true,
    });
    // The next start reads the stored map.
    expect(new LoggerUtils(SpUtil).logConfig.rpc).toBe(false);
  });
});
