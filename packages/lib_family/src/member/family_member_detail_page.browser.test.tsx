/*
 * Runs the member detail page in a browser against families made for Alice, Bob and Carol,
 * checking which actions a viewer gets on an entry and where deleting a family with robots leads.
 * One set-up builds the users, families and app that the tests share, and brings Bob into Alice's
 * family through the clipboard invitation. As the tests share one app, they return to the main
 * page and sign in afresh before opening an entry.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  control,
  type FamilyApp,
  type FamilyUser,
  MAIN,
  newFamily,
  newUser,
  pageAt,
  startFamilyApp,
  topDialog,
  WAIT,
} from '../family_browser_test_support';
import { FamilyRouter } from '../router/family_router';

let app: FamilyApp;
let alice: FamilyUser;
let bob: FamilyUser;
let carol: FamilyUser;
/** Bob's second family, with Alice and Carol as members, and his third, with nobody else. */
let shared: number;
let alone: number;

beforeAll(async () => {
  alice = await newUser('Alice');
  bob = await newUser('Bob');
  carol = await newUser('Carol');
  shared = await newFamily(bob, 'Shared', [alice, carol]);
  alone = await newFamily(bob, 'Alone');
  app = await startFamilyApp('en-US');
  // Bob joins Alice's personal family, her only one, by her invitation.
  await app.signInAs(alice);
  expect(await settle(() => app.manager.copyInviteShareText(alice.home))).toBe(true);
  await app.signInAs(bob);
  // Left unawaited so that the next step can answer the dialog this check leads to.
  void app.manager.checkClipboardInviteIfNeeded();
  await (await topDialog()).getByRole('button', { name: tr(1968), exact: true }).click();
  // After the join the manager reloads its list and selects the family that is new in it, so this
  // wait covers the join, the reload and the switch.
  await vi.waitFor(() => expect(app.manager.currentDeptId).toBe(alice.home), WAIT);
});
afterAll(() => app.unmount());

/** The action buttons of the member detail page, as the viewer sees them on the entry. */
async function actionsSeen(viewer: FamilyUser, deptId: number, entry: FamilyUser): Promise<string[]> {
  await settle(() => app.router.go(MAIN));
  await app.signInAs(viewer);
  await settle(() => void app.router.push(FamilyRouter.memberDetailPageWithMemberId(deptId, entry.id)));
  const detail = await pageAt('/family/member');
  // The detail block is drawn only once the member is known; reading the buttons sooner could give
  // an empty list for the wrong reason.
  await expect.element(detail.getByTestId('family-member-detail')).toBeVisible();
  const actions = detail.getByTestId('member-actions').getByRole('button').elements();
  return actions.map((element) => element.textContent ?? '');
}

describe('the role table of the member detail page', () => {
  // The middle column holds functions because the rows are built before the set-up has assigned
  // any user or family. The numbers are text ids in button order: Bob in "Shared" has others to
  // hand over to, so 1923 and 1924, but in "Alone" only 1924.
  it.each<[string, () => [FamilyUser, number, FamilyUser], number[]]>([
    ['owner, own entry, another owned family', () => [bob, shared, bob], [1923, 1924]],
    ['owner, own entry, with no other member', () => [bob, alone, bob], [1924]],
    ['owner, own entry, the only owned family', () => [alice, alice.home, alice], []],
    ["owner, a member's entry", () => [alice, alice.home, bob], [1925]],
    ['member, own entry', () => [bob, alice.home, bob], [1926]],
    ["member, the owner's entry", () => [bob, alice.home, alice], []],
    ["member, another member's entry", () => [alice, shared, carol], []],
  ])('%s', async (_case, who, texts) => {
    const [viewer, deptId, entry] = who();
    expect(await actionsSeen(viewer, deptId, entry)).toEqual(texts.map((id) => tr(id)));
  });

  it('shows nothing but the top bar for a member the family does not have', async () => {
    await settle(() => app.router.go(MAIN));
    await app.signInAs(alice);
    await settle(() => void app.router.push(FamilyRouter.memberDetailPageWithMemberId(alice.home, 999_999)));
    const detail = await pageAt('/family/member');
    // The toast is awaited first because the detail is also absent while loading; only after the
    // failed lookup does its absence prove anything.
    await expect.poll(() => app.toasts).toContain(VrnErrorToast.message(3026));
    await expect.element(detail.getByTestId('family-member-detail')).not.toBeInTheDocument();
  });
});

describe('deleting a family', () => {
  it('leads to the robots of a family that still has robots, and deletes nothing', async () => {
    // A family of its own keeps the robot away from the families of the role table.
    const family = await newFamily(bob, 'With robot');
    await control('/robots', { sn: 'K7DELE0001', deptId: family });
    await settle(() => app.router.go(MAIN));
    await app.signInAs(bob);
    await settle(() => void app.router.push(FamilyRouter.memberDetailPageWithMemberId(family, bob.id)));
    const detail = await pageAt('/family/member');
    await detail.getByRole('button', { name: tr(1924), exact: true }).click();
    await (await topDialog()).getByRole('button', { name: tr(1942), exact: true }).click();
    await (await topDialog()).getByRole('button', { name: tr(1971), exact: true }).click();
    const bound = await topDialog();
    await expect.element(bound).toHaveTextContent(tr(1972));
    await bound.getByRole('button', { name: tr(1973), exact: true }).click();
    const management = await pageAt('/family');
    await expect.element(management.getByText('K7DELE0001')).toBeVisible();
    // The robots tab is opened with go rather than push, so neither the main page nor the detail
    // page stays beneath it.
    expect(app.router.getPathStack()).toEqual(['/family']);
    expect(app.manager.familyById(family)).not.toBeNull();
  });
});
