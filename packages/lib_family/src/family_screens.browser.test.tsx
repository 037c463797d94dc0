/*
 * Drives the family pages of a running app in a browser, once per language, and takes a named
 * screenshot at the stages of interest. A scene creates the accounts, the family and the robots,
 * then starts the app, which the tests share with the cleanup through one variable. Each test
 * signs in, navigates by route and checks for a text or element that shows the expected state
 * before it shoots. A dialog is closed after its picture where the test goes on with the page
 * beneath.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindRobot,
  type FamilyApp,
  newFamily,
  newUser,
  pageAt,
  shot,
  startFamilyApp,
  topDialog,
} from './family_browser_test_support';
import { FamilyRouter } from './router/family_router';

let app: FamilyApp | undefined;
// Runs after a failed test too, so no app stays mounted for the next one. Clearing the variable
// keeps a scene that fails before its app starts from unmounting the previous app a second time.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

const NAMES = {
  'zh-CN': { owner: '王芳', member: '李雷', family: '海边小屋', home: '我的家', typed: '山间小屋' },
  'en-US': { owner: 'Alice Wong', member: 'Bob Lee', family: 'Beach house', home: 'Home', typed: 'Cabin' },
} as const;

/**
 * The exact match matters: without it, a label that is part of a longer button name would match
 * that button as well.
 */
const button = (within: Awaited<ReturnType<typeof topDialog>>, id: number) =>
  within.getByRole('button', { name: tr(id), exact: true });

/** Shoots the dialog that `open` shows, then closes it. */
async function dialogShot(name: string, open: () => Promise<unknown>) {
  await open();
  await expect.element(await topDialog()).toBeVisible();
  await shot(name);
  // The loop runs until `dismiss` returns a falsy value, so dialogs stacked on one another all go
  // and the next click meets the bare page.
  await settle(() => {
    while (DialogHost.instance.dismiss({ force: true })) {}
  });
}

/** An owner and a member of a family with two robots, on a phone in the language. */
async function scene(code: 'zh-CN' | 'en-US') {
  const names = NAMES[code];
  const owner = await newUser(names.owner, names.home);
  const member = await newUser(names.member, names.home);
  const family = await newFamily(owner, names.family, [member]);
  const letter = code === 'zh-CN' ? 'Z' : 'E';
  // The language letter and the owner's id keep the serial numbers of the runs apart: an owner
  // with id 12 gets K7SHOTZ12 and M4SHOTZ12 in zh-CN, and K7SHOTE12 and M4SHOTE12 in en-US.
  await bindRobot(`K7SHOT${letter}${owner.id}`, family, '0');
  await bindRobot(`M4SHOT${letter}${owner.id}`, family, '1');
  app = await startFamilyApp(code);
  return { names, owner, member, family, at: (name: string) => `family_${name}_${code}` };
}

describe.each(['zh-CN', 'en-US'] as const)('the family screens in %s, at the design size', (code) => {
  it("the management page's tabs and invitation, and the owner's own entry with its dialogs", async () => {
    const { names, owner, family, at } = await scene(code);
    await app!.signInAs(owner);
    await settle(() => void app!.router.push(FamilyRouter.managementPageWithDeptId(family)));
    const management = await pageAt('/family');
    // The member's name shows that the list has been filled; a shot taken before it could catch
    // the page still loading.
    await expect.element(management.getByText(names.member)).toBeVisible();
    await shot(at('management_members'));
    await dialogShot(at('invite_dialog'), () =>
      management.getByRole('button', { name: tr(1913), exact: true }).click(),
    );
    await management.getByRole('tab', { name: tr(1954) }).click();
    await expect.element(management.getByText('Vessa M4')).toBeVisible();
    await shot(at('management_devices'));

    await management.getByRole('tab', { name: tr(1953) }).click();
    await management.getByRole('button', { name: new RegExp(names.owner) }).click();
    const own = await pageAt('/family/member');
    // The text of the actions tells the three variants of this page apart: 1924 on the owner's own
    // entry, 1925 on another member's, 1926 on a member's own.
    await expect.element(own.getByTestId('member-actions')).toHaveTextContent(tr(1924));
    await shot(at('member_detail_owner'));
    await dialogShot(at('permission_dialog'), () =>
      own.getByRole('button', { name: new RegExp(tr(1922)) }).click(),
    );
    await dialogShot(at('transfer_sheet'), () =>
      own.getByRole('button', { name: tr(1923), exact: true }).click(),
    );
    // The sheet was closed after its picture, so it is opened again to reach the confirmation
    // behind it.
    await own.getByRole('button', { name: tr(1923), exact: true }).click();
    await button(await topDialog(), 1933).click();
    await expect.element(await topDialog()).toHaveTextContent(tr(1934));
    await shot(at('transfer_confirm'));
    // Closes the confirmation unanswered, so the signed-in user is still the owner and the steps
    // below find the delete button.
    await settle(() => void DialogHost.instance.dismiss({ force: true }));
    await dialogShot(at('delete_first'), () =>
      own.getByRole('button', { name: tr(1924), exact: true }).click(),
    );
    await own.getByRole('button', { name: tr(1924), exact: true }).click();
    await button(await topDialog(), 1942).click();
    await expect.element(await topDialog()).toHaveTextContent(tr(1970));
    await shot(at('delete_final'));
    // The scene bound two robots to this family, and the deletion confirmed here ends in a further
    // dialog, recognised by text 1972.
    await button(await topDialog(), 1971).click();
    await expect.element(await topDialog()).toHaveTextContent(tr(1972));
    await shot(at('delete_robots_bound'));
  });

  it("another member's entry seen by the owner, and the edit page with its question on leaving", async () => {
    const { names, owner, member, family, at } = await scene(code);
    await app!.signInAs(owner);
    await settle(() => void app!.router.push(FamilyRouter.memberDetailPageWithMemberId(family, member.id)));
    const other = await pageAt('/family/member');
    await expect.element(other.getByTestId('member-actions')).toHaveTextContent(tr(1925));
    await shot(at('member_detail_other'));
    await dialogShot(at('remove_confirm'), () =>
      other.getByRole('button', { name: tr(1925), exact: true }).click(),
    );

    await settle(() => void app!.router.push(`${FamilyRouter.root}/create`));
    const create = await pageAt('/family/create');
    await shot(at('edit_create_empty'));
    await create.getByLabelText(tr(1910)).fill(names.typed);
    await shot(at('edit_create_typed'));
    // The back waits for the answer of the question it raises.
    await dialogShot(at('edit_unsaved_dialog'), async () => {
      // Awaiting this would hang: `dialogShot` waits for `open` before it shoots, and the question
      // is closed only after the shot.
      void app!.back();
    });
  });

  it("the member's phone: the invitation found on the clipboard, the own entry, an empty robot list", async () => {
    const { owner, member, family, at } = await scene(code);
    await app!.signInAs(owner);
    // The invitation is for the owner's home, not the shared family: the member is in the shared
    // one already, and an invitation to a joined family is dropped without a dialog.
    await settle(() => app!.manager.copyInviteShareText(owner.home));
    await app!.signInAs(member);
    await dialogShot(at('join_dialog'), async () => {
      // Not awaited, since the check goes on until the join dialog is answered, which happens when
      // `dialogShot` dismisses it.
      void app!.manager.checkClipboardInviteIfNeeded();
    });
    await settle(() => void app!.router.push(FamilyRouter.memberDetailPageWithMemberId(family, member.id)));
    const self = await pageAt('/family/member');
    await expect.element(self.getByTestId('member-actions')).toHaveTextContent(tr(1926));
    await shot(at('member_detail_self'));
    await dialogShot(at('leave_confirm'), () =>
      self.getByRole('button', { name: tr(1926), exact: true }).click(),
    );
    // The scene bound its robots to the shared family, so the member's own home is the one that
    // shows the empty list.
    await settle(() => app!.manager.selectFamily(member.home));
    await settle(() => app!.router.go(FamilyRouter.managementDevicesPage));
    const management = await pageAt('/family');
    await expect.element(management.getByTestId('family-devices-empty')).toBeVisible();
    await shot(at('management_devices_empty'));
  });
});
