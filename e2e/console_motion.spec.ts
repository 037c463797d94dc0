import { expect, type Page, test } from '@playwright/test';
import { DEMO_K7, demoRobot } from './demo_robot_test_support';
import { demoSession, seedStoredSession } from './stored_session_test_support';

test.use({ viewport: { width: 393, height: 852 }, locale: 'en-US' });

const robot = demoRobot(DEMO_K7);
/** The daily motion the test plays, and the interaction kinds of playing and cancelling one. */
const WAVE = 3001;
const PLAY = 2;

/** The motions the robot was asked to play or cancel, in order. */
async function interactions(): Promise<{ interaction_id: number; type: number }[]> {
  const { calls } = await robot<{
    calls: { service: string; data: { interaction_id: number; type: number } }[];
  }>('traffic');
  return calls.filter((call) => call.service === 'InteractWithId').map((call) => call.data);
}

const onTop = (page: Page, location: string) =>
  page.locator(`.nd-page[data-location^="${location}"][data-state="top"]`);

test.afterEach(async () => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
});

test('from home, the console plays a motion from its library on the K7', async ({ page }) => {
  await robot('reset', {});
  await robot('state-channels', { periodic: true });
  // A K7 is switched on folded away; this one was stood up and walks (BIPED_WALK_RUN), where its
  // motion library is offered.
  await robot('knobs', { action: 1002 });
  await seedStoredSession(page, await demoSession(), { agree_privacy: true });
  await page.goto('/');
  await expect(page.getByTestId('home-online-status')).toHaveAttribute('data-state', 'connected', {
    timeout: 30_000,
  });
  await page.getByTestId('home-action-console').getByRole('button').click();
  await page.getByTestId('zx-modal').getByRole('button', { name: 'Confirm' }).click();
  const console = onTop(page, '/robotControl');
  await expect(console).toBeAttached({ timeout: 30_000 });
  // The phone turns for the landscape console.
  await page.setViewportSize({ width: 852, height: 393 });

  await console.getByTestId('motion-button').click();
  await page.getByTestId(`motion-item-${WAVE}`).click();
  await expect.poll(interactions).toEqual([{ interaction_id: WAVE, type: PLAY }]);
  // The robot reports the motion it runs: the item offers to stop it.
  await expect(page.getByTestId('motion-badge')).toHaveText('Tap to stop');
  await page.screenshot({ path: 'test-results/e2e-console-motion-playing-en-US.png' });
});
