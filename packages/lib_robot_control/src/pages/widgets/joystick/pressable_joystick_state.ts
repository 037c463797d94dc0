import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { clampToRadius, JoystickDirection } from './joystick_direction';

/** The knob's room inside the ring: half the stick less the knob's own half. */
const KNOB_MARGIN = 28;

export interface PressableJoystickOptions {
  /** The stick's diameter. */
  size: number;
  onDirection: (direction: JoystickDirection) => void;
  onPressStart?: () => void;
  onRelease?: () => void;
  /** Every change means the stick must let go. */
  letGo: ValueNotifier<number>;
  /** The knob moved: the view moves it without a render. */
  onKnob?: (dx: number, dy: number) => void;
  /** Pressed or released: the view swaps the idle face for the ring. */
  onPressedChange?: (pressed: boolean) => void;
}

/**
 * A circular stick's touch handling. A press starts on the next turn of the event loop, so moves that
 * come with the press itself are not taken; a release, however it comes, springs the knob back and
 * hands on one zero direction.
 */
export class PressableJoystickState {
  readonly radius: number;
  enabled: boolean;
  pressed = false;
  offset = { dx: 0, dy: 0 };
  #pressTimer: ReturnType<typeof setTimeout> | null = null;
  #mounted = true;
  readonly #stopLetGo: () => void;

  constructor(
    private readonly options: PressableJoystickOptions,
    enabled: boolean,
  ) {
    this.radius = options.size / 2 - KNOB_MARGIN;
    this.enabled = enabled;
    this.#stopLetGo = options.letGo.addListener(() => {
      logger.d('-------onCancelEvent', 'PressableJoystick');
      this.cancel();
    });
  }

  down(): void {
    if (this.#pressTimer) clearTimeout(this.#pressTimer);
    this.#pressTimer = setTimeout(() => {
      this.#pressTimer = null;
      if (!this.#mounted) return;
      this.pressed = true;
      this.options.onPressedChange?.(true);
      this.options.onPressStart?.();
    }, 0);
  }

  /** A move to a position local to the stick. */
  move(x: number, y: number): void {
    if (!this.#mounted || !this.pressed) return;
    const half = this.options.size / 2;
    this.offset = clampToRadius(x - half, y - half, this.radius);
    this.options.onKnob?.(this.offset.dx, this.offset.dy);
    this.options.onDirection(JoystickDirection.fromOffset(this.offset.dx, this.offset.dy, this.radius));
  }

  cancel(): void {
    if (!this.#mounted) return;
    if (this.#pressTimer) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
    if (!this.pressed) return;
    this.offset = { dx: 0, dy: 0 };
    this.pressed = false;
    this.options.onKnob?.(0, 0);
    this.options.onPressedChange?.(false);
    this.options.onRelease?.();
    this.options.onDirection(JoystickDirection.zero);
  }

  /** A new enabled value releases the stick first. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.cancel();
    this.enabled = enabled;
  }

  dispose(): void {
    if (this.#pressTimer) clearTimeout(this.#pressTimer);
    this.#pressTimer = null;
    this.#stopLetGo();
    this.#mounted = false;
  }
}
