import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { ModeCommand } from '@nodrik/lib_device/services/control/mode_command';
import type { ZXControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import type { ConfirmAction } from './confirm_action';

/** The spinner of a tapped row ends after this at the latest, whether or not the robot has reported. */
export const MODE_LOADING_MS = 2000;

/**
 * The mode list: the running modes of the model and stance (the walking mode first), the one the robot
 * runs, and one switch at a time. A tapped row spins until the robot reports the mode, 2 s pass, or the
 * switch fails or is not confirmed.
 */
export class ModeListModel {
  readonly rows = new ValueNotifier<readonly ModeCommand[]>([]);
  readonly currentIndex = new ValueNotifier(-1);
  /** The row whose switch runs; while it is set no other row takes a tap. */
  readonly loadingRow = new ValueNotifier<number | null>(null);
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #stopListening: () => void;
  readonly #confirm: ConfirmAction;

  constructor(
    readonly helper: ZXControlHelper,
    confirm: ConfirmAction,
  ) {
    this.#confirm = confirm;
    this.#getCurrentMode();
    this.#stopListening = helper.mcActionEnumNotifier.addListener(() => this.#getCurrentMode());
  }

  #getCurrentMode(): void {
    const rows = this.helper.runningModeCommands;
    this.rows.value = rows;
    const action = this.helper.mcActionEnumNotifier.value;
    this.currentIndex.value = rows.findIndex((mode) => mode.action === action);
    if (this.loadingRow.value !== null && this.loadingRow.value === this.currentIndex.value)
      this.#stopLoading();
  }

  async handleTap(index: number): Promise<void> {
    const mode = this.rows.value[index];
    if (!mode || index === this.currentIndex.value || this.loadingRow.value !== null) return;
    this.loadingRow.value = index;
    this.#timer = setTimeout(() => this.#stopLoading(), MODE_LOADING_MS);
    const ok = await this.changeToMode(mode);
    logger.d(`Mode switch ${ok ? 'succeeded' : 'failed'} for ${mode.name}`, 'ModeMenuItem');
    if (!ok) this.#stopLoading();
  }

  /** Any mode but the walking one is confirmed first; the outcome is told in a toast. */
  async changeToMode(mode: ModeCommand): Promise<boolean> {
    const name = mode.name;
    if (mode !== this.helper.runningModeCommands[0]) {
      const confirmed = await this.#confirm(tr(1815, name), tr(1715, name), {
        buttonsAxis: 'horizontal',
      });
      if (!confirmed) return false;
    }
    const ok = await this.helper.setInterActionMode(mode);
    ui().showToast(tr(ok ? 1570 : 1571, name));
    return ok;
  }

  #stopLoading(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.loadingRow.value = null;
  }

  dispose(): void {
    this.#stopListening();
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
