import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnMember } from '@nodrik/lib_vrn_repo/vrn_member';
import type { ZXFamilyManager } from '../manager/zx_family_manager';
import { FamilyDeptInfoX } from '../model/family_display_names';
import { FamilyPaths } from '../router/family_paths';
import { FamilyPageVm } from '../widgets/family_page_vm';

const TAG = 'FamilyMemberDetailPageVm';
/** A bound on the member pages read for the hand-over, whatever the replies announce. */
const MAX_MEMBER_PAGES = 100;

/** One member of a family and what the signed-in user may do with that member. */
export class FamilyMemberDetailPageVm extends FamilyPageVm {
  constructor(
    readonly deptId: number,
    readonly memberId: number,
    manager?: ZXFamilyManager,
  ) {
    super(manager);
  }

  override async initData(): Promise<void> {
    this._listenToManager();
    try {
      await this._manager.ensureLoaded(this.deptId >= 1 ? { preferredDeptId: this.deptId } : {});
      await this._manager.loadMemberDetail(this.deptId, this.memberId);
    } catch (error) {
      logger.e(`加载家庭成员失败: ${error}`, TAG);
    }
  }

  get member(): VrnMember | null {
    return this._manager.memberById(this.deptId, this.memberId);
  }

  get family() {
    return this._manager.familyById(this.deptId);
  }

  get isSelf(): boolean {
    return this.member?.isSelf === true;
  }

  get currentUserIsAdmin(): boolean {
    return this.family?.isOwner === true;
  }

  get isLastOwnedFamily(): boolean {
    return this._manager.isLastOwnedFamily(this.deptId);
  }

  get transferCandidates(): VrnMember[] {
    return this._manager.membersOf(this.deptId).filter((member) => !member.isOwner);
  }

  get canTransferAdmin(): boolean {
    return (
      this.currentUserIsAdmin && this.isSelf && !this.isLastOwnedFamily && this.transferCandidates.length > 0
    );
  }

  get canDeleteFamily(): boolean {
    return this.currentUserIsAdmin && this.isSelf && !this.isLastOwnedFamily;
  }

  get canRemoveMember(): boolean {
    return this.currentUserIsAdmin && !this.isSelf && this.member?.isOwner === false;
  }

  get canExitFamily(): boolean {
    return this.isSelf && !this.currentUserIsAdmin;
  }

  get detailTitle(): string {
    if (this.isSelf) return tr(1919);
    return tr(this.member?.isOwner ? 1990 : 1920);
  }

  get exitFamilyTitle(): string {
    const name = this.family ? FamilyDeptInfoX.displayName(this.family).trim() : '';
    return name === '' ? tr(1938) : tr(1974, name);
  }

  /**
   * Every member page of the family, so that the hand-over offers every member and not only those of
   * the pages loaded so far.
   */
  async loadAllMembers(): Promise<void> {
    for (let pages = 0; pages < MAX_MEMBER_PAGES && this._manager.hasMoreMembers(this.deptId); pages += 1) {
      const next = this._manager.memberLoadedPageOf(this.deptId) + 1;
      if (!(await this._manager.loadMembersPage(this.deptId, next))) return;
    }
  }

  async exitFamily(): Promise<void> {
    await this.#removeFamily(() => this._manager.leaveFamily(this.deptId), 1947);
  }

  async deleteFamily(): Promise<void> {
    await this.#removeFamily(() => this._manager.deleteFamily(this.deptId), 1948);
  }

  /**
   * Leaving or deleting the current family moves the session to another family first; when the
   * backend then refuses and the way back fails too, the user is told that the family changed.
   */
  async #removeFamily(remove: () => Promise<boolean>, doneText: number): Promise<void> {
    const wasCurrent = this._manager.currentDeptId === this.deptId;
    if (await remove()) {
      ui().showToast(tr(doneText));
      await RouterService.popUntil(FamilyPaths.root);
    } else if (wasCurrent && this._manager.currentDeptId !== this.deptId) {
      ui().showToast(tr(1927));
    }
  }

  async removeMember(): Promise<void> {
    if (!(await this._manager.removeMember(this.deptId, this.memberId))) return;
    ui().showToast(tr(1946));
    await RouterService.pop();
  }

  async transferAdmin(memberId: number): Promise<void> {
    if (!(await this._manager.transferAdmin(this.deptId, memberId))) return;
    ui().showToast(tr(1945));
    await RouterService.popUntil(FamilyPaths.root);
  }

  /** Whether robots are bound to the family, read anew from every robot page. */
  async refreshHasBoundDevices(): Promise<boolean> {
    await this._manager.refreshDevices(this.deptId);
    return this._manager.deviceTotalOf(this.deptId) >= 1;
  }

  /** The management page on its robots tab, as the only page: its back then goes home. */
  openFamilyDeviceSettings(): void {
    RouterService.go(FamilyPaths.managementDevicesPage);
  }
}
