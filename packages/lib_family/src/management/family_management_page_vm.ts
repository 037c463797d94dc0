/*
 * Holds the management page's state and carries out its actions. Family, members and robots are
 * read from the manager on each access; only the selected tab and the progress of a member load
 * are kept here. Changes reach the page through listener notifications, and the other pages are
 * opened through the router. initData has to run first, as it subscribes to the manager and loads
 * the family.
 */
import { ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import type { VrnMember } from '@nodrik/lib_vrn_repo/vrn_member';
import type { ZXFamilyManager } from '../manager/zx_family_manager';
import type { FamilyManagementTab } from '../model/family_management_tab';
import { FamilyHooks, FamilyPaths } from '../router/family_paths';
import { FamilyPageVm } from '../widgets/family_page_vm';

const TAG = 'FamilyManagementPageVm';
/** The app stops inviting at this many members. */
export const MAX_FAMILY_MEMBERS = 30;

/** The current family with its members and robots; a family given by the route is made current first. */
export class FamilyManagementPageVm extends FamilyPageVm {
  tab: FamilyManagementTab;
  /** The family whose further member page is loading, with the flag of that load. */
  #memberPagingDeptId = 0;
  #loadingMoreMembers = false;
  /**
   * Set while a load runs for whichever family, so switching families in the middle does not start
   * a second one beside it.
   */
  #loadMoreFuture: Promise<void> | null = null;

  constructor(
    readonly deptId: number,
    tab: FamilyManagementTab,
    manager?: ZXFamilyManager,
  ) {
    super(manager);
    this.tab = tab;
  }

  /**
   * Listens before loading, so that changes made during the load are noticed too. An id below 1
   * means the route named no family, and none is preferred. A failed load is logged, and the page
   * goes on with what the manager holds.
   */
  override async initData(): Promise<void> {
    this._listenToManager();
    try {
      await this._manager.ensureLoaded(this.deptId >= 1 ? { preferredDeptId: this.deptId } : {});
    } catch (error) {
      logger.e(`加载家庭失败: ${error}`, TAG);
    }
  }

  get currentFamily() {
    return this._manager.currentFamily;
  }

  /**
   * 0 stands for no family; the actions that need one test for it.
   */
  get currentDeptId(): number {
    return this.currentFamily?.id ?? 0;
  }

  get isAdmin(): boolean {
    return this.currentFamily?.isOwner === true;
  }

  /**
   * A total of 29 still allows an invitation, 30 does not. The total comes from the manager, not
   * from the members loaded so far.
   */
  get canInvite(): boolean {
    return this.isAdmin && this._manager.memberTotalOf(this.currentDeptId) < MAX_FAMILY_MEMBERS;
  }

  get members(): VrnMember[] {
    return this._manager.membersOf(this.currentDeptId);
  }

  get devices(): VrnDevice[] {
    return this._manager.devicesOf(this.currentDeptId);
  }

  get hasMoreMembers(): boolean {
    return this._manager.hasMoreMembers(this.currentDeptId);
  }

  /**
   * The id is compared as well, so a load begun for one family shows no spinner after a switch to
   * another.
   */
  get memberLoadingMore(): boolean {
    return this.#memberPagingDeptId === this.currentDeptId && this.#loadingMoreMembers;
  }

  selectTab(tab: FamilyManagementTab): void {
    // Returning without a notification ends the exchange between tab bar and view model once both
    // agree.
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  /**
   * Loads the member page after the last one the manager holds. The page is read from the manager each
   * time: a reload or a removal takes the cache back to the first page, and a counter of this page's own
   * would then skip the pages between.
   */
  tryLoadMoreMembers(): void {
    const deptId = this.currentDeptId;
    const busy = deptId === this.#memberPagingDeptId && this.#loadingMoreMembers;
    if (deptId <= 0 || busy || this.#loadMoreFuture || !this.hasMoreMembers) return;
    this.#memberPagingDeptId = deptId;
    this.#loadingMoreMembers = true;
    this.notifyListeners();
    // With page 2 held it asks for 3; with none held, 0 is raised to 1 and it asks for 2.
    const page = Math.max(this._manager.memberLoadedPageOf(deptId), 1) + 1;
    this.#loadMoreFuture = this.#loadMoreMembers(deptId, page);
  }

  async #loadMoreMembers(deptId: number, page: number): Promise<void> {
    try {
      await this._manager.loadMembersPage(deptId, page);
    } catch (error) {
      logger.e(`加载更多家庭成员失败: ${error}`, TAG);
    } finally {
      // Both are cleared before the notification, so listeners already see the load as ended. They
      // are cleared after a failure or a family switch as well, or no further page could load.
      this.#loadingMoreMembers = false;
      this.#loadMoreFuture = null;
      if (deptId === this.currentDeptId && !this.isDisposed) this.notifyListeners();
    }
  }

  async copyInviteLink(): Promise<void> {
    if (!this.isAdmin || this.currentDeptId <= 0) return;
    if (!this.canInvite) {
      ui().showToast(tr(1917));
      return;
    }
    // The success toast depends on the manager's answer; on false nothing is shown here.
    if (await this._manager.copyInviteShareText(this.currentDeptId)) {
      ui().showToast(tr(1015), { kind: 'success' });
    }
  }

  openMemberDetail(member: VrnMember): void {
    if (this.currentDeptId <= 0) return;
    void RouterService.push(FamilyPaths.memberDetailPageWithMemberId(this.currentDeptId, member.id));
  }

  openDeviceSetting(device: VrnDevice): void {
    // A blank serial number gives no route, so the tap does nothing.
    const sn = device.sn.trim();
    const route = sn === '' ? null : FamilyPaths.robotSettingPageWithSn(sn);
    if (route) void RouterService.push(route);
  }

  closePage(): void {
    // With fewer than two pages on the stack there is nothing to go back to, so the home page
    // takes this one's place.
    if (RouterService.getPathStack().length < 2) RouterService.go(FamilyHooks.homePage);
    else void RouterService.pop();
  }

  openCreateFamily(): void {
    void RouterService.push(FamilyPaths.create);
  }

  openRenameFamily(): void {
    if (!this.isAdmin || this.currentDeptId <= 0) return;
    void RouterService.push(FamilyPaths.renamePageWithDeptId(this.currentDeptId));
  }

  openAddDevice(): void {
    const route = FamilyHooks.addDevicePage;
    if (this.isAdmin && route) void RouterService.push(route);
  }
}
