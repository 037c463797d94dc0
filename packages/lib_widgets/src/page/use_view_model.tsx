import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { BaseVM } from './base_vm';

/** Hands a page's view model to the views below it (`<VMContext value={vm}>`). */
export const VMContext = createContext<BaseVM | null>(null);

/** Re-renders the caller on every notification and every change of the load state. */
function useBinding(vm: BaseVM): void {
  useSyncExternalStore(vm.subscribe, vm.getVersion);
  useNotifier(vm.viewState);
}

/**
 * The view model of a page or view: made by `create` on the first render and started at once, kept for
 * the life of the component, and disposed when it unmounts. A root in StrictMode would mount twice and
 * dispose a live view model, which is why the app has none.
 */
export function useViewModel<T extends BaseVM>(create: () => T): T {
  const slot = useRef<T | null>(null);
  if (slot.current === null) {
    slot.current = create();
    slot.current.start();
  }
  const vm = slot.current;
  useBinding(vm);
  useEffect(() => () => vm.dispose(), [vm]);
  return vm;
}

/** The view model that an enclosing `VMContext` provides; re-renders the caller as `useViewModel` does. */
export function useVMContext<T extends BaseVM>(): T {
  const vm = useContext(VMContext);
  if (vm === null) throw new Error('useVMContext outside a VMContext');
  useBinding(vm);
  return vm as T;
}

/** The notifier's current value, re-rendering the caller on every change. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((listener: () => void) => notifier.addListener(listener), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.value);
}
