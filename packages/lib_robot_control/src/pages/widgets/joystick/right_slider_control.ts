import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { platform } from '@nodrik/platform';
import { negate } from './joystick_direction';
import type { JoystickDevice } from './left_joystick_control';

const TAG = 'RightJoystickA';

/** The slider's geometry. */
export const RightSliderGeometry = {
  size: 144,
  knobWidth: 64,
  knobHeight: 32,
  trackWidth: 112,
  trackHeight: 8,
  /** How far the knob travels from the centre to either end. */
  get travel(): number {
    return (this.size - this.knobWidth) / 2;
  },
};

export interface RightSliderView {
  /** The value changed: the view moves the knob to value x travel. */
  onValue?: (value: number) => void;
  onEnabledChange?: (enabled: boolean) => void;
  /** The active pointer's route ends: the view releases its capture. */
  onDetach?: (pointer: number) => void;
}

/**
 * The right slider: rotation. One pointer at a time; the value follows the pointer's x from the centre,
 * a touch away from the knob jumps it there, and each new value goes to the control helper as the
 * negated angular. Lifting, a cancel, the console's let-go, the slider turning disabled and leaving the
 * page end it with one zero when anything was sent.
 */
export class RightSliderControl {
  enabled: boolean;
  activePointer: number | null = null;
  value = 0;
  active = false;
  #mounted = true;
  readonly #stops: (() => void)[] = [];

  constructor(
    readonly device: JoystickDevice,
    private readonly view: RightSliderView = {},
  ) {
    const helper = device.controlHelper;
    this.enabled = helper.isJoystickEnabled;
    this.#stops.push(
      helper.mcActionEnumNotifier.addListener(() => this.#onAction()),
      helper.onCancelNotifier.addListener(() => {
        logger.d(`onCancelEvent activePointer=${this.activePointer}`, TAG);
        this.stop();
      }),
      platform().appLifecycle.subscribe((state) => {
        if (state === 'hidden') this.stop();
      }),
    );
  }

  /** Takes a pointer down only while enabled: true when this pointer became the active one. */
  pointerDown(pointer: number, localX: number): boolean {
    if (!this.enabled) return false;
    if (this.activePointer !== null) {
      logger.d(`pointerDown:ignored pointer=${pointer} reason=busy`, TAG);
      return false;
    }
    logger.d(`pointerDown:accepted pointer=${pointer}`, TAG);
    this.activePointer = pointer;
    logger.d(`route:attach pointer=${pointer}`, TAG);
    this.#update(localX);
    return true;
  }

  pointerMove(pointer: number, localX: number): void {
    if (pointer !== this.activePointer) return;
    this.#update(localX);
  }

  pointerEnd(pointer: number, kind: 'up' | 'cancel'): void {
    if (pointer !== this.activePointer) return;
    logger.d(`route:${kind} pointer=${pointer}`, TAG);
    this.stop();
  }

  #update(localX: number): void {
    if (!this.enabled) return;
    const { size, travel } = RightSliderGeometry;
    const next = Math.min(1, Math.max(-1, (localX - size / 2) / travel));
    if (next === this.value) return;
    this.value = next;
    this.view.onValue?.(next);
    this.device.controlHelper.setVelocity({ rawAngular: negate(next) });
    this.active = true;
  }

  stop(): void {
    const held = this.value;
    this.value = 0;
    if (this.#mounted) this.view.onValue?.(0);
    if (this.activePointer !== null) {
      logger.d(`route:detach pointer=${this.activePointer}`, TAG);
      this.view.onDetach?.(this.activePointer);
      this.activePointer = null;
    }
    if (!this.active && held === 0) return;
    this.active = false;
    this.device.controlHelper.setVelocity({ rawAngular: 0 });
  }

  #onAction(): void {
    if (!this.#mounted) return;
    const next = this.device.controlHelper.isJoystickEnabled;
    logger.d(`mcActionChanged nextEnable=${next}`, TAG);
    if (!next) this.stop();
    this.enabled = next;
    this.view.onEnabledChange?.(next);
  }

  dispose(): void {
    this.#mounted = false;
    const [stopAction, ...rest] = this.#stops.splice(0);
    for (const stop of rest) stop();
    this.stop();
    stopAction?.();
  }
}
