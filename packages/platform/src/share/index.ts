/**
 * What became of a share:
 * - `shown`: the system share sheet was shown with the files (closing it without a choice counts too);
 * - `needsGesture`: the sheet may open only on a user's tap, and the one that started the share has run
 *   out while the files were prepared; `shareOnTap`, called from the handler of the next tap, opens it
 *   with the files as they were when shared (their folder may be gone by then);
 * - `unsupported`: the platform cannot share files (a desktop browser): the caller saves them instead.
 */
export type ShareResult =
  | { outcome: 'shown' }
  | { outcome: 'needsGesture'; shareOnTap(): Promise<ShareResult> }
  | { outcome: 'unsupported' };

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers files of the app, in order, to the other apps of the phone. A sheet that fails to open (or a
   * file that cannot be read) throws.
   */
  shareFiles(paths: readonly string[]): Promise<ShareResult>;
}
