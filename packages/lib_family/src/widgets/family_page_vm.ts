import { FrameCoalescer } from '@nodrik/lib_base/core/frame_coalescer';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { ZXFamilyManager } from '../manager/zx_family_manager';

/**
 * A family page's view model: it reads everything from the family manager, and rebuilds once per frame
 * however many notifications the manager sends within it.
 */
export abstract class FamilyPageVm extends BaseVM {
  // A notification after disposal does nothing.
  readonly #notify = new FrameCoalescer(() => this.notifyListeners());
  #stopListening: (() => void) | null = null;

  constructor(protected readonly _manager: ZXFamilyManager = ZXFamilyManager.instance) {
    super();
  }

  protected _listenToManager(): void {
    this.#stopListening ??= this._manager.addListener(() => this.#onStoreChanged());
  }

  #onStoreChanged(): void {
    if (!this.isDisposed) this.#notify.request();
  }

  override dispose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    super.dispose();
  }
}
