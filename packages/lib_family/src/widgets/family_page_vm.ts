import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { ZXFamilyManager } from '../manager/zx_family_manager';

/** Runs the callback after the next frame is drawn; without frames (in Node) on the next turn. */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * A family page's view model: it reads everything from the family manager, and rebuilds once per frame
 * however many notifications the manager sends within it.
 */
export abstract class FamilyPageVm extends BaseVM {
  #notifyScheduled = false;
  #stopListening: (() => void) | null = null;

  constructor(protected readonly _manager: ZXFamilyManager = ZXFamilyManager.instance) {
    super();
  }

  protected _listenToManager(): void {
    this.#stopListening ??= this._manager.addListener(() => this.#onStoreChanged());
  }

  #onStoreChanged(): void {
    if (this.isDisposed || this.#notifyScheduled) return;
    this.#notifyScheduled = true;
    afterNextFrame(() => {
      this.#notifyScheduled = false;
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  override dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    super.dispose();
  }
}
