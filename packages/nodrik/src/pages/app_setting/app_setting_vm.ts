import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import type { UserInfo } from '@nodrik/lib_vrn_repo/user_info';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AppInit } from '../../common/app_init';
import { AppRoutes } from '../../common/app_routes';
import { runWithDelayedLoading } from './common/delayed_loading';

/** The pull-to-refresh spinner stays at least this long, however fast the backend answers. */
export const REFRESH_AT_LEAST_MS = 3000;
const UNITS = ['B', 'KB', 'MB', 'GB'] as const;
const CLEAR_CACHE_TAG = 'clear_cache';

/** A byte count in the unit that fits it, up to gigabytes: one decimal below 10, none from 10 up. */
export function formatCacheSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.trunc(bytes)} B`;
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ${UNITS[unit]}`;
}

/** The first of the texts that is there and not empty. */
function firstGiven(...texts: (string | null)[]): string | null {
  return texts.find((text) => text !== null && text !== '') ?? null;
}

/** The Me tab: the user's name and avatar, the entries to the account and app pages, and the cache. */
export class AppSettingVm extends BaseVM {
  userName: string | null = null;
  avatar: string | null = null;
  #stop: (() => void) | null = null;

  constructor(
    private readonly repository: Pick<VrnRepository, 'userInfo' | 'userInfoStream'> = VrnRepository.instance,
  ) {
    super();
  }

  override initData(): void {
    this._updateUserInfo();
    this.#stop = this.repository.userInfoStream.listen(() => {
      this._updateUserInfo();
      this.notifyListeners();
    });
  }

  /** After a sign-out there is no profile: the last name and avatar stay. */
  _updateUserInfo(): void {
    const info: UserInfo | null = this.repository.userInfo;
    if (!info) return;
    this.userName = firstGiven(info.realName, info.mobile, info.email);
    this.avatar = info.avatar;
  }

  /** The refresh spinner shows at least 3 s. */
  async refreshAllData(): Promise<void> {
    await Promise.all([
      AppInit.refreshAllRemoteData(),
      new Promise((resolve) => setTimeout(resolve, REFRESH_AT_LEAST_MS)),
    ]);
  }

  onEditUserInfo = () => void RouterService.push(AppRoutes.accountEdit);
  onAccountSecurity = () => void RouterService.push(AppRoutes.accountSetting);
  onDisplayLanguage = () => void RouterService.push(AppRoutes.languageSetting);
  onIssueLog = () => void RouterService.push(AppRoutes.logUpload);
  onContactSupport = () => void RouterService.push(AppRoutes.contactUs);
  onUserPrivacy = () => void RouterService.push(AppRoutes.userPrivacy);
  onUserAgreement = () => void RouterService.push(AppRoutes.userAgreement);
  onAbout = () => void RouterService.push(AppRoutes.aboutUs);

  /** Measures the cache, asks, and clears it; short work shows no loading layer. */
  onClearCache = async (): Promise<void> => {
    let size: number;
    try {
      size = await runWithDelayedLoading(() => StorageManager.getCachedDirSize());
    } catch {
      ui().showToast(tr(1837));
      return;
    }
    if (size <= 0) {
      ui().showToast(tr(1838));
      return;
    }
    const confirmed = await ui().choose({
      title: tr(1839),
      content: tr(1840, formatCacheSize(size)),
      highlightText: tr(1841),
      secondaryText: tr(1297),
      tag: CLEAR_CACHE_TAG,
    });
    if (confirmed !== true) return;
    try {
      await runWithDelayedLoading(() => StorageManager.clearCache());
      ui().showToast(tr(1842));
    } catch {
      ui().showToast(tr(1843));
    }
  };

  override dispose(): void {
    this.#stop?.();
    super.dispose();
  }
}
