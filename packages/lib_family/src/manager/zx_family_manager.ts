import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { VrnDeptInfo } from '@nodrik/lib_vrn_repo/vrn_dept_info';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { FamilyInviteService } from '../invite/family_invite_service';
import { FamilyDeptInfoX } from '../model/family_display_names';
import { FamilyStore, TAG } from './family_store';

/** The inviter's name when the profile gives none: never a mobile number or an e-mail address. */
export const DEFAULT_INVITER_NAME = 'Nodrik 用户';

type RemoveAction = '退出家庭' | '删除家庭';

/**
 * The one place of the signed-in user's families: the store's lists, loads and switch, the changes
 * that alter families on the backend, and the invitation service it runs for the home page.
 */
export class ZXFamilyManager extends FamilyStore {
  static #instance: ZXFamilyManager | undefined;

  static get instance(): ZXFamilyManager {
    ZXFamilyManager.#instance ??= new ZXFamilyManager();
    return ZXFamilyManager.#instance;
  }

  #inviteService: FamilyInviteService | undefined;

  constructor(
    repository: VrnRepository = VrnRepository.instance,
    devices: () => ZXDeviceManager = () => ZXDeviceManager.instance,
  ) {
    super(repository, devices);
    // A robot provisioning has just bound belongs to the current family's list at once.
    devices().deviceBoundStream.listen(() => {
      const deptId = this.currentDeptId;
      if (deptId > 0) this.#background(this.refreshDevices(deptId), '绑定设备后刷新家庭设备失败');
    });
  }

  get #invites(): FamilyInviteService {
    this.#inviteService ??= new FamilyInviteService(
      this._repository,
      (deptId) => this.familyById(deptId) !== null,
      () => this.#refreshAfterInviteAccepted(),
    );
    return this.#inviteService;
  }

  /** The list when there is none yet, then the preferred family made current, or the current context. */
  async ensureLoaded({ preferredDeptId }: { preferredDeptId?: number } = {}): Promise<void> {
    if (this._families.length === 0) await this.loadFamilies();
    if (preferredDeptId !== undefined && preferredDeptId > 0 && preferredDeptId !== this.currentDeptId) {
      await this.selectFamily(preferredDeptId);
    } else if (this.currentDeptId > 0) {
      await this.loadFamilyContext(this.currentDeptId);
    }
  }

  async refreshFromRemote({ clearBeforeLoad = false }: { clearBeforeLoad?: boolean } = {}): Promise<void> {
    if (clearBeforeLoad) this.resetLocalState();
    logger.d('开始刷新家庭远端数据', TAG);
    await this.loadFamilies();
    if (this.currentDeptId > 0) await this.loadFamilyContext(this.currentDeptId);
  }

  /** Signed out or another account: nothing of the families stays, and no load running may write. */
  resetLocalState(): void {
    logger.d('清理家庭本地缓存', TAG);
    this._invalidateInFlightLoads();
    this._families = [];
    this._cache.clear();
    this._currentDeptId = 0;
    this._clearLoadingQuietly();
    this.#invites.resetState();
    this._syncDevicesToDeviceManager(0, []);
    this.notifyListeners();
  }

  checkClipboardInviteIfNeeded(): Promise<void> {
    return this.#invites.checkClipboardIfNeeded();
  }

  markClipboardInviteNeedsCheckOnNextForeground(): void {
    this.#invites.markNeedsCheckOnNextForeground();
  }

  /** The family that the join made new in the list becomes current; else the current one is reloaded. */
  async #refreshAfterInviteAccepted(): Promise<void> {
    const known = new Set(this._families.map((family) => family.id));
    await this.loadFamilies();
    const joined = this._families.find((family) => !known.has(family.id));
    if (joined) await this.selectFamily(joined.id);
    else if (this.currentDeptId > 0) await this.loadFamilyContext(this.currentDeptId);
  }

  // ---- changes --------------------------------------------------------------------------------------

  /**
   * Creates a family and makes it current. A family that was created stays created when the switch to
   * it fails: it is in the list and returned, and the caller tells the failed switch by the current
   * family, so that a retry does not create it twice.
   */
  async createFamily(name: string): Promise<VrnDeptInfo | null> {
    const answer = await this._repository.vrnDeptCreate(name);
    if (answer.code !== 0 || answer.data === null) return null;
    const { deptId, nickName } = answer.data;
    const record = new VrnDeptInfo(deptId, 0, nickName, true, false);
    this._families = [...this._families.filter((family) => family.id !== deptId), record];
    this._entry(deptId).info = record;
    this.notifyListeners();
    await this.selectFamily(deptId);
    return this.familyById(deptId) ?? record;
  }

  async renameFamily(deptId: number, name: string): Promise<boolean> {
    if (!this.familyById(deptId)?.isOwner) {
      logger.d(`当前账号不是家庭管理员，不允许修改家庭名称: deptId=${deptId}`, TAG);
      return false;
    }
    const answer = await this._repository.vrnDeptRename(deptId, name);
    if (answer.code !== 0) return false;
    this._replaceFamily(deptId, (family) => family.copyWith({ nickName: name }));
    this.notifyListeners();
    return true;
  }

  leaveFamily(deptId: number): Promise<boolean> {
    return this.#removeFamilyOnBackend(deptId, '退出家庭', () => this._repository.vrnDeptLeave(deptId));
  }

  deleteFamily(deptId: number): Promise<boolean> {
    if (this.isLastOwnedFamily(deptId)) {
      logger.d(`当前家庭是最后一个管理员家庭，不允许删除: deptId=${deptId}`, TAG);
      return Promise.resolve(false);
    }
    return this.#removeFamilyOnBackend(deptId, '删除家庭', () => this._repository.vrnDeptDelete(deptId));
  }

  /**
   * Leaves or deletes a family. The current family is left only after the session moved to another
   * one, so the app never stands in a family that is gone; when the backend refuses, the session moves
   * back and the family's context is loaded again, since the switches emptied the robot list.
   */
  async #removeFamilyOnBackend(
    deptId: number,
    action: RemoveAction,
    send: () => Promise<{ code: number }>,
  ): Promise<boolean> {
    const wasCurrent = deptId === this.currentDeptId;
    const next = this.families.find((family) => family.id !== deptId)?.id ?? 0;
    if (wasCurrent) {
      if (next <= 0) {
        logger.e(`${action} 前无法切换家庭: removingDeptId=${deptId}, nextDeptId=${next}`, TAG);
        return false;
      }
      if (!(await this._switchFamilyToken(next))) {
        logger.e(`${action} 前切换家庭失败: removingDeptId=${deptId}, nextDeptId=${next}`, TAG);
        return false;
      }
    }
    const answer = await send();
    if (answer.code === 0) {
      this.#removeFamily(deptId);
      await this.loadFamilies();
      if (this.currentDeptId > 0) await this.loadFamilyContext(this.currentDeptId);
      return true;
    }
    if (wasCurrent) {
      if (await this._switchFamilyToken(deptId)) await this.loadFamilyContext(deptId);
      else logger.e(`${action} 失败后恢复原家庭 token 失败: deptId=${deptId}`, TAG);
    }
    return false;
  }

  #removeFamily(deptId: number): void {
    this._invalidateInFlightLoads();
    this._families = this._families.filter((family) => family.id !== deptId);
    this._cache.delete(deptId);
    if (this._currentDeptId === deptId) {
      this._currentDeptId = this.families[0]?.id ?? 0;
      this._upsertCurrentFlag(this._currentDeptId);
      this._syncDevicesToDeviceManager(this._currentDeptId, this.devicesOf(this._currentDeptId));
    }
    this.notifyListeners();
  }

  /**
   * Hands the owner role over. Once the backend agreed the role has gone, whatever follows: a failed
   * token refresh is logged and the families are reloaded all the same.
   */
  async transferAdmin(deptId: number, targetMemberId: number): Promise<boolean> {
    if (this.isLastOwnedFamily(deptId)) {
      logger.d(`当前家庭是最后一个管理员家庭，不允许转移管理员: deptId=${deptId}`, TAG);
      return false;
    }
    const answer = await this._repository.vrnDeptTransfer(deptId, targetMemberId);
    if (answer.code !== 0) return false;
    const refreshed = await this.selectFamily(deptId, { force: true });
    if (!refreshed) logger.e(`转移管理员 成功后刷新家庭 token 失败: deptId=${deptId}`, TAG);
    await this.loadFamilies();
    if (!refreshed && this.currentDeptId > 0) await this.loadFamilyContext(this.currentDeptId);
    return true;
  }

  /** Removes a member; the cache then holds the first member page only. */
  async removeMember(deptId: number, memberId: number): Promise<boolean> {
    const answer = await this._repository.vrnDeptMemberRemove(deptId, memberId);
    if (answer.code !== 0) return false;
    await this.loadMembersPage(deptId, 1, { replace: true });
    return true;
  }

  /** Unbinds a robot from the current family, which the user must own. */
  async unbindDeviceFromFamily(sn: string): Promise<boolean> {
    const trimmed = sn.trim();
    const deptId = this.currentDeptId;
    if (deptId <= 0 || trimmed === '') return false;
    if (!this.familyById(deptId)?.isOwner) {
      logger.d(`当前账号不是家庭管理员，不允许解绑家庭设备: deptId=${deptId}, sn=${trimmed}`, TAG);
      return false;
    }
    const answer = await this._repository.vrnDeviceUnbindMember(trimmed);
    if (answer.code !== 0) return false;
    this._devices().forgetBinding(trimmed);
    const cache = this._entry(deptId);
    cache.devices = cache.devices.filter((device) => device.sn.trim() !== trimmed);
    cache.deviceTotal = cache.devices.length;
    this._syncDevicesToDeviceManager(deptId, cache.devices);
    this.notifyListeners();
    await this.refreshDevices(deptId);
    return true;
  }

  /** Puts an invitation of an owned family on the clipboard; true when it is there. */
  copyInviteShareText(deptId: number): Promise<boolean> {
    const family = this.familyById(deptId);
    if (deptId <= 0 || !family?.isOwner) return Promise.resolve(false);
    return this.#invites.copyShareText(deptId, FamilyDeptInfoX.displayName(family), this.#inviterName());
  }

  /** The user's own name; a mobile number or an e-mail address never goes into a text to be shared. */
  #inviterName(): string {
    const user = this._repository.userInfo;
    return user?.realName?.trim() || user?.username?.trim() || DEFAULT_INVITER_NAME;
  }

  #background(work: Promise<void>, what: string): void {
    work.catch((error: unknown) => logger.e(`${what}: ${error}`, TAG));
  }
}
