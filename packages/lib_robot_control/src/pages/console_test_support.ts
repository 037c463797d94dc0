import { readFileSync } from 'node:fs';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import { InteractionState } from '@nodrik/lib_device/link/robot_state/interaction_state';
import type { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { installPlatform } from '@nodrik/platform';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { vi } from 'vitest';

export const QUADRUPEDAL = 1;
export const BIPEDAL = 2;

/** The app's own texts of a language, as the language model holds them once loaded. */
export function loadAppTexts(code: 'en-US' | 'zh-CN' = 'en-US'): void {
  const file = new URL(`../../../nodrik/assets/i18n/app_${code}.json`, import.meta.url);
  const model = LanguageModel.instance;
  model.localTexts.set(model.modulePrefix, JSON.parse(readFileSync(file, 'utf8')));
  model.languageNotifier.value = code;
}

/** A memory platform with its preferences open and the English texts; the fakes to inspect. */
export async function installConsolePlatform(): Promise<MemoryFakes> {
  const installed = memoryPlatform();
  installPlatform(installed);
  await SpUtil.init();
  loadAppTexts();
  return installed.fakes;
}

/** A device of the model (and firmware version) at the test robot's address, with a stand-in owner. */
export function modelDevice(model: 'K7' | 'M4', sn: string, version = ''): ZXDevice {
  const info = new RobotInfo({
    model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
    sn,
    ip: '127.0.0.2',
    version,
  });
  const owner = new StandInOwner(SpUtil);
  return model === 'M4' ? new M4Robot(info, owner) : new K7Robot(info, owner);
}

/**
 * A device of the model whose robot services answer as the test arranges (true and empty replies by
 * default), without a link.
 */
export function consoleDevice(model: 'K7' | 'M4'): ZXDevice {
  const device = modelDevice(model, `${model}TEST0001`);
  const repo = device.appProxyRepo;
  vi.spyOn(repo, 'setMode').mockResolvedValue(true);
  vi.spyOn(repo, 'sendMcAction').mockResolvedValue(true);
  vi.spyOn(repo, 'interactionWithId').mockResolvedValue(true);
  vi.spyOn(repo, 'setNeckLightEnabled').mockResolvedValue(true);
  vi.spyOn(repo, 'getMotionList').mockResolvedValue(null);
  vi.spyOn(repo, 'getCustomMotionList').mockResolvedValue([]);
  vi.spyOn(repo, 'getRobotSpeedInfo').mockResolvedValue(null);
  vi.spyOn(repo, 'setRobotSpeed').mockResolvedValue(null);
  vi.spyOn(repo, 'setRobotVolume').mockResolvedValue(null);
  return device;
}

/** The robot reports an action, and on the `M4` a stance, on its interaction channel. */
export function report(device: ZXDevice, action: McActionEnum | null, form: number | null = null): void {
  device.controlHelper.handleInteractionState(
    InteractionState.fromJson({
      ...(form === null ? {} : { form_state: { current_form: form } }),
      ...(action === null ? {} : { action_info: { current_action: { value: action.code } } }),
    }),
  );
}
