import { McActionEnum } from '@nodrik/lib_device/device_control/mc_action_enum';
import { afterEach, describe, expect, it } from 'vitest';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  framesOf,
  openConsole,
  robotControl,
  touch,
} from './console_browser_test_support';

let app: ConsoleApp | undefined;

afterEach(async () => {
  await closeConsole(app);
  app = undefined;
});

describe('driving a K7 from the console', () => {
  it('drives with both sticks at once: the robot decodes forward, sideways and turning together', async () => {
    app = await openConsole('K7');
    const left = touch.point(byTestId('left-stick')!);
    const right = touch.point(byTestId('right-stick')!);
    await touch.send('touchStart', [{ ...left, id: 1 }]);
    await touch.send('touchStart', [
      { ...left, id: 1 },
      { ...right, id: 2 },
    ]);
    // Up and to the left on the ring's edge, and the slider to its right end; walking indoors, forward
    // goes at full scale.
    await touch.send('touchMove', [
      { x: left.x - 100, y: left.y - 100, id: 1 },
      { x: right.x + 60, y: right.y, id: 2 },
    ]);
    await expect
      .poll(async () => (await framesOf(app!)).at(-1), { timeout: 5000 })
      .toMatchObject({ forward: 0.71, lateral: 0.71, angular: -1 });
    await touch.send('touchEnd', []);
    await expect
      .poll(async () => (await framesOf(app!)).at(-1), { timeout: 5000 })
      .toMatchObject({
        forward: 0,
        lateral: 0,
        angular: 0,
      });
  });
});

/** A real finger on the left stick, held pushed up. */
async function holdLeftUp(id = 1) {
  const left = touch.point(byTestId('left-stick')!);
  await touch.send('touchStart', [{ ...left, id }]);
  // The press takes effect on the next turn of the page's event loop; the moves after it count.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await touch.send('touchMove', [{ x: left.x, y: left.y - 40, id }]);
  await touch.send('touchMove', [{ x: left.x, y: left.y - 80, id }]);
}

describe('the console against the robot', () => {
  it('switches a K7 out of another mode before it drives, and then drives', async () => {
    app = await openConsole('K7');
    await app.device.controlHelper.setInterActionMode(
      (await import('@nodrik/lib_device/device_control/mode_command')).K7Modes.BIPED_BLIND_TERRAIN,
    );
    await expect
      .poll(() => app!.device.controlHelper.mcActionEnumNotifier.value)
      .toBe(McActionEnum.BIPED_BLIND_TERRAIN);
    // A robot resting limp: the console's stick push starts the walking mode first.
    await app.device.controlHelper.sendMcAction(McActionEnum.PASSIVE_DEFAULT);
    await expect
      .poll(() => app!.device.controlHelper.mcActionEnumNotifier.value)
      .toBe(McActionEnum.PASSIVE_DEFAULT);
    expect(byTestId('left-stick')?.dataset.enabled).toBe('false');
    app.device.controlHelper.setVelocity({ rawForward: 1, rawLateral: 0 });
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action)
      .toBe(McActionEnum.BIPED_BLIND_TERRAIN.code);
    const { calls } = await robotControl.traffic(app.robot.sn);
    expect(calls.filter((call) => call.service === 'SetMode').map((call) => call.data.mode)).toEqual([3, 3]);
    await expect.poll(() => byTestId('left-stick')?.dataset.enabled).toBe('true');
    await holdLeftUp();
    await expect
      .poll(async () => (await framesOf(app!)).at(-1), { timeout: 5000 })
      .toMatchObject({ forward: 0.6, lateral: 0 });
    await touch.send('touchEnd', []);
  });
});
