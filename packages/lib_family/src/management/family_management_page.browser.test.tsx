/*
 * Drives the mounted family app in a browser, from opening the management page to the requests and
 * routes that follow. One app and one owner serve the whole suite: each test makes its own family,
 * and the router goes back to MAIN after each test. Most tests enter through a helper that signs
 * in, pushes the page over MAIN and waits for its content. The last one replaces the stack
 * instead, because it needs the page to stand alone.
 */
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bindRobot,
  control,
  type FamilyApp,
  type FamilyUser,
  MAIN,
  newFamily,
  newUser,
  pageAt,
  startFamilyApp,
  WAIT,
} from '../family_browser_test_support';
import { FamilyRouter } from '../router/family_router';

let app: FamilyApp;
let owner: FamilyUser;

beforeAll(async () => {
  owner = await newUser('Olga');
  app = await startFamilyApp('en-US');
});
afterAll(() => app.unmount());
afterEach(async () => {
  await settle(() => app.router.go(MAIN));
});

/**
 * The exact match keeps a label from also finding a button whose name merely contains it.
 */
const button = (within: Awaited<ReturnType<typeof pageAt>>, id: number) =>
  within.getByRole('button', { name: tr(id), exact: true });

/**
 * Signs in before the push, so the page loads as that viewer. The content element is drawn only
 * once there is a current family, so its visibility means that the family has loaded.
 */
async function openManagement(viewer: FamilyUser, location: string) {
  await app.signInAs(viewer);
  await settle(() => void app.router.push(location));
  const management = await pageAt('/family');
  await expect.element(management.getByTestId('family-management')).toBeVisible();
  return management;
}

/**
 * The users are created in parallel, yet Promise.all keeps their order; padded names (M00, M01,
 * M10) also sort as text in that order.
 */
async function members(count: number): Promise<FamilyUser[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => newUser(`M${String(i).padStart(2, '0')}`)));
}

describe('the family management page', () => {
  it('shows a member the lists only: no create, invite, add-robot or rename', async () => {
    const member = await newUser('Max');
    const family = await newFamily(owner, 'Olga home', [member]);
    await bindRobot('K7MGMT0001', family);
    const management = await openManagement(member, FamilyRouter.managementPageWithDeptId(family));
    await expect.element(management.getByRole('button', { name: /Olga/ })).toBeVisible();
    for (const id of [1912, 1913]) await expect.element(button(management, id)).not.toBeInTheDocument();
    await expect.element(management.getByRole('button', { name: 'Olga home' })).not.toBeInTheDocument();
    await management.getByRole('tab', { name: tr(1954) }).click();
    await expect.element(management.getByText('K7MGMT0001')).toBeVisible();
    await expect.element(button(management, 1914)).not.toBeInTheDocument();
    await management.getByText('K7MGMT0001').click();
    expect(app.router.top?.location).toBe('/robotSetting?sn=K7MGMT0001');
  });

  it('disables the invitation at thirty members', async () => {
    // 29 members and the owner make 30, and inviting needs a total below 30.
    const family = await newFamily(owner, 'Thirty', await members(29));
    const management = await openManagement(owner, FamilyRouter.managementPageWithDeptId(family));
    await expect.element(button(management, 1913)).toBeVisible();
    // The dimming sits on an ancestor of the button, not on the button itself, so the style is
    // read from there, and polled because it may settle after the button appears.
    const look = () => button(management, 1913).element().closest('[data-look]')?.getAttribute('style');
    await expect.poll(() => look()).toContain('opacity: 0.2');
    await button(management, 1913).click();
    expect(document.querySelector('[data-testid="zx-modal"]')).toBeNull();
  });

  it('loads the next member page near the end of the list, with a spinner while it loads', async () => {
    // 25 people with the owner, loaded as pages of 10, 10 and 5: the card counts below are 10, 20
    // and 25.
    const family = await newFamily(owner, 'Many', await members(24));
    const management = await openManagement(owner, FamilyRouter.managementPageWithDeptId(family));
    const list = management.getByTestId('family-tab-list').element() as HTMLElement;
    /** The cards drawn, once the rebuild of the frame after a load has come. */
    const cardsDrawn = (count: number) =>
      expect.poll(() => list.querySelectorAll('[data-member-id]')).toHaveLength(count);
    await cardsDrawn(10);
    const path = '/nodrik/dept/member/list';
    // Requests already held are noted first, so that only this test's own request is counted and
    // released later.
    const before = (await control<{ id: number }[]>('/held')).map((held) => held.id);
    // Must be in place before the scroll: the held answer keeps the spinner on screen long enough
    // to be seen. The token limits the hold to this owner's requests.
    await control('/faults', { path, hold: true, authorization: VrnRepository.instance.vrnAuth.token });
    list.scrollTop = list.scrollHeight;
    await expect.element(management.getByTestId('members-loading-more')).toBeVisible();
    // A second scroll event during the load must not send a second request; the single held
    // request below proves it.
    list.dispatchEvent(new Event('scroll'));
    const mine = await vi.waitFor(async () => {
      const held = (await control<{ id: number; path: string }[]>('/held')).filter(
        (request) => request.path === path && !before.includes(request.id),
      );
      expect(held).toHaveLength(1);
      return held[0]!;
    }, WAIT);
    await control('/held/release', { id: mine.id });
    await cardsDrawn(20);
    await expect.element(management.getByTestId('members-loading-more')).not.toBeInTheDocument();
    list.scrollTop = list.scrollHeight;
    await cardsDrawn(25);
    expect(app.manager.hasMoreMembers(family)).toBe(false);
  });

  it('opens on the robots tab as the only page, whose back goes to the main page; the owner adds robots', async () => {
    const family = await newFamily(owner, 'Tabs');
    await app.signInAs(owner);
    await settle(() => app.manager.selectFamily(family));
    // A go instead of a push leaves no page underneath, which is the case where back has to go to
    // the main page. The family was selected beforehand, as this location is given no family id.
    await settle(() => app.router.go(FamilyRouter.managementDevicesPage));
    const management = await pageAt('/family');
    await expect.element(management.getByTestId('family-devices-empty')).toBeVisible();
    await button(management, 1914).click();
    expect(app.router.top?.location).toBe('/addDevice/discovery');
    await settle(() => app.router.pop());
    await management.getByRole('button').first().click();
    await expect.poll(() => app.router.getPathStack()).toEqual([MAIN]);
  });
});
