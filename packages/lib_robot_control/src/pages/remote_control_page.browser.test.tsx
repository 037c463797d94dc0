import { tr } from '@nodrik/lib_base/i18n_util_ext';
import { McActionEnum } from '@nodrik/lib_device/device_control/mc_action_enum';
import { afterEach, describe, expect, it } from 'vitest';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  fixture,
  framesOf,
  openConsole,
  pageSettled,
  robotControl,
  screenshot,
  tap,
  touch,
} from './console_browser_test_support';

let app: ConsoleApp | undefined;

afterEach(async () => {
  await closeConsole(app);
  app = undefined;
});

describe('driving a K7 from the console', { timeout: 60_000 }, () => {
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

describe('the console against the robot', { timeout: 60_000 }, () => {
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
      .poll(async () => (await robotControl.services(app!.robot.sn)).action, { timeout: 5000 })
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

/** The robot's app-info heartbeats seen so far from this app, newest last. */
async function heartbeatsOf(target: ConsoleApp) {
  const { calls } = await robotControl.traffic(target.robot.sn);
  return calls.filter(
    (call) =>
      call.service === 'SetAppInfoHeartBeat' && call.clientId === target.device.connectHelper.clientId,
  );
}

/** Waits for `count` more heartbeats: time passing on the app's own 1 s clock. */
async function heartbeatsPass(target: ConsoleApp, count: number) {
  const seen = (await heartbeatsOf(target)).length;
  await expect
    .poll(async () => (await heartbeatsOf(target)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(seen + count);
}

describe('stopping the robot', { timeout: 60_000 }, () => {
  it('stops from the console while a stick is held: DAMPING reaches the robot, no frame follows, release sends PASSIVE', async () => {
    app = await openConsole('K7');
    await holdLeftUp();
    await expect.poll(async () => (await framesOf(app!)).length, { timeout: 5000 }).toBeGreaterThan(3);
    // A second finger on the stop: the stick lets go as the confirmation opens, the thumb still down.
    await tap('console-stop');
    await expect.poll(async () => (await framesOf(app!)).at(-1)?.forward).toBe(0);
    await expect.poll(() => byTestId('estop-gif')).not.toBeNull();
    await touch.send('touchEnd', []);
    console.log(
      'DBG',
      JSON.stringify(byTestId('estop-confirm')!.getBoundingClientRect()),
      JSON.stringify(document.querySelector('#phone-frame')!.getBoundingClientRect()),
      JSON.stringify(byTestId('estop-sheet')!.getBoundingClientRect()),
      document.scrollingElement?.scrollTop,
      document.body.children.length,
    );
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action, { timeout: 5000 })
      .toBe(McActionEnum.DAMPING_DEFAULT.code);
    await expect.poll(() => byTestId('console-stop')?.dataset.damping).toBe('true');
    expect(byTestId('left-stick')?.dataset.enabled).toBe('false');
    const frames = (await framesOf(app)).length;
    await heartbeatsPass(app, 2);
    expect((await framesOf(app)).length).toBe(frames);
    await tap('console-stop');
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action, { timeout: 5000 })
      .toBe(McActionEnum.PASSIVE_DEFAULT.code);
    await expect.poll(() => byTestId('console-stop')?.dataset.damping).toBe('false');
  });

  it('stops from the floating button on the main page, and shows a stop the robot refused', async () => {
    app = await openConsole('M4');
    expect(byTestId('global-stop')).toBeNull();
    await tap('console-back');
    await pageSettled('/main');
    await tap('global-stop');
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action, { timeout: 5000 })
      .toBe(McActionEnum.DAMPING_DEFAULT.code);
    await expect.poll(() => byTestId('global-stop')?.dataset.damped).toBe('true');
    await robotControl.serviceKnob(app.robot.sn, 'SetMcAction', { outcome: 'refusal' });
    await tap('global-stop');
    await tap('estop-confirm');
    await expect.poll(() => byTestId('zx-toast')?.textContent).toBe(tr(1551));
    expect((await robotControl.services(app.robot.sn)).action).toBe(McActionEnum.DAMPING_DEFAULT.code);
    await robotControl.serviceKnob(app.robot.sn, 'SetMcAction', null);
    await tap('global-stop');
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action, { timeout: 5000 })
      .toBe(McActionEnum.PASSIVE_DEFAULT.code);
    await expect.poll(() => byTestId('global-stop')?.dataset.damped).toBe('false');
  });

  it('refuses the console’s stop while another phone holds the robot’s control lease', async () => {
    app = await openConsole('K7', {
      before: async () => {
        await robotControl.knobs(fixture.k7.sn, { controlLease: true });
      },
    });
    await robotControl.call(app.robot.sn, '/hold-control', { clientId: 'the-other-phone' });
    await tap('console-stop');
    await tap('estop-confirm');
    await expect.poll(() => byTestId('zx-toast')?.textContent).toBe(tr(1551));
    expect((await robotControl.services(app.robot.sn)).action).toBe(McActionEnum.BIPED_WALK_RUN.code);
  });
});

describe('leaving the console', { timeout: 60_000 }, () => {
  it('sends one zero when a stick was held, and ends the control claim', async () => {
    app = await openConsole('K7');
    await expect
      .poll(async () => (await heartbeatsOf(app!)).at(-1)?.data.data, { timeout: 5000 })
      .toContain(app.device.connectHelper.getClientString());
    await holdLeftUp();
    await expect.poll(async () => (await framesOf(app!)).length, { timeout: 5000 }).toBeGreaterThan(3);
    await tap('console-back');
    await pageSettled('/main');
    await touch.send('touchEnd', []);
    await expect.poll(async () => (await framesOf(app!)).at(-1)?.forward).toBe(0);
    const frames = await framesOf(app);
    await heartbeatsPass(app, 2);
    expect(await framesOf(app)).toEqual(frames);
    expect(frames.filter((frame) => frame.forward === 0)).toHaveLength(1);
    expect(JSON.parse(String((await heartbeatsOf(app)).at(-1)?.data.data)).control_info).toBeNull();
  });
});
