/*
 * Checks the life of a view model without a view: it loads on `start`, notifies through its
 * version and listeners, and falls silent after `dispose`. Small subclasses supply the load, and
 * spies count what reaches the listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseVM, ViewState } from './base_vm';

class ListVm extends BaseVM {
  // A field the load reads: a constructor-time load would see it unset.
  readonly source = ['a', 'b'];
  items: string[] = [];
  loads = 0;

  override initData(): void {
    this.loads++;
    this.items = [...this.source];
  }
}

describe('BaseVM', () => {
  it('loads once, on start and not at construction, with every field of the subclass set', () => {
    const vm = new ListVm();
    expect(vm.loads).toBe(0);
    vm.start();
    vm.start();
    expect(vm.loads).toBe(1);
    expect(vm.items).toEqual(['a', 'b']);
  });

  it('ignores notifications after disposal, so a late answer reaches nobody', async () => {
    class SlowVm extends BaseVM {
      value = 0;
      override async initData(): Promise<void> {
        await Promise.resolve();
        this.value = 1;
        this.setBusy();
        this.notifyListeners();
      }
    }
    const vm = new SlowVm();
    const listener = vi.fn();
    const stateListener = vi.fn();
    vm.addListener(listener);
    vm.viewState.addListener(stateListener);
    vm.start();
    vm.dispose();
    // Taken after disposal but before the load resumes, so any later notification would show as a
    // higher version.
    const version = vm.getVersion();
    await Promise.resolve();
    // These turns let the suspended load run to its end. Disposal does not cancel it: `value`
    // still becomes 1, and only the notifications are dropped.
    await Promise.resolve();
    expect(vm.value).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(stateListener).not.toHaveBeenCalled();
    expect(vm.getVersion()).toBe(version);
    expect(vm.isDisposed).toBe(true);
  });

  it('changes the version the view binds to on every notification', () => {
    const vm = new BaseVM();
    const listener = vi.fn();
    const stop = vm.subscribe(listener);
    const before = vm.getVersion();
    vm.notifyListeners();
    vm.notifyListeners();
    expect(vm.getVersion()).toBe(before + 2);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    vm.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('tells the load-state listeners only of a real change', () => {
    const vm = new BaseVM();
    const listener = vi.fn();
    vm.viewState.addListener(listener);
    vm.setBusy();
    vm.setBusy();
    // The second `setBusy` assigns the value already held, which the notifier does not report.
    expect(listener).toHaveBeenCalledTimes(1);
    vm.setIdle();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['setIdle', ViewState.idle, false],
    ['setBusy', ViewState.busy, true],
    ['setEmpty', ViewState.empty, false],
    ['setError', ViewState.error, false],
  ] as const)('%s sets the load state %s', (setter, state, busy) => {
    const vm = new BaseVM();
    // A new view model is already idle, so starting from busy makes the `setIdle` row prove a real
    // change.
    vm.setBusy();
    vm[setter]();
    expect(vm.viewState.value).toBe(state);
    expect(vm.busy).toBe(busy);
  });
});
