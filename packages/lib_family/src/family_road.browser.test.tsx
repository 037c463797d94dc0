/*
 * Follows one family from its creation to the hand-over of its owner role, with three accounts
 * taking turns on a single mounted app. Each signInAs resets the local family state and loads it
 * again from the simulator, which is how one app plays several phones. The steps form a chain and
 * cannot be reordered: the invitations made by the owner are used up by the two joins, and the
 * removal and the hand-over need those members. After the switches the device manager's robots are
 * compared with those of the current family.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindRobot,
  type FamilyApp,
  newUser,
  pageAt,
  shot,
  startFamilyApp,
  topDialog,
} from './family_browser_test_support';
import { checkInvitesInForeground } from './invite/foreground_invite_check';
import { FamilyRouter } from './router/family_router';

let app: FamilyApp | undefined;
afterEach(async () => {
  // The app is still undefined when a case fails before startFamilyApp returns, for instance while
  // making users.
  await app?.unmount();
  app = undefined;
});

/**
 * Takes a page or a dialog alike. The exact match keeps a label from also finding a button whose
 * longer name contains it.
 */
const button = (within: { getByRole: Awaited<ReturnType<typeof pageAt>>['getByRole'] }, id: number) =>
  within.getByRole('button', { name: tr(id), exact: true });

/** The serial numbers of the family's robots the device manager holds, and whether it made devices of them. */
function robotsOfDeviceManager(app: FamilyApp) {
  const sns = app.devices.deptDevices.map((device) => device.sn);
  const listed = app.devices.deviceList.map((device) => device.robotInfo.sn);
  // This is true for an empty list as well, so the checks for a family without robots look at sns
  // alone.
  return { sns, listed: sns.every((sn) => listed.includes(sn)) };
}

/**
 * The toasts pile up over the whole test, so waiting for an id that was already shown would pass
 * at once; each id is awaited only once below.
 */
async function toastShown(app: FamilyApp, id: number) {
  await expect.poll(() => app.toasts).toContain(tr(id));
}

describe('a family with two phones', () => {
  it('is created and shared by an invitation, changes owner and loses a member, and its robots follow each switch', async () => {
    const alice = await newUser('Alice');
    const bob = await newUser('Bob');
    const carol = await newUser('Carol');
    // Bound before the first sign-in, so the refresh within signInAs already brings the robot in.
    await bindRobot('K7ROAD0001', alice.home);
    app = await startFamilyApp('en-US');

    // The owner's phone: her personal family with its robot.
    await app.signInAs(alice);
    expect(robotsOfDeviceManager(app)).toEqual({ sns: ['K7ROAD0001'], listed: true });
    await settle(() => void app!.router.push(FamilyRouter.managementPageWithDeptId(alice.home)));
    let management = await pageAt('/family');
    await button(management, 1912).click();
    const create = await pageAt('/family/create');
    await create.getByLabelText(tr(1910)).fill('Beach');
    await button(create, 1132).click();
    management = await pageAt('/family');
    await expect.element(management.getByTestId('family-title')).toHaveTextContent('Beach');
    // The new family has become the current one; its id is kept for all the steps that follow.
    const beach = app.manager.currentDeptId;
    expect(beach).not.toBe(alice.home);
    // Beach has no robots yet, so the one of the personal family must be gone after the switch.
    expect(robotsOfDeviceManager(app).sns).toEqual([]);

    // Two invitations, one for each of the others.
    const invitations: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      await button(management, 1913).click();
      await button(await topDialog(), 1916).click();
      await expect.poll(() => app!.fakes.clipboard.text).toContain('NodrikInvite');
      invitations.push(app.fakes.clipboard.text);
      // Without this the second round's wait would be met by the first invitation still lying
      // there, and the same text could be collected twice.
      app.fakes.clipboard.text = '';
    }
    await toastShown(app, 1015);
    expect(invitations[0]).toContain('Alice invites you to join the family “Beach”');
    expect(invitations[0]).not.toContain(alice.mobile);

    // The second phone finds the invitation on the clipboard when the app comes to the front.
    await settle(() => app!.router.go(FamilyRouter.homePage));
    await app.signInAs(bob);
    app.fakes.clipboard.text = invitations[0]!;
    // The invitation is on the clipboard before the check starts, and no lifecycle move follows:
    // starting the check must be enough to find it.
    const stopBob = checkInvitesInForeground(app.manager, app.fakes.appLifecycle);
    const join = await topDialog();
    await expect.element(join).toHaveTextContent(tr(1967, 'Alice', 'Beach'));
    await button(join, 1968).click();
    await toastShown(app, 1965);
    expect(app.manager.currentDeptId).toBe(beach);
    // Ended before the next account signs in, so that Bob's check does not react to the lifecycle
    // moves made for Carol.
    stopBob();

    // The third one copies it while the app is in the background.
    await app.signInAs(carol);
    const stopCarol = checkInvitesInForeground(app.manager, app.fakes.appLifecycle);
    // The invitation is copied only after the app has reached paused, so it is the return to
    // resumed that must make the check read it.
    app.fakes.appLifecycle.moveTo('inactive', 'hidden', 'paused');
    app.fakes.clipboard.text = invitations[1]!;
    app.fakes.appLifecycle.moveTo('resumed');
    await button(await topDialog(), 1968).click();
    await expect.poll(() => app!.manager.currentDeptId).toBe(beach);
    stopCarol();

    // Back on the owner's phone: she sees both, removes one and hands the owner role to the other.
    await app.signInAs(alice);
    // Signing in again puts her on her personal family, although Beach was current when she left.
    expect(app.manager.currentDeptId).toBe(alice.home);
    expect(robotsOfDeviceManager(app)).toEqual({ sns: ['K7ROAD0001'], listed: true });
    await settle(() => void app!.router.push(FamilyRouter.managementPageWithDeptId(beach)));
    management = await pageAt('/family');
    // Opening the management page for a family also makes it the current one, and the robots
    // follow.
    await expect.poll(() => app!.manager.currentDeptId).toBe(beach);
    expect(robotsOfDeviceManager(app).sns).toEqual([]);
    await expect.element(management.getByRole('button', { name: /Carol/ })).toBeVisible();
    await management.getByRole('button', { name: /Carol/ }).click();
    const carolEntry = await pageAt('/family/member');
    await button(carolEntry, 1925).click();
    await button(await topDialog(), 1937).click();
    await toastShown(app, 1946);
    management = await pageAt('/family');
    await expect.element(management.getByRole('button', { name: /Carol/ })).not.toBeInTheDocument();

    // A robot bound to the family reaches the device manager, and goes when it is unbound.
    await bindRobot('M4ROAD0001', beach, '1');
    // bindRobot changes only the simulator, so the manager has to fetch the family's devices
    // before they can show up.
    await settle(() => app!.manager.refreshDevices(beach));
    expect(robotsOfDeviceManager(app)).toEqual({ sns: ['M4ROAD0001'], listed: true });
    await management.getByRole('tab', { name: tr(1954) }).click();
    await expect.element(management.getByText('Vessa M4')).toBeVisible();
    // The serial number is passed with blanks around it, and the robot must be found all the same.
    expect(await settle(() => app!.manager.unbindDeviceFromFamily(' M4ROAD0001 '))).toBe(true);
    expect(robotsOfDeviceManager(app).sns).toEqual([]);
    // The robot has to leave the full device list too, not just the family's own.
    expect(app.devices.deviceList.map((device) => device.robotInfo.sn)).not.toContain('M4ROAD0001');
    await expect.element(management.getByTestId('family-devices-empty')).toBeVisible();

    await management.getByRole('tab', { name: tr(1953) }).click();
    await management.getByRole('button', { name: /Alice/ }).click();
    const ownEntry = await pageAt('/family/member');
    await button(ownEntry, 1923).click();
    const sheet = await topDialog();
    // Carol has been removed by now, which leaves Bob to take over the role.
    await expect.element(sheet.getByTestId('transfer-candidates')).toHaveTextContent('Bob');
    await button(sheet, 1933).click();
    const confirmation = await topDialog();
    // topDialog is content with any modal, the sheet included, so this text is what waits for the
    // confirmation to be on top.
    await expect.element(confirmation).toHaveTextContent(tr(1934));
    await button(confirmation, 1935).click();
    await toastShown(app, 1945);
    management = await pageAt('/family');
    // Once the role has passed on, the buttons for inviting and for creating a family must be gone
    // from her page.
    await expect.poll(() => app!.manager.familyById(beach)?.isOwner).toBe(false);
    await expect.element(button(management, 1913)).not.toBeInTheDocument();
    await expect.element(button(management, 1912)).not.toBeInTheDocument();
    await shot('family_road_after_hand_over_en-US');
  });
});
