import { ui } from '@nodrik/lib_base/app/ui_port';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import {
  characterCount,
  TextEditingController,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { findRobotDevice } from '../model/robot_device_lookup';

/** CJK ideographs, ASCII letters and digits, nothing else: no blank, punctuation or emoji. */
const NAME_CHARACTERS = /^[\u4e00-\u9fa5a-zA-Z0-9]+$/;

export interface RobotRenameCollaborators {
  devices?: Pick<ZXDeviceManager, 'deviceList'>;
}

/** The name the robot keeps for itself, checked on the phone before the robot is asked to take it. */
export class RobotRenamePageVm extends BaseVM {
  readonly textController = new TextEditingController();
  readonly maxLength = 15;
  readonly minLength = 2;
  device: ZXDevice | null = null;
  readonly #devices: Pick<ZXDeviceManager, 'deviceList'>;
  #stopListening: (() => void) | null = null;

  constructor(
    readonly sn: string,
    /** Closes this page only, whatever lies beneath it. */
    private readonly close: () => Promise<void>,
    { devices = ZXDeviceManager.instance }: RobotRenameCollaborators = {},
  ) {
    super();
    this.#devices = devices;
  }

  override initData(): void {
    this.setIdle();
    this.device = findRobotDevice(this.#devices.deviceList, this.sn);
    this.textController.text = this.device?.robotInfo.robotName ?? '';
    this.#stopListening = this.textController.addListener(() => this.notifyListeners());
  }

  /** The characters typed, as the user sees them, blanks included, of the limit. */
  get charCountText(): string {
    return `${characterCount(this.textController.text)}/${this.maxLength}`;
  }

  async onConfirm(): Promise<void> {
    const name = this.textController.text.trim();
    const length = characterCount(name);
    if (length < this.minLength || length > this.maxLength) {
      ui().showToast(tr(1142, this.minLength, this.maxLength));
      return;
    }
    if (!NAME_CHARACTERS.test(name)) {
      ui().showToast(tr(1143));
      return;
    }
    const renamed = (await this.device?.settingHelper.robotRename(name)) === true;
    if (!renamed) {
      ui().showToast(tr(1145));
      return;
    }
    ui().showToast(tr(1144));
    await this.close();
  }

  override dispose(): void {
    this.#stopListening?.();
    this.textController.dispose();
    super.dispose();
  }
}
