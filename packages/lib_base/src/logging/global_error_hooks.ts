import { type LoggerUtils, logger, textOf } from './logger_utils';

/** Tag of errors raised while rendering. */
export const FRAMEWORK_ERROR_TAG = 'React捕获全局错误';
/** Tag of errors that escaped every caller: uncaught exceptions and unhandled rejections. */
export const ASYNC_ERROR_TAG = 'JavaScript捕获全局错误';

function stackOf(error: unknown): string {
  return (error instanceof Error ? error.stack : undefined) ?? 'null';
}

/** Logs an error raised while rendering; the error boundary reports through here. */
export function logFrameworkError(error: unknown, log: LoggerUtils = logger): void {
  log.e(`exception: ${textOf(error)} \n stack: ${stackOf(error)}`, FRAMEWORK_ERROR_TAG);
}

let removeHooks: (() => void) | null = null;

/**
 * Catches the errors nobody else caught. They are only logged and reported as handled, so the app goes
 * on and the user sees nothing. Installing again replaces the earlier hooks; returns their remover.
 */
export function installGlobalErrorHooks(log: LoggerUtils = logger): () => void {
  removeHooks?.();
  const logUncaughtError = (error: unknown) =>
    log.e(`error: ${textOf(error)} \n stack: ${stackOf(error)}`, ASYNC_ERROR_TAG);
  if (typeof window !== 'undefined') {
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      logUncaughtError(event.error ?? event.message);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      logUncaughtError(event.reason);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    removeHooks = () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  } else {
    // Having a listener is what keeps Node from ending the process.
    process.on('uncaughtException', logUncaughtError);
    process.on('unhandledRejection', logUncaughtError);
    removeHooks = () => {
      process.off('uncaughtException', logUncaughtError);
      process.off('unhandledRejection', logUncaughtError);
    };
  }
  const remove = removeHooks;
  return () => {
    remove();
    if (removeHooks === remove) removeHooks = null;
  };
}
