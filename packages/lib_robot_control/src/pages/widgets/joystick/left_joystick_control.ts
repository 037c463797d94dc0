import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ZXControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import { platform } from '@nodrik/platform';
import type { JoystickDirection } from './joystick_direction';
import { negate } from './joystick_direction';
import { PressableJoystickState } from './pressable_joystick_state';

const TAG = 'LeftJoystickWidget';
export const LEFT_STICK_SIZE = 144;

/** What the left stick reaches of its device. */
export interface JoystickDevice {
  readonly controlHelper: ZXControlHelper;
}

/**
 * The left stick: forward and sideways. It is enabled in the model's driving actions while no posture
 * change has frozen it; every accepted sample goes to the control helper, pushing up as positive
 * forward and left as positive lateral. A stick that turns disabled while held springs back without a
 * call: the control helper itself lets go of what it held.
 */
export class LeftJoystickControl {
  readonly stick: PressableJoystickState;
  enabled: boolean;
  readonly #stops: (() => void)[] = [];

  constructor(
    readonly device: JoystickDevice,
    view: Pick<ConstructorParameters<typeof PressableJoystickState>[0], 'onKnob' | 'onPressedChange'> & {
      onEnabledChange?: (enabled: boolean) => void;
    } = {},
  ) {
    const helper = device.controlHelper;
    this.enabled = this.#isEnabled();
    this.stick = new PressableJoystickState(
      {
        size: LEFT_STICK_SIZE,
        letGo: helper.onCancelNotifier,
        onDirection: (direction) => this.#onDirection(direction),
        ...view,
      },
      this.enabled,
    );
    this.#stops.push(
      helper.mcActionEnumNotifier.addListener(() => {
        this.enabled = this.#isEnabled();
        this.stick.setEnabled(this.enabled);
        view.onEnabledChange?.(this.enabled);
      }),
      platform().gamepads.listen((event) => {
        if (!this.enabled) return;
        if (event.key === 'AXIS_X') logger.d(`x===${event.value}`, TAG);
        if (event.key === 'AXIS_Y') logger.d(`y===${event.value}`, TAG);
      }),
      // A finger cannot lift while the app is away: its stick is let go.
      platform().appLifecycle.subscribe((state) => {
        if (state === 'hidden') this.stick.cancel();
      }),
    );
  }

  #isEnabled(): boolean {
    const helper = this.device.controlHelper;
    return helper.isJoystickEnabled && !helper.isJoystickFrozen;
  }

  #onDirection(direction: JoystickDirection): void {
    if (!this.enabled) return;
    this.device.controlHelper.setVelocity({
      rawForward: negate(direction.y),
      rawLateral: negate(direction.x),
    });
  }

  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.stick.dispose();
  }
}
