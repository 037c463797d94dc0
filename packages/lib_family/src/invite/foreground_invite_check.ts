import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { AppLifecycle } from '@nodrik/platform/app_lifecycle';
import { INVITE_TAG } from './family_invite_payload';

/** What the foreground hook asks of the family manager. */
export interface ForegroundInviteTarget {
  checkClipboardInviteIfNeeded(): Promise<void>;
  markClipboardInviteNeedsCheckOnNextForeground(): void;
}

/**
 * The home page's hook for invitations on the clipboard: a check at once and at every return to the
 * front; an app put away or hidden reads the clipboard again in its next foreground period. Returns the
 * function that ends it.
 */
export function checkInvitesInForeground(
  target: ForegroundInviteTarget,
  lifecycle: AppLifecycle,
): () => void {
  const check = () => {
    target.checkClipboardInviteIfNeeded().catch((error: unknown) => {
      logger.e(`检查剪贴板邀请口令失败: ${error}`, INVITE_TAG);
    });
  };
  const stop = lifecycle.subscribe((state) => {
    if (state === 'resumed') check();
    else if (state === 'paused' || state === 'hidden') target.markClipboardInviteNeedsCheckOnNextForeground();
  });
  if (lifecycle.state === 'resumed') check();
  return stop;
}
