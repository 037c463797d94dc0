import type { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';

/** What the home page reads of the device manager. */
export type HomeDeviceManager = Pick<
  ZXDeviceManager,
  | 'deviceList'
  | 'deptDevices'
  | 'connectionHistory'
  | 'currentSelectedSn'
  | 'currentSelectedDevice'
  | 'setCurrentSelectedDevice'
  | 'deviceListStream'
  | 'deptDeviceListStream'
> & {
  /** Only the fact of a change is read; the manager itself is asked what changed. */
  readonly managerStateStream: { listen(listener: () => void): () => void };
};

/** What the home page reads of the family manager. */
export type HomeFamilyManager = Pick<
  ZXFamilyManager,
  | 'families'
  | 'currentFamily'
  | 'currentDeptId'
  | 'addListener'
  | 'ensureLoaded'
  | 'selectFamily'
  | 'checkClipboardInviteIfNeeded'
  | 'markClipboardInviteNeedsCheckOnNextForeground'
>;

/** The signed-in user, as the home page needs it. */
export interface HomeSession {
  readonly vrnAuth: { readonly id: number | null };
  readonly userInfo: { readonly realName: string | null } | null;
}
