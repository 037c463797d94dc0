/*
 * Runs the view model without its page against the simulated backend and compares the page numbers
 * it requests with the members it then holds.
 */
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { beforeEach, describe, expect, it } from 'vitest';
import { bootFamily, familySim, newUser } from '../family_sim_test_support';

const simulator = familySim();
let sim: BackendSim;
beforeEach(() => {
  sim = simulator();
});

describe('loading more members on the management page', () => {
  it('asks for the page after the one the manager holds, also after a removal took it back to the first', async () => {
    const owner = newUser(sim, 'Olga');
    // 25 people with the owner, so the third page is the last.
    const members = Array.from({ length: 24 }, () => newUser(sim).id);
    const family = sim.control.createFamily({ ownerId: owner.id, nickName: 'Many', memberIds: members }).id;
    const app = await bootFamily(sim, owner);
    const { FamilyManagementPageVm } = await import('./family_management_page_vm');
    const { FamilyManagementTab } = await import('../model/family_management_tab');
    const vm = new FamilyManagementPageVm(family, FamilyManagementTab.members, app.manager);
    await vm.initData();
    const pageAsked = () => Number(app.requests('dept/member/list').at(-1)?.query.page);
    const loadMore = async () => {
      // Subscribes before the call, because the notification that loading has begun comes
      // synchronously. That one is skipped, and the first with the flag down ends the wait.
      const changed = new Promise<void>((resolve) => {
        const stop = vm.addListener(() => {
          if (vm.memberLoadingMore) return;
          stop();
          resolve();
        });
      });
      vm.tryLoadMoreMembers();
      expect(vm.memberLoadingMore).toBe(true);
      await changed;
    };

    await loadMore();
    expect([pageAsked(), vm.members.length]).toEqual([2, 20]);
    // The removal leaves 24 people and only the first page held, so page 2 is due again; a counter
    // kept by the view model would have asked for page 3.
    expect(await app.manager.removeMember(family, members[0]!)).toBe(true);
    await loadMore();
    expect([pageAsked(), vm.members.length]).toEqual([2, 20]);
    await loadMore();
    expect([pageAsked(), vm.members.length, vm.hasMoreMembers]).toEqual([3, 24, false]);
    // With no page left the call returns before it raises the flag.
    vm.tryLoadMoreMembers();
    expect(vm.memberLoadingMore).toBe(false);
    vm.dispose();
  });
});
