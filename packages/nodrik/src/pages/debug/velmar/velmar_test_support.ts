import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { StandInOwner } from '@nodrik/lib_device/device/device_app_test_support';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo, type RobotInfoFields } from '@nodrik/lib_device/link/robot_info/robot_info';
import { ZxToast, type ZxToastType } from '@nodrik/lib_widgets/design/zx_toast';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { installPlatform } from '@nodrik/platform';
import { type MemoryPlatformOverrides, memoryPlatform } from '@nodrik/platform/memory';
import { vi } from 'vitest';
import type { VelmarConfirmation } from './velmar_confirm';
import type { VelmarDevices } from './velmar_debug_replies';

export interface ShownToast {
  text: string;
  type: ZxToastType;
}

/**
 * A memory platform with its preferences open, the app's log kept out of the output, texts shown by
 * their ids, and the toasts.
 */
export async function installVelmarPlatform(overrides: MemoryPlatformOverrides = {}) {
  const installed = memoryPlatform(overrides);
  installPlatform(installed);
  await SpUtil.init();
  recordLogs();
  LanguageModel.instance.showTextIds = true;
  const toasts: ShownToast[] = [];
  vi.spyOn(ZxToast, 'message').mockImplementation((text, options) => {
    toasts.push({ text, type: options?.type ?? 'info' });
    return new ZxToast('');
  });
  return { installed, toasts };
}

/** A robot of the model without a link of its own, connected as far as the pages can tell. */
export function velmarDevice(model: 'K7' | 'M4', fields: RobotInfoFields = {}): ZXDevice {
  const info = new RobotInfo({
    model: model === 'M4' ? DeviceModel.m4 : DeviceModel.k7,
    sn: `${model}VELMAR01`,
    robotName: `${model} velmar`,
    ip: '127.0.0.2',
    ...fields,
  });
  const owner = new StandInOwner(SpUtil);
  const device = model === 'M4' ? new M4Robot(info, owner) : new K7Robot(info, owner);
  device.connectHelper.connectStateNotifier.value = ConnectState.connected;
  return device;
}

/** The device list of the phone with this robot, if any, selected. */
export function selecting(device: ZXDevice | null): VelmarDevices {
  return { deviceList: device ? [device] : [], currentSelectedSn: device?.robotInfo.sn ?? null };
}

/** Answers every question with `answer` and keeps the questions asked. */
export function answering(answer: boolean) {
  const asked: VelmarConfirmation[] = [];
  const confirm = async (question: VelmarConfirmation) => {
    asked.push(question);
    return answer;
  };
  return { asked, confirm };
}

/** What the loading layer went through: a show and its dismissal are one pair. */
export function loadingLayer(): string[] {
  const events: string[] = [];
  vi.spyOn(DialogHost.instance, 'showLoading').mockImplementation(() => void events.push('show'));
  vi.spyOn(DialogHost.instance, 'dismissLoading').mockImplementation(() => void events.push('dismiss'));
  return events;
}
