import { ui } from '@nodrik/lib_base/app/ui_port';

/** Local work shorter than this never shows the loading layer. */
export const LOADING_DELAY_MS = 500;

/** Runs the job; the loading layer shows only once it has run 500 ms, and goes with its end. */
export async function runWithDelayedLoading<T>(job: () => Promise<T>): Promise<T> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    ui().showLoading();
  }, LOADING_DELAY_MS);
  try {
    return await job();
  } finally {
    clearTimeout(timer);
    if (shown) ui().dismissLoading();
  }
}
