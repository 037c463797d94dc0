import { logger } from '../logging/logger_utils';

const TAG = 'DiagnosticsBuild';

let overridden: boolean | null = null;

/**
 * Whether this build carries the diagnostics pages: on when serving (the demo and the tests) and in a
 * debug build, off in a release build. A release build leaves the pages out of its bundle, counts no
 * hidden taps and lets no stored switch weaken a safety check.
 */
export const DiagnosticsBuild = {
  get enabled(): boolean {
    return overridden ?? (typeof __DIAGNOSTICS__ === 'undefined' ? false : __DIAGNOSTICS__);
  },

  /** Tests take the release side (false) or go back to the build's own (null). */
  override(value: boolean | null): void {
    overridden = value;
  },

  /**
   * The value a switch that guards a safety check takes: what is stored only in a diagnostics build; a
   * release build keeps the safe side whatever a diagnostics build left in the preferences.
   */
  interlock(safe: boolean, stored: boolean): boolean {
    return DiagnosticsBuild.enabled ? stored : safe;
  },

  /** A switch moved to the side that weakens its safety check leaves a line in the log. */
  noteChange(key: string, value: boolean, safe: boolean): void {
    if (value !== safe) logger.d(`safety switch ${key} set to ${value}, its unsafe side`, TAG);
  },
};
