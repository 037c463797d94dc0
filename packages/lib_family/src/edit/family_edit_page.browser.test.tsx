/*
 * Runs the create and rename pages in a browser against the backend simulator, with one account
 * and one mounted app shared by all the cases. A case opens its page through openEdit, acts on the
 * locators it gets back, and then waits on the path stack, the toasts or the family manager for
 * the outcome. Families made by one case stay in the account for the later ones, so a new case
 * needs a name that is not yet taken; only the page stack and the toasts are put back in between.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
} from '../family_browser_test_support';
import { FamilyRouter } from '../router/family_router';

let app: FamilyApp;
let owner: FamilyUser;

beforeAll(async () => {
  owner = await newUser('Erin');
  app = await startFamilyApp('en-US');
  await app.signInAs(owner);
});
afterAll(() => app.unmount());
afterEach(async () => {
  // Back to the main page past the question on leaving a typed name that a case may leave open.
  await settle(() => app.router.go(MAIN, undefined, { force: true }));
  // Emptied in place, because the toast spy set up by startFamilyApp keeps pushing into this very
  // array.
  app.toasts.length = 0;
});

async function openEdit(location: string) {
  // The promise of the push is dropped, so settle does not wait for it; pageAt below waits for the
  // page instead.
  await settle(() => void app.router.push(location));
  // pageAt looks pages up by bare path and throws for an unknown one, so a query such as the
  // rename page's has to go first.
  const edit = await pageAt(location.split('?')[0]!);
  return {
    edit,
    field: edit.getByLabelText(tr(1910)),
    save: edit.getByRole('button', { name: tr(1132), exact: true }),
    /** Whether the save button is in its disabled look. */
    saveEnabled: () =>
      !edit
        .getByRole('button', { name: tr(1132) })
        .element()
        .closest('[data-look]')
        ?.getAttribute('style')
        ?.includes('opacity: 0.2'),
    // Matches the text that ends in "/10", so this pattern has to change together with
    // MAX_FAMILY_NAME.
    counter: () => edit.getByText(/\/10$/).element().textContent,
  };
}

describe('creating a family', () => {
  // The counter takes the text as typed, while the save rule trims it first: three blanks count
  // 3/10 and still leave an empty name. The family emoji is several code points joined into one
  // visible character, so with the house it makes 2. Of the thirteen letters the field keeps ten,
  // which is still a good name.
  it.each<[string, string, boolean, string]>([
    ['an empty name', '', false, '0/10'],
    ['blanks only', '   ', false, '3/10'],
    ['the name of another family', '我的家', false, '3/10'],
    ['a name of emoji, each counted once', '👨‍👩‍👧🏠', true, '2/10'],
    ['a name that the limit cuts at ten', 'abcdefghijklm', true, '10/10'],
  ])('with %s', async (_case, typed, enabled, counted) => {
    const page = await openEdit(`${FamilyRouter.root}/create`);
    if (typed !== '') await page.field.fill(typed);
    await expect.poll(() => [page.saveEnabled(), page.counter()]).toEqual([enabled, counted]);
  });

  it('asks before leaving a typed name: discarding leaves, saving creates and leaves', async () => {
    let page = await openEdit(`${FamilyRouter.root}/create`);
    await page.field.fill('Lake');
    // Not awaited: going back runs the exit guard, which waits for the dialog's answer, and that
    // answer is only given by the click below.
    void app.back();
    await expect.element(await topDialog()).toHaveTextContent(tr(1601));
    await (await topDialog()).getByRole('button', { name: tr(1602), exact: true }).click();
    await expect.poll(() => app.router.getPathStack()).toEqual([MAIN]);
    expect(app.manager.families.some((family) => family.nickName === 'Lake')).toBe(false);

    page = await openEdit(`${FamilyRouter.root}/create`);
    await page.field.fill('Lake');
    await page.edit.getByRole('button').first().click();
    // Saving from the dialog does not pop the page itself; the guard answers true and the back
    // already under way closes it.
    await (await topDialog()).getByRole('button', { name: tr(1132), exact: true }).click();
    await expect.poll(() => app.router.getPathStack()).toEqual([MAIN]);
    expect(app.manager.currentFamily?.nickName).toBe('Lake');
    expect(app.toasts).toEqual([]);
  });

  it('closes on a family that was created although the switch to it failed, and says so apart', async () => {
    const page = await openEdit(`${FamilyRouter.root}/create`);
    await page.field.fill('Island');
    // The fault is set for this session's token and the switch request alone, so the creation
    // before it still succeeds.
    const token = VrnRepository.instance.vrnAuth.token;
    await control('/faults', { path: '/nodrik/dept/switch', authorization: token, envelope: { code: 3014 } });
    await page.save.click();
    await expect.poll(() => app.router.getPathStack()).toEqual([MAIN]);
    // The order matters: the failed request is reported first by the global error handler, then
    // the view model adds its own message once createFamily has returned.
    expect(app.toasts).toEqual([VrnErrorToast.message(3014), tr(1918)]);
    expect(app.manager.families.some((family) => family.nickName === 'Island')).toBe(true);
    expect(app.manager.currentFamily?.nickName).not.toBe('Island');
  });
});

describe('renaming a family', () => {
  it('starts from the name, saves only a change, and says so', async () => {
    const family = await newFamily(owner, 'Cabin');
    // The family was made directly in the simulator, so the manager must load it before the page
    // opens; otherwise the field would start empty.
    await settle(() => app.manager.loadFamilies());
    const page = await openEdit(FamilyRouter.renamePageWithDeptId(family));
    await expect.element(page.field).toHaveValue('Cabin');
    expect(page.saveEnabled()).toBe(false);
    // Trimmed, this equals the initial name, so it counts as no change.
    await page.field.fill('  Cabin ');
    expect(page.saveEnabled()).toBe(false);
    await page.field.fill('Cottage');
    await expect.poll(() => page.saveEnabled()).toBe(true);
    await page.save.click();
    await expect.poll(() => app.router.getPathStack()).toEqual([MAIN]);
    expect(app.manager.familyById(family)?.nickName).toBe('Cottage');
    expect(app.toasts).toEqual([tr(1911)]);
  });
});
