import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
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
