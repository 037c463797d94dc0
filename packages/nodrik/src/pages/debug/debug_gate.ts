import { Settings } from '@nodrik/lib_base/app/settings';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { AppRoutes } from '../../common/app_routes';

const TAG = 'DebugGate';

/** The unlock is kept under the page's own route, which the hidden entries read for their tap count. */
export const DEBUG_UNLOCK_KEY = AppRoutes.debug;
/** Wrong codes in a row, and the time until which the field takes none; both outlive a restart. */
export const DEBUG_FAILURES_KEY = 'zx_app_debug_page_failures';
export const DEBUG_LOCKED_UNTIL_KEY = 'zx_app_debug_page_locked_until';

/** Wrong codes in a row before the field waits, the first wait and the longest. */
export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 3_600_000;

const ACCESS_CODE = /^\d{6}$/;

export type GateAnswer = 'accepted' | 'refused' | 'locked';

type Store = Pick<TypedPreferences, 'getBool' | 'putBool' | 'getDouble' | 'putDouble' | 'remove'>;

/** The unusable setting that was last reported, so the log says it once, not at every try. */
let reportedSetting: string | null = null;

/**
 * The access code setting, when it is six digits. Otherwise no code can open the page, and the log says
 * so once (without the setting's value).
 */
function accessCode(): string | null {
  const code = Settings.diagnosticsAccessCode;
  if (ACCESS_CODE.test(code)) return code;
  if (reportedSetting !== code) {
    reportedSetting = code;
    logger.e('diagnostics access code setting missing or not six digits: every code is refused', TAG);
  }
  return null;
}

/** Compares without leaving early at the first wrong digit. */
function sameCode(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.min(a.length, b.length); i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The wait after the given count of wrong codes in a row: none before the fifth, then doubling. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, 16));
}

/**
 * The diagnostics page's gate: the access code, the stored unlock, and the growing wait after wrong
 * codes, so the six digits cannot be tried through in an afternoon.
 */
export class DebugGate {
  constructor(
    private readonly store: Store = SpUtil,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether an accepted code was stored (cleared with all preferences). */
  get storedUnlock(): boolean {
    return this.store.getBool(DEBUG_UNLOCK_KEY) ?? false;
  }

  /** Milliseconds until the field takes a code again; 0 when it takes one now. */
  get remainingWaitMs(): number {
    const until = this.store.getDouble(DEBUG_LOCKED_UNTIL_KEY) ?? 0;
    return Math.max(0, until - this.now());
  }

  /** A code of six digits: a try during a wait is not counted. */
  submit(code: string): GateAnswer {
    if (this.remainingWaitMs > 0) return 'locked';
    const expected = accessCode();
    if (expected !== null && sameCode(code, expected)) {
      void this.store.remove(DEBUG_FAILURES_KEY);
      void this.store.remove(DEBUG_LOCKED_UNTIL_KEY);
      void this.store.putBool(DEBUG_UNLOCK_KEY, true);
      return 'accepted';
    }
    const failures = (this.store.getDouble(DEBUG_FAILURES_KEY) ?? 0) + 1;
    void this.store.putDouble(DEBUG_FAILURES_KEY, failures);
    const wait = waitAfter(failures);
    if (wait > 0) {
      void this.store.putDouble(DEBUG_LOCKED_UNTIL_KEY, this.now() + wait);
      logger.d(`diagnostics code refused ${failures} times in a row: waiting ${wait / 1000} s`, TAG);
      return 'locked';
    }
    return 'refused';
  }
}
