import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { platform } from '@nodrik/platform';
import {
  buildInviteToken,
  type FamilyInvitePayload,
  INVITE_MARKER,
  INVITE_TAG,
  nowSeconds,
  parseInvitePayload,
} from './family_invite_payload';

/** The backend's refusals of an invite code that will never be taken. */
const DEAD_CODE_REFUSALS = new Set([3016, 3017, 3018, 3019]);

/**
 * Family invitations by text: the sending side puts a share text with a token on the clipboard; the
 * receiving side reads the clipboard once per foreground period, offers the invitation it finds and
 * joins through the backend. What was joined, refused for good, declined or is in progress is kept in
 * memory until the account changes, so one invitation is offered at most once.
 */
export class FamilyInviteService {
  static readonly confirmTag = 'family_invite_confirm';

  readonly #acceptedCodes = new Set<string>();
  readonly #deadCodes = new Set<string>();
  readonly #ignoredTokens = new Set<string>();
  readonly #inFlightTokens = new Set<string>();
  #foregroundChecked = false;

  constructor(
    private readonly repository: VrnRepository,
    private readonly isFamilyJoined: (deptId: number) => boolean,
    private readonly onAccepted: () => Promise<void>,
  ) {}

  /** Fetches an invite code and puts the share text on the clipboard; true when it is there. */
  async copyShareText(deptId: number, familyName: string, inviterName: string): Promise<boolean> {
    if (deptId <= 0) return false;
    const answer = await this.repository.vrnDeptInviteCode(deptId);
    const code = answer.data?.inviteCode.trim() ?? '';
    if (answer.code !== 0 || answer.data === null || code === '') return false;
    const text = this.#buildShareText(
      code,
      deptId,
      answer.data.inviteCodeExpiredSec,
      familyName,
      inviterName,
    );
    try {
      await platform().clipboard.writeText(text);
    } catch (error) {
      // A refused write leaves nothing to paste: the owner must not be told it was copied.
      logger.e(`写入剪贴板邀请口令失败: ${error}`, INVITE_TAG);
      return false;
    }
    return true;
  }

  #buildShareText(code: string, deptId: number, lifetime: number, family: string, inviter: string): string {
    const token = buildInviteToken({ code, deptId, inviter, family, exp: nowSeconds() + lifetime });
    return tr(1969, inviter, family, INVITE_MARKER, token);
  }

  /** The receiving side: at most one clipboard read per foreground period, and only while signed in. */
  async checkClipboardIfNeeded(): Promise<void> {
    if (this.#foregroundChecked || !this.#isLoggedIn()) return;
    this.#foregroundChecked = true;
    const text = await this.#readClipboardText();
    if (text === '') return;
    const payload = parseInvitePayload(text);
    if (!payload) return;
    const { token, code } = payload;
    if (this.#inFlightTokens.has(token)) return;
    if (this.#acceptedCodes.has(code) || this.#deadCodes.has(code) || this.#ignoredTokens.has(token)) return;
    if (payload.isExpired) {
      this.#ignoredTokens.add(token);
      ui().showToast(tr(1964));
      return;
    }
    if (payload.isFromJoinedFamily(this.isFamilyJoined)) {
      this.#ignoredTokens.add(token);
      return;
    }
    this.#inFlightTokens.add(token);
    try {
      if ((await this.#showConfirm(payload)) === true) await this.#accept(payload);
      else this.#ignoredTokens.add(token);
    } finally {
      this.#inFlightTokens.delete(token);
    }
  }

  /** The app went to the background: the next foreground period reads the clipboard again. */
  markNeedsCheckOnNextForeground(): void {
    this.#foregroundChecked = false;
  }

  /** Another account, or none: nothing remembered of the previous one counts. */
  resetState(): void {
    this.#foregroundChecked = false;
    this.#acceptedCodes.clear();
    this.#deadCodes.clear();
    this.#ignoredTokens.clear();
    this.#inFlightTokens.clear();
  }

  #isLoggedIn(): boolean {
    return (this.repository.vrnAuth.token ?? '') !== '';
  }

  /** The clipboard's text, trimmed; a refused read counts as an empty clipboard. */
  async #readClipboardText(): Promise<string> {
    try {
      return (await platform().clipboard.readText()).trim();
    } catch (error) {
      logger.e(`读取剪贴板邀请口令失败: ${error}`, INVITE_TAG);
      return '';
    }
  }

  #showConfirm(payload: FamilyInvitePayload): Promise<boolean | undefined> {
    return ui().choose({
      title: tr(1966),
      content: tr(1967, payload.inviter, payload.family),
      highlightText: tr(1968),
      secondaryText: tr(1297),
      dismissOnBackOrMask: true,
      keepSingle: true,
      tag: FamilyInviteService.confirmTag,
    });
  }

  async #accept(payload: FamilyInvitePayload): Promise<void> {
    // The dialog may have stayed open past the invitation's end.
    if (nowSeconds() >= payload.exp) {
      this.#ignoredTokens.add(payload.token);
      ui().showToast(tr(1964));
      return;
    }
    const answer = await this.repository.vrnDeptInviteCodeUse(payload.code);
    if (answer.code === 0) {
      this.#acceptedCodes.add(payload.code);
      await this.onAccepted();
      ui().showToast(tr(1965), { kind: 'success' });
    } else if (DEAD_CODE_REFUSALS.has(answer.code)) {
      this.#deadCodes.add(payload.code);
      this.#ignoredTokens.add(payload.token);
    }
  }
}
