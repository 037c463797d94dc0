import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';

/** Local work shorter than this never shows the loading layer. */
export const LOADING_DELAY_MS = 500;

/** Runs the job; the loading layer shows only once it has run 500 ms, and goes with its end. */
export async function runWithDelayedLoading<T>(job: () => Promise<T>): Promise<T> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    DialogHost.instance.showLoading();
  }, LOADING_DELAY_MS);
  try {
    return await job();
  } finally {
    clearTimeout(timer);
    if (shown) DialogHost.instance.dismissLoading();
  }
}
