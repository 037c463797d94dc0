/*
 * Tests the detail page's view model against a simulated backend, without drawing the page. A
 * helper creates an owner with a second family, boots the app and loads the owner's own entry; the
 * tests then drive the view model and compare its getters, the manager's current family and the
 * toasts.
 */
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import { beforeEach, describe, expect, it } from 'vitest';
import { bootFamily, familySim, newUser } from '../family_sim_test_support';

const simulator = familySim();
let sim: BackendSim;
beforeEach(() => {
  sim = simulator();
});

async function openDetail(ownerName: string, memberCount: number) {
  const owner = newUser(sim, ownerName);
  const home = owner.currentDeptId;
  const members = Array.from({ length: memberCount }, () => newUser(sim).id);
  const family = sim.control.createFamily({ ownerId: owner.id, nickName: 'Family', memberIds: members }).id;
  const app = await bootFamily(sim, owner);
  const { FamilyMemberDetailPageVm } = await import('./family_member_detail_page_vm');
  const vm = new FamilyMemberDetailPageVm(family, owner.id, app.manager);
  await vm.initData();
  return { app, vm, family, home };
}

describe('the member detail page', () => {
  it('offers every member for the hand-over, not only those of the first page', async () => {
    const { vm } = await openDetail('Olga', 14);
    expect(vm.transferCandidates).toHaveLength(9);
    await vm.loadAllMembers();
    // The first load gave nine of the 14 members; the remaining pages bring the other five.
    expect(vm.transferCandidates).toHaveLength(14);
    expect(vm.canTransferAdmin).toBe(true);
    vm.dispose();
  });

  it('tells the user when a refused deletion of the current family could not switch back', async () => {
    const { app, vm, family, home } = await openDetail('Olga', 0);
    expect(app.manager.currentDeptId).toBe(family);
    sim.control.addRobot({ sn: 'K7KEEP0001', deptId: family });
    sim.control.addFault({ path: '/nodrik/dept/delete', hold: true });
    const deleting = vm.deleteFamily();
    await sim.control.whenHeld('/nodrik/dept/delete');
    // Added only while the deletion is held: a failing switch any earlier would stop the move to
    // the home family, and the deletion would never be sent.
    sim.control.addFault({ path: '/nodrik/dept/switch', envelope: { code: 3014, message: 'x' } });
    sim.control.releaseHeld();
    await deleting;
    expect(app.manager.currentDeptId).toBe(home);
    expect(app.toasts).toEqual([app.tr(1927)]);
    vm.dispose();
  });
});
