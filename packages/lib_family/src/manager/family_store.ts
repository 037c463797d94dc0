import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { VrnDeptInfo } from '@nodrik/lib_vrn_repo/vrn_dept_info';
import type { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import type { VrnMember } from '@nodrik/lib_vrn_repo/vrn_member';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import {
  compareCodeUnits,
  FamilyDeptDeviceX,
  FamilyDeptInfoX,
  FamilyDeptMemberX,
} from '../model/family_display_names';

export const TAG = 'ZXFamilyManager';
/**
 * A bound on the robot pages read for one family: the device manager needs the whole list, but a reply
 * that keeps announcing more pages must not keep the app asking.
 */
export const MAX_DEVICE_PAGES = 100;

/** What the manager knows of one family beyond its list entry. */
export class FamilyContextCache {
  info: VrnDeptInfo | null = null;
  members: VrnMember[] = [];
  memberTotal: number | null = null;
  memberPageCount: number | null = null;
  memberLoadedPage = 0;
  devices: VrnDevice[] = [];
  deviceTotal: number | null = null;
}

/** The text of a boolean in the log lines. */
const yesNo = (value: boolean) => (value ? 'true' : 'false');

/**
 * The signed-in user's families: the list, the current family, a cache per family of its details,
 * members and robots, and the loads and the switch that fill them. Every load remembers the revision at
 * its start and drops its reply when the revision moved on meanwhile: a switch, a local removal and a
 * reset move it, so nothing of an old family or account reaches the new state.
 */
export class FamilyStore extends ChangeNotifier {
  protected _families: VrnDeptInfo[] = [];
  protected readonly _cache = new Map<number, FamilyContextCache>();
  protected _familiesFuture: Promise<void> | null = null;
  protected readonly _contextFutures = new Map<number, Promise<void>>();
  protected _currentDeptId = 0;
  protected _revision = 0;
  #loading = false;

  constructor(
    protected readonly _repository: VrnRepository,
    protected readonly _devices: () => ZXDeviceManager,
  ) {
    super();
  }

  /** Whether a list, context or robot load runs; every change notifies. */
  get loading(): boolean {
    return this.#loading;
  }

  protected set _loading(value: boolean) {
    if (value === this.#loading) return;
    this.#loading = value;
    this.notifyListeners();
  }

  /** Sets the flag without its own notification, for a reset that notifies once at its end. */
  protected _clearLoadingQuietly(): void {
    this.#loading = false;
  }

  // ---- queries --------------------------------------------------------------------------------------

  familyById(deptId: number): VrnDeptInfo | null {
    if (deptId < 1) return null;
    return this._cache.get(deptId)?.info ?? this._families.find((family) => family.id === deptId) ?? null;
  }

  get currentFamily(): VrnDeptInfo | null {
    return (
      this.familyById(this._currentDeptId) ??
      this._families.find((family) => family.isCurrent) ??
      this.families[0] ??
      null
    );
  }

  get currentDeptId(): number {
    return this.currentFamily?.id ?? 0;
  }

  /** The families by display name. */
  get families(): VrnDeptInfo[] {
    return [...this._families].sort((a, b) =>
      compareCodeUnits(FamilyDeptInfoX.displayName(a), FamilyDeptInfoX.displayName(b)),
    );
  }

  /** The cached members: owners first, then by display name. */
  membersOf(deptId: number): VrnMember[] {
    return [...(this._cache.get(deptId)?.members ?? [])].sort(
      (a, b) =>
        Number(b.isOwner) - Number(a.isOwner) ||
        compareCodeUnits(FamilyDeptMemberX.displayName(a), FamilyDeptMemberX.displayName(b)),
    );
  }

  memberById(deptId: number, memberId: number): VrnMember | null {
    return this._cache.get(deptId)?.members.find((member) => member.id === memberId) ?? null;
  }

  memberTotalOf(deptId: number): number {
    const cache = this._cache.get(deptId);
    return cache?.memberTotal ?? cache?.members.length ?? 0;
  }

  memberLoadedPageOf(deptId: number): number {
    return this._cache.get(deptId)?.memberLoadedPage ?? 0;
  }

  hasMoreMembers(deptId: number): boolean {
    const pageCount = this._cache.get(deptId)?.memberPageCount ?? 0;
    if (pageCount > 0) return this.memberLoadedPageOf(deptId) < pageCount;
    return (this._cache.get(deptId)?.members.length ?? 0) < this.memberTotalOf(deptId);
  }

  /** The cached robots by display name. */
  devicesOf(deptId: number): VrnDevice[] {
    return [...(this._cache.get(deptId)?.devices ?? [])].sort((a, b) =>
      compareCodeUnits(FamilyDeptDeviceX.displayName(a), FamilyDeptDeviceX.displayName(b)),
    );
  }

  deviceTotalOf(deptId: number): number {
    const cache = this._cache.get(deptId);
    return cache?.deviceTotal ?? cache?.devices.length ?? 0;
  }

  /** An owned family that is the only owned one of the list. */
  isLastOwnedFamily(deptId: number): boolean {
    if (deptId <= 0) return false;
    if (!this.familyById(deptId)?.isOwner) return false;
    return this._families.filter((family) => family.isOwner).length <= 1;
  }

  /** Whether another family already shows this name (the caller trims it). */
  isDuplicateFamilyName(name: string, excludedDeptId: number | null): boolean {
    return this._families.some(
      (family) => family.id !== excludedDeptId && FamilyDeptInfoX.displayName(family) === name,
    );
  }

  // ---- loads ----------------------------------------------------------------------------------------

  /** The family list; a second caller waits for the load that runs. */
  async loadFamilies(): Promise<void> {
    if (this._familiesFuture) return this._familiesFuture;
    const load = this.#loadFamiliesFromRemote(this._revision);
    this._familiesFuture = load;
    try {
      await load;
    } finally {
      if (this._familiesFuture === load) this._familiesFuture = null;
    }
  }

  async #loadFamiliesFromRemote(rev: number): Promise<void> {
    this._loading = true;
    try {
      const answer = await this._repository.vrnDeptList();
      if (rev !== this._revision || answer.code !== 0 || answer.data === null) return;
      const seen = new Set<number>();
      this._families = answer.data.list.filter((family) => !seen.has(family.id) && seen.add(family.id));
      this._currentDeptId = this.#resolveCurrentDeptIdAfterListLoaded();
      this._upsertCurrentFlag(this._currentDeptId);
      logger.d(`家庭列表刷新完成: total=${answer.data.total}, currentDeptId=${this._currentDeptId}`, TAG);
      if (this._currentDeptId < 1) this._syncDevicesToDeviceManager(0, []);
    } finally {
      if (rev === this._revision) this._loading = false;
    }
  }

  #resolveCurrentDeptIdAfterListLoaded(): number {
    const flagged = this._families.find((family) => family.isCurrent)?.id ?? 0;
    if (flagged > 0) return flagged;
    const fromUser = this._repository.userInfo?.currentDeptId ?? 0;
    if (fromUser > 0 && this.familyById(fromUser)) return fromUser;
    const previous = this._currentDeptId;
    if (previous > 0 && this.familyById(previous)) return previous;
    return this.families[0]?.id ?? 0;
  }

  /** The details, the first member page and all robots of a family; one load at a time per family. */
  async loadFamilyContext(deptId: number): Promise<void> {
    if (deptId <= 0) return;
    const running = this._contextFutures.get(deptId);
    if (running) return running;
    const load = this.#loadFamilyContextFromRemote(deptId, this._revision);
    this._contextFutures.set(deptId, load);
    try {
      await load;
    } finally {
      if (this._contextFutures.get(deptId) === load) this._contextFutures.delete(deptId);
    }
  }

  async #loadFamilyContextFromRemote(deptId: number, rev: number): Promise<void> {
    logger.d(`开始刷新家庭上下文: deptId=${deptId}`, TAG);
    this._loading = true;
    const outcomes = await Promise.allSettled([
      this.#loadFamilyDetail(deptId, rev),
      this.loadMembersPage(deptId, 1, { replace: true, revision: rev }),
      this._loadDevices(deptId, rev),
    ]);
    if (rev === this._revision) this._loading = false;
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async #loadFamilyDetail(deptId: number, rev: number): Promise<void> {
    const answer = await this._repository.vrnDeptDetail(deptId);
    if (rev !== this._revision || answer.code !== 0 || answer.data === null) return;
    const info = answer.data;
    this._entry(deptId).info = info;
    this._replaceFamily(deptId, () => info);
    this.notifyListeners();
  }

  /** One member page, merged by member id; true when the reply was applied. */
  async loadMembersPage(
    deptId: number,
    page: number,
    { replace = false, revision }: { replace?: boolean; revision?: number } = {},
  ): Promise<boolean> {
    if (deptId < 1 || page < 1) return false;
    const rev = revision ?? this._revision;
    const answer = await this._repository.vrnDeptMemberList(deptId, page);
    if (rev !== this._revision || answer.code !== 0 || answer.data === null) return false;
    const reply = answer.data;
    const cache = this._entry(deptId);
    const merged = replace ? [] : [...cache.members];
    for (const member of reply.list) {
      const at = merged.findIndex((known) => known.id === member.id);
      if (at >= 0) merged[at] = member;
      else merged.push(member);
    }
    cache.members = merged;
    const grew = reply.list.length > 0 || replace;
    if (grew) cache.memberLoadedPage = reply.page;
    cache.memberTotal = reply.total;
    // An empty further page ends the paging where it stands.
    cache.memberPageCount = grew || reply.pageCount > 0 ? reply.pageCount : cache.memberLoadedPage;
    logger.d(
      `成员列表刷新完成: deptId=${deptId}, page=${reply.page}, pageCount=${reply.pageCount}, total=${reply.total}, loaded=${merged.length}, hasSelf=${yesNo(merged.some((m) => m.isSelf))}, hasOwner=${yesNo(merged.some((m) => m.isOwner))}`,
      TAG,
    );
    this.notifyListeners();
    return true;
  }

  /** One member's fresh record into the cache. */
  async loadMemberDetail(deptId: number, memberId: number): Promise<void> {
    if (deptId <= 0 || memberId <= 0) return;
    const rev = this._revision;
    const answer = await this._repository.vrnDeptMemberDetail(deptId, memberId);
    if (rev !== this._revision || answer.code !== 0 || answer.data === null) return;
    const member = answer.data;
    const cache = this._entry(deptId);
    const at = cache.members.findIndex((known) => known.id === member.id);
    cache.members =
      at >= 0 ? cache.members.map((known, i) => (i === at ? member : known)) : [...cache.members, member];
    this.notifyListeners();
  }

  /** All robot pages of a family, with the loading flag. */
  async refreshDevices(deptId: number): Promise<void> {
    if (deptId <= 0) return;
    const rev = this._revision;
    this._loading = true;
    try {
      await this._loadDevices(deptId, rev);
    } finally {
      if (rev === this._revision) this._loading = false;
    }
  }

  /**
   * Every robot page of the family, counted by its own page number; a failed page drops what was
   * gathered, so the device manager never gets a part of the list.
   */
  protected async _loadDevices(deptId: number, rev: number): Promise<void> {
    const collected: VrnDevice[] = [];
    let total = 0;
    for (let page = 1; ; page += 1) {
      const answer = await this._repository.vrnDeptDeviceList(deptId, page);
      if (rev !== this._revision || answer.code !== 0 || answer.data === null) return;
      const reply = answer.data;
      collected.push(...reply.list);
      total = reply.total;
      if (reply.list.length === 0 || page >= reply.pageCount || page >= MAX_DEVICE_PAGES) break;
    }
    const cache = this._entry(deptId);
    cache.devices = collected;
    cache.deviceTotal = total;
    logger.d(`家庭设备列表刷新完成: deptId=${deptId}, total=${total}`, TAG);
    this._syncDevicesToDeviceManager(deptId, collected);
    this.notifyListeners();
  }

  // ---- switching ------------------------------------------------------------------------------------

  /** Makes the family current: a session token of that family, then its context. */
  async selectFamily(deptId: number, { force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (deptId < 1) return false;
    if (!force && deptId === this.currentDeptId) return true;
    if (!(await this._switchFamilyToken(deptId))) return false;
    await this.loadFamilyContext(deptId);
    return true;
  }

  /**
   * Exchanges the session token for one of the family. A reply without a token changes nothing: the
   * session would otherwise keep the old family's token while the app shows the new family.
   */
  protected async _switchFamilyToken(deptId: number): Promise<boolean> {
    if (deptId <= 0) return false;
    const answer = await this._repository.vrnDeptSwitch(deptId);
    const reply = answer.data;
    if (answer.code !== 0 || reply === null || reply.token.trim() === '') return false;
    this._invalidateInFlightLoads();
    this._repository.adoptFamilySession(reply);
    this._currentDeptId = deptId;
    this._upsertCurrentFlag(deptId);
    // A new family: the device manager lets the selected robot go; the family's robots follow its context.
    this._syncDevicesToDeviceManager(deptId, []);
    this.notifyListeners();
    return true;
  }

  /** Every load still running drops its reply, and the next load starts afresh. */
  protected _invalidateInFlightLoads(): void {
    this._revision += 1;
    this._familiesFuture = null;
    this._contextFutures.clear();
  }

  // ---- the cache ------------------------------------------------------------------------------------

  protected _entry(deptId: number): FamilyContextCache {
    let cache = this._cache.get(deptId);
    if (!cache) {
      cache = new FamilyContextCache();
      this._cache.set(deptId, cache);
    }
    return cache;
  }

  /** Exactly the entries of the given id are flagged current, in the list and in the cache. */
  protected _upsertCurrentFlag(deptId: number): void {
    this._families = this._families.map((family) => family.copyWith({ isCurrent: family.id === deptId }));
    for (const [id, cache] of this._cache) {
      if (cache.info) cache.info = cache.info.copyWith({ isCurrent: id === deptId });
    }
  }

  protected _replaceFamily(deptId: number, transform: (family: VrnDeptInfo) => VrnDeptInfo): void {
    this._families = this._families.map((family) => (family.id === deptId ? transform(family) : family));
    const cache = this._cache.get(deptId);
    if (cache?.info) cache.info = transform(cache.info);
    this._upsertCurrentFlag(this._currentDeptId);
  }

  /** The device manager hears only of the current family's robots (or of none, for family 0). */
  protected _syncDevicesToDeviceManager(deptId: number, robots: readonly VrnDevice[]): void {
    if (deptId !== this.currentDeptId && deptId > 0) return;
    this._devices().applyDeptDevices(this.familyById(deptId)?.isOwner ?? false, deptId, robots);
  }
}
