import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { type RecordingUi, recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { installPlatform } from '@nodrik/platform';
import { type MemoryPlatformOverrides, memoryPlatform } from '@nodrik/platform/memory';

import type { VelmarConfirmation } from './velmar_confirm';
import type { VelmarDevices } from './velmar_debug_replies';

export type ShownToast = RecordingUi['toasts'][number];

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
  const shown = recordUi();
  return { installed, toasts: shown.toasts, ui: shown };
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
