import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';

/** The console's five panels, in index order. */
export enum RemoteControlOverlayType {
  motionLibrary = 0,
  volumeControl = 1,
  speedControl = 2,
  modeList = 3,
  broadcast = 4,
}

/** The console's visibility notifiers of its five panels; the page owns and disposes them. */
export interface RemoteControlOverlayNotifiers {
  motionLibrary: ValueNotifier<boolean>;
  volumeControl: ValueNotifier<boolean>;
  speedControl: ValueNotifier<boolean>;
  modeList: ValueNotifier<boolean>;
  broadcast: ValueNotifier<boolean>;
}

const NAMES: Record<RemoteControlOverlayType, keyof RemoteControlOverlayNotifiers> = {
  [RemoteControlOverlayType.motionLibrary]: 'motionLibrary',
  [RemoteControlOverlayType.volumeControl]: 'volumeControl',
  [RemoteControlOverlayType.speedControl]: 'speedControl',
  [RemoteControlOverlayType.modeList]: 'modeList',
  [RemoteControlOverlayType.broadcast]: 'broadcast',
};

/**
 * Keeps at most one of the console's panels open. The motion library closes only through the page's
 * dismiss action, which keeps it open while a motion runs; showing another panel or hiding all closes
 * it whatever that action decides.
 */
export class RemoteControlOverlayCoordinator {
  constructor(
    private readonly notifiers: RemoteControlOverlayNotifiers,
    private readonly dismissMotionLibrary: () => void,
  ) {}

  show(type: RemoteControlOverlayType): void {
    const { motionLibrary, volumeControl, speedControl, modeList, broadcast } = this.notifiers;
    motionLibrary.value = type === RemoteControlOverlayType.motionLibrary;
    if (type !== RemoteControlOverlayType.motionLibrary) this.dismissMotionLibrary();
    volumeControl.value = type === RemoteControlOverlayType.volumeControl;
    speedControl.value = type === RemoteControlOverlayType.speedControl;
    modeList.value = type === RemoteControlOverlayType.modeList;
    broadcast.value = type === RemoteControlOverlayType.broadcast;
  }

  hide(type: RemoteControlOverlayType): void {
    if (type === RemoteControlOverlayType.motionLibrary) this.dismissMotionLibrary();
    else this.notifiers[NAMES[type]].value = false;
  }

  toggle(type: RemoteControlOverlayType): void {
    if (this._isVisible(type)) this.hide(type);
    else this.show(type);
  }

  hideAll(): void {
    this.dismissMotionLibrary();
    for (const notifier of Object.values(this.notifiers)) notifier.value = false;
  }

  _isVisible(type: RemoteControlOverlayType): boolean {
    return this.notifiers[NAMES[type]].value;
  }
}
