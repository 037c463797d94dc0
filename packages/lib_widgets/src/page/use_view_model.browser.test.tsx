/*
 * Browser tests that mount small components to check how a view model and a lone notifier drive
 * rendering. One component makes its view model through the hook and hands it by context to a
 * memoised child, so a single notification has to reach both. The view models record themselves in
 * a static list, which is how a case gets hold of an instance made inside a render. Changes to a
 * mounted view run inside `settle`, so React has caught up before the DOM is read.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { memo, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { mount, settle } from '../test_support/page_test_support';
import { BaseVM } from './base_vm';
import { useNotifier, useViewModel, useVMContext, VMContext } from './use_view_model';

class CounterVm extends BaseVM {
  /**
   * Shared by the cases, so each one that reads it empties it before mounting; leftovers would
   * shift the indexes and lengths.
   */
  static made: CounterVm[] = [];
  loads = 0;
  count = 0;

  constructor() {
    super();
    CounterVm.made.push(this);
  }

  override initData(): void {
    this.loads++;
  }

  bump(): void {
    this.count++;
    // `count` is a plain field, so without this call the views would go on showing the old number.
    this.notifyListeners();
  }
}

// Memoised, so only its own binding can re-render it.
const CountBelow = memo(function CountBelow() {
  const vm = useVMContext<CounterVm>();
  return <i data-testid="below">{vm.count}</i>;
});

let rerender: () => void = () => {};

function Counter() {
  const [, setTick] = useState(0);
  // Lets a case re-render from outside; the tick differs each time, so React cannot skip the
  // render.
  rerender = () => setTick((tick) => tick + 1);
  const vm = useViewModel(() => new CounterVm());
  return (
    <VMContext value={vm}>
      <b data-testid="count">{vm.count}</b>
      <b data-testid="state">{vm.viewState.value}</b>
      <CountBelow />
    </VMContext>
  );
}

const text = (view: HTMLElement, id: string) => view.querySelector(`[data-testid="${id}"]`)?.textContent;

describe('useViewModel', () => {
  it('makes and starts one view model for the life of the view and disposes it on unmount', async () => {
    CounterVm.made = [];
    const view = await mount(<Counter />);
    await settle(() => rerender());
    await settle(() => rerender());
    expect(CounterVm.made).toHaveLength(1);
    const [vm] = CounterVm.made;
    expect(vm!.loads).toBe(1);
    await view.unmount();
    expect(vm!.isDisposed).toBe(true);
    // Late work of the view model reaches nobody and fails nothing.
    vm!.bump();
    vm!.setBusy();
  });

  it('re-renders on every notification and load-state change, views below included', async () => {
    CounterVm.made = [];
    const view = await mount(<Counter />);
    const vm = CounterVm.made[0]!;
    await settle(() => vm.bump());
    expect(text(view.container, 'count')).toBe('1');
    expect(text(view.container, 'below')).toBe('1');
    await settle(() => vm.setError());
    expect(text(view.container, 'state')).toBe('error');
    await view.unmount();
  });

  it('gives a second mount a fresh view model, loaded again', async () => {
    CounterVm.made = [];
    await (await mount(<Counter />)).unmount();
    const again = await mount(<Counter />);
    // One load each: the first was disposed by its unmount, the second is still live.
    expect(CounterVm.made.map((vm) => [vm.loads, vm.isDisposed])).toEqual([
      [1, true],
      [1, false],
    ]);
    await again.unmount();
  });
});

const selected = new ValueNotifier({ id: 1 });

function Selected() {
  return <span>{useNotifier(selected).id}</span>;
}

describe('useNotifier', () => {
  it('follows every change of the value', async () => {
    const view = await mount(<Selected />);
    await settle(() => {
      // A new object, because React compares snapshots by identity and would miss an `id` changed
      // in place.
      selected.value = { id: 2 };
    });
    expect(view.container.textContent).toBe('2');
    await view.unmount();
  });
});
