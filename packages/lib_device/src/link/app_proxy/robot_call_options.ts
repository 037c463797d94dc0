import { type UiPort, ui } from '@nodrik/lib_base/app/ui_port';

/** How long a robot call runs before the loading layer appears. */
export const ROBOT_LOADING_DELAY_MS = 1000;

/** How one robot call shows itself: the loading layer once it has run a while, and its log lines. */
export interface RobotCallOptions {
  readonly showLoading: boolean;
  readonly log: boolean;
}

export const RobotCall = {
  /** Nothing shown and nothing logged, for the calls made every second. */
  quiet: { showLoading: false, log: false },
  /** Logged, with no loading layer: a call's default. */
  logged: { showLoading: false, log: true },
  /** The loading layer after 1 s, and the call logged. */
  loading: { showLoading: true, log: true },
} as const satisfies Record<string, RobotCallOptions>;

/**
 * Starts the loading layer of one call: with `showLoading` the UI's loading layer shows once the call
 * has run 1 s. The function returned ends it as the call ends, however it ends; a second call does
 * nothing.
 */
export function startRobotLoading({ showLoading }: RobotCallOptions, port: () => UiPort = ui): () => void {
  if (!showLoading) return () => {};
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    port().showLoading();
  }, ROBOT_LOADING_DELAY_MS);
  return () => {
    clearTimeout(timer);
    if (shown) port().dismissLoading();
    shown = false;
  };
}
