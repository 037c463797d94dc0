/*
 * Runs the remote-control console in a real browser against simulated K7 and M4 robots. A test
 * opens the console with `openConsole`, works it with taps or raw touch points, and then checks
 * both ends: what the robot received and holds (`framesOf`, `robotControl.services`,
 * `robotControl.traffic`) and what the page shows in its `data-` attributes and texts. Touches,
 * robot calls and reports all take effect later, so nearly every check polls, and a step that
 * depends on the robot's state first waits for that state to arrive. The open console is shared
 * through `app`, which is closed after each test.
 */
import { DebugSwitches } from '@nodrik/lib_base/storage/debug_switches';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { page } from 'vitest/browser';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  dropLinkWithoutReconnect,
  fixture,
  framesOf,
  linkUp,
  openConsole,
  pageSettled,
  robotControl,
  screenshot,
  tap,
  tapText,
  touch,
} from './console_browser_test_support';

// One file: the tests drive the same two simulated robots one after the other.
const A = McActionEnum;
/**
 * Set by the running test and read by `robotAction` as well as by the polls. The polls write
 * `app!` because TypeScript drops the narrowing of a `let` inside a callback.
 */
let app: ConsoleApp | undefined;

afterEach(async () => {
  // Closing comes before clearing. With `app` back at undefined, a test that fails before its
  // console opens does not hand the previous, already closed one to `closeConsole`.
  await closeConsole(app);
  app = undefined;
});

/** Both sticks pressed, one finger each, then moved together by these offsets on the screen. */
async function moveBothSticks(leftBy: { x: number; y: number }, rightBy: { x: number; y: number }) {
  const left = touch.point(byTestId('left-stick')!);
  const right = touch.point(byTestId('right-stick')!);
  // The fingers go down one after the other. The second start lists finger 1 again at its
  // unchanged point, so each message names all the fingers then on the screen, and the ids tell
  // which is which in the move. Both are still down at the end: the caller lifts them with
  // `touchEnd`.
  await touch.send('touchStart', [{ ...left, id: 1 }]);
  await touch.send('touchStart', [
    { ...left, id: 1 },
    { ...right, id: 2 },
  ]);
  await touch.send('touchMove', [
    { x: left.x + leftBy.x, y: left.y + leftBy.y, id: 1 },
    { x: right.x + rightBy.x, y: right.y + rightBy.y, id: 2 },
  ]);
}

describe('driving a K7 from the console', () => {
  it('drives with both sticks at once: the robot decodes forward, sideways and turning together', async () => {
    app = await openConsole('K7');
    // Up and to the left on the ring's edge, and the slider to its right end; walking indoors, forward
    // goes at full scale.
    await moveBothSticks({ x: -100, y: -100 }, { x: 60, y: 0 });
    // The push of 100 px up and 100 px left is about 141 px long, so held to the ring each axis
    // comes to 100 / 141, about 0.71. Left is positive in `lateral`, while the slider's right end
    // is negative in `angular`.
    await expect
      .poll(async () => (await framesOf(app!)).at(-1))
      .toMatchObject({ forward: 0.71, lateral: 0.71, angular: -1 });
    // An empty list means no finger is left on the screen, so this one message lets go of both
    // sticks and all three velocities must return to zero.
    await touch.send('touchEnd', []);
    await expect
      .poll(async () => (await framesOf(app!)).at(-1))
      .toMatchObject({
        forward: 0,
        lateral: 0,
        angular: 0,
      });
  });
});

describe('a finger on a stick', () => {
  // Chromium sends a finger's moves with the next animation frame, but after a press on a canvas drawn
  // with a desynchronized context it sends each at once until the lift.
  it.each(['left-stick', 'right-stick'])('%s: lands its press on a desynchronized canvas', async (id) => {
    app = await openConsole('K7');
    const box = byTestId(id)!.getBoundingClientRect();
    // Hit-testing the middle of the stick finds the topmost element there, which is what a press
    // would land on. An overlay above the canvas would fail the next check even though the canvas
    // itself is present.
    const pressed = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(pressed).toBeInstanceOf(HTMLCanvasElement);
    // A canvas has one 2D context for life: asking again returns the one the page already made,
    // with the attributes it was made with. A context first created here would report
    // `desynchronized` as false, so this does not make the check pass by itself.
    const paint = (pressed as HTMLCanvasElement).getContext('2d')!;
    expect(paint.getContextAttributes().desynchronized).toBe(true);
  });
});

describe('the console on a phone held upright', () => {
  /** The boxes on screen of the controls named by their test ids do not meet. */
  const apart = (first: string, second: string) => {
    // Two boxes are apart when one ends before the other starts on at least one axis. Edges that
    // just touch count as apart: a right edge at 100 and a left edge at 100 pass.
    const a = byTestId(first)!.getBoundingClientRect();
    const b = byTestId(second)!.getBoundingClientRect();
    return a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
  };

  it.each(['en-US', 'zh-CN'] as const)(
    'is laid out in landscape, turned by a quarter, and its sticks drive along the page (%s)',
    async (language) => {
      // Registered before the console opens, so the switch is turned off again even when opening
      // or a later check fails.
      onTestFinished(() => DebugSwitches.setAllowRemoteControlBroadcastEntry(false));
      app = await openConsole('K7', {
        language,
        // The broadcast entry is one of the controls measured below, and `apart` needs it on the
        // page, so its switch has to be on before the console is built.
        beforeOpen: () => DebugSwitches.setAllowRemoteControlBroadcastEntry(true),
      });
      // The screen would not lock: the phone stays upright, and the page keeps its landscape layout.
      await page.viewport(393, 852);
      const frame = document.querySelector<HTMLElement>('#phone-frame')!;
      await expect.poll(() => frame.dataset.turned).toBe('true');
      // `clientWidth` and `clientHeight` ignore transforms while `getBoundingClientRect` includes
      // them. The pair of checks therefore proves the turn: the frame lays itself out as 852 by
      // 393, yet covers exactly the 393 by 852 screen from its top left corner.
      expect([frame.clientWidth, frame.clientHeight]).toEqual([852, 393]);
      const onScreen = frame.getBoundingClientRect();
      expect([onScreen.left, onScreen.top, onScreen.width, onScreen.height]).toEqual([0, 0, 393, 852]);
      for (const [first, second] of [
        ['console-stop', 'broadcast-entry'],
        ['console-stop', 'motion-button'],
        ['left-stick', 'right-stick'],
      ] as const) {
        // The boxes compared are those on the screen, after the turn. The second argument names
        // the pair in the failure message, since the loop would otherwise not tell which one
        // overlapped.
        expect(apart(first, second), `${first} and ${second}`).toBe(true);
      }
      await screenshot(`console_upright_phone_${language === 'en-US' ? 'en' : 'zh'}`);
      // The page's up is the screen's right, its right the screen's down.
      await moveBothSticks({ x: 100, y: 0 }, { x: 0, y: 60 });
      // 100 px to the screen's right is thus a straight push up on the page, forward 1 with no
      // lateral part, and 60 px down takes the slider to its right end, the same -1 as on an
      // unturned page.
      await expect
        .poll(async () => (await framesOf(app!)).at(-1))
        .toMatchObject({ forward: 1, lateral: 0, angular: -1 });
      await touch.send('touchEnd', []);
      await expect.poll(async () => (await framesOf(app!)).at(-1)).toMatchObject({ forward: 0, angular: 0 });
    },
  );
});

/** A real finger on the left stick, held pushed up. */
async function holdLeftUp(id = 1) {
  // The finger is still down when this returns, so that callers can act while the stick is held.
  // They have to send `touchEnd` themselves.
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
    // Moves the robot out of its walking mode and waits for the report, so that the later push has
    // a mode to return to that differs from the walking one.
    await app.device.controlHelper.setInterActionMode(
      (await import('@nodrik/lib_device/services/control/mode_command')).K7Modes.BIPED_BLIND_TERRAIN,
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
    // The stick is disabled while the robot is PASSIVE, so a touch would not drive. The push goes
    // straight into the control helper instead, and the robot must come back to
    // BIPED_BLIND_TERRAIN, the mode it was in before it went limp.
    app.device.controlHelper.setVelocity({ rawForward: 1, rawLateral: 0 });
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action)
      .toBe(McActionEnum.BIPED_BLIND_TERRAIN.code);
    const { calls } = await robotControl.traffic(app.robot.sn);
    // Two calls with the same mode: the first from `setInterActionMode` above, the second set off
    // by the push, which asks again for the mode last used.
    expect(calls.filter((call) => call.service === 'SetMode').map((call) => call.data.mode)).toEqual([3, 3]);
    // The robot has changed its action by now, but the page learns of it only through the report.
    // Pressing earlier could land on a stick that is still disabled.
    await expect.poll(() => byTestId('left-stick')?.dataset.enabled).toBe('true');
    await holdLeftUp();
    await expect.poll(async () => (await framesOf(app!)).at(-1)).toMatchObject({ forward: 0.6, lateral: 0 });
    await touch.send('touchEnd', []);
  });
});

/** The robot's app-info heartbeats seen so far from this app, newest last. */
async function heartbeatsOf(target: ConsoleApp) {
  const { calls } = await robotControl.traffic(target.robot.sn);
  // Filtered by client id, because the robot's traffic can hold heartbeats of other clients, which
  // say nothing about this app's clock or claim.
  return calls.filter(
    (call) =>
      call.service === 'SetAppInfoHeartBeat' && call.clientId === target.device.connectHelper.clientId,
  );
}

/** Waits for `count` more heartbeats: time passing on the app's own 1 s clock. */
async function heartbeatsPass(target: ConsoleApp, count: number) {
  // Counts from what has already arrived: with 5 seen and a `count` of 2 it waits for at least 7,
  // as more than one can come in between two polls. Tests use it before checking that nothing was
  // sent, so that an unwanted frame has had time to show up.
  const seen = (await heartbeatsOf(target)).length;
  await expect.poll(async () => (await heartbeatsOf(target)).length).toBeGreaterThanOrEqual(seen + count);
}

describe('stopping the robot', () => {
  it('stops from the console while a stick is held: DAMPING reaches the robot, no frame follows, release sends PASSIVE', async () => {
    app = await openConsole('K7');
    await holdLeftUp();
    // More than three frames show that the robot is really being driven before the stop is
    // pressed. Without this, the zero below could pass with no motion to end.
    await expect.poll(async () => (await framesOf(app!)).length).toBeGreaterThan(3);
    // A second finger on the stop: the stick lets go as the confirmation opens, the thumb still down.
    await tap('console-stop');
    // Checked before `touchEnd`, so the zero can only come from the confirmation opening and not
    // from the thumb being lifted.
    await expect.poll(async () => (await framesOf(app!)).at(-1)?.forward).toBe(0);
    await expect.poll(() => byTestId('estop-gif')).not.toBeNull();
    await touch.send('touchEnd', []);
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action)
      .toBe(McActionEnum.DAMPING_DEFAULT.code);
    await expect.poll(() => byTestId('console-stop')?.dataset.damping).toBe('true');
    expect(byTestId('left-stick')?.dataset.enabled).toBe('false');
    // Counted once the page shows the damping, then compared after two more heartbeats. An equal
    // count means the console stays silent while the robot is damped.
    const frames = (await framesOf(app)).length;
    await heartbeatsPass(app, 2);
    expect((await framesOf(app)).length).toBe(frames);
    // The same button now releases: with the robot damped, confirming sends PASSIVE instead of
    // DAMPING.
    await tap('console-stop');
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action)
      .toBe(McActionEnum.PASSIVE_DEFAULT.code);
    await expect.poll(() => byTestId('console-stop')?.dataset.damping).toBe('false');
  });

  it('stops from the floating button on the main page, and shows a stop the robot refused', async () => {
    app = await openConsole('M4');
    // The floating stop is absent while the console, which has its own, is open. It is expected
    // only after going back to the main page.
    expect(byTestId('global-stop')).toBeNull();
    await tap('console-back');
    await pageSettled('/main');
    await tap('global-stop');
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action)
      .toBe(McActionEnum.DAMPING_DEFAULT.code);
    await expect.poll(() => byTestId('global-stop')?.dataset.damped).toBe('true');
    // The robot is already damped here, so the next confirmation asks for PASSIVE. Refused, it
    // leaves the action at DAMPING and brings up the toast; once the knob is cleared with null,
    // the same two taps go through.
    await robotControl.serviceKnob(app.robot.sn, 'SetMcAction', { outcome: 'refusal' });
    await tap('global-stop');
    await tap('estop-confirm');
    await expect.poll(() => byTestId('zx-toast')?.textContent).toBe(tr(1551));
    expect((await robotControl.services(app.robot.sn)).action).toBe(McActionEnum.DAMPING_DEFAULT.code);
    await robotControl.serviceKnob(app.robot.sn, 'SetMcAction', null);
    await tap('global-stop');
    await tap('estop-confirm');
    await expect
      .poll(async () => (await robotControl.services(app!.robot.sn)).action)
      .toBe(McActionEnum.PASSIVE_DEFAULT.code);
    await expect.poll(() => byTestId('global-stop')?.dataset.damped).toBe('false');
  });

  it('refuses the console’s stop while another phone holds the robot’s control lease', async () => {
    // The other phone opened its console first: it holds the lease when this console opens.
    app = await openConsole('K7', {
      // Both hooks are needed: the knob makes the robot keep a lease at all, and the call gives it
      // to a client id that is not this app's.
      before: () => robotControl.knobs(fixture.k7.sn, { controlLease: true }),
      beforeOpen: () => robotControl.call(fixture.k7.sn, '/hold-control', { clientId: 'the-other-phone' }),
    });
    await tap('console-stop');
    await tap('estop-confirm');
    await expect.poll(() => byTestId('zx-toast')?.textContent).toBe(tr(1551));
    // The toast alone would not show that the stop had no effect. The robot must also still be in
    // its walking action.
    expect((await robotControl.services(app.robot.sn)).action).toBe(McActionEnum.BIPED_WALK_RUN.code);
  });
});

describe('leaving the console', () => {
  it('sends one zero when a stick was held, and ends the control claim', async () => {
    app = await openConsole('K7');
    // Waits until a heartbeat carries this app's own client string, which proves the claim was
    // made. Only then does the null `control_info` at the end mean that leaving ended it.
    await expect
      .poll(async () => (await heartbeatsOf(app!)).at(-1)?.data.data)
      .toContain(app.device.connectHelper.getClientString());
    await holdLeftUp();
    await expect.poll(async () => (await framesOf(app!)).length).toBeGreaterThan(3);
    // Leaves with the thumb still on the stick. The lift comes after the main page has settled,
    // when the stick is gone, so the stop has to come from closing the console.
    await tap('console-back');
    await pageSettled('/main');
    await touch.send('touchEnd', []);
    await expect.poll(async () => (await framesOf(app!)).at(-1)?.forward).toBe(0);
    const frames = await framesOf(app);
    await heartbeatsPass(app, 2);
    // Compares the whole list after two more heartbeats, so neither a late driving frame nor a
    // second zero can slip in. The driving frames all have a forward part, which makes the single
    // zero the one sent on leaving.
    expect(await framesOf(app)).toEqual(frames);
    expect(frames.filter((frame) => frame.forward === 0)).toHaveLength(1);
    // The heartbeat carries its content as a JSON string inside `data.data`, hence the parse.
    expect(JSON.parse(String((await heartbeatsOf(app)).at(-1)?.data.data)).control_info).toBeNull();
  });
});

const robotAction = () => robotControl.services(app!.robot.sn).then((state) => state.action);
/**
 * Gives the text 'true' or 'false', or undefined when the control is not on the page, so a missing
 * control cannot pass for a disabled one.
 */
const enabled = (id: string) => byTestId(id)?.dataset.enabled;

describe('the console’s panels against the robot', () => {
  it('switches a K7’s mode after a confirmation, the check mark following the robot', async () => {
    // The setting is stored before the console opens and put back to false at the end.
    app = await openConsole('K7', { before: () => SpUtil.putBool('enable_device_mode_change', true) });
    await tap('mode-button');
    await expect.poll(() => byTestId('mode-BIPED_WALK_RUN')?.dataset.current).toBe('true');
    await screenshot('k7_mode_list_en');
    await tap('mode-BIPED_BLIND_TERRAIN');
    await expect.poll(() => byTestId('modal-buttons')).not.toBeNull();
    await screenshot('k7_mode_confirm_en');
    await tapText(tr(1298));
    // The robot's own action is checked before the page's mark. The mark waits for the robot's
    // report, so it follows the robot and not the tap.
    await expect.poll(robotAction).toBe(A.BIPED_BLIND_TERRAIN.code);
    await expect.poll(() => byTestId('mode-BIPED_BLIND_TERRAIN')?.dataset.current).toBe('true');
    await SpUtil.putBool('enable_device_mode_change', false);
  });

  it('sits, lies down, stands up and folds an M4, the left stick frozen until the robot reports the posture', async () => {
    app = await openConsole('M4', {
      // Holding the action report back by 600 ms leaves a window in which the frozen stick can be
      // seen. With an immediate report the freeze could end between two polls.
      before: () => robotControl.knobs('M4CONSOLE01', { actionReportDelayMs: 600 }),
    });
    await screenshot('m4_console_en');
    for (const [button, posture] of [
      ['pose-sitDown', A.QUADRUPED_SIT_DOWN_DEFAULT],
      ['pose-lieDown', A.QUADRUPED_GET_DOWN_DEFAULT],
      ['pose-standUp', A.QUADRUPED_STAND_DEFAULT],
    ] as const) {
      await tap(button);
      if (button === 'pose-sitDown') await screenshot('m4_pose_confirm_en');
      await tapText(tr(1298));
      // The order follows one posture change: the stick freezes on the confirmation, the robot
      // takes the posture, and its delayed report thaws the stick. Waiting for the thaw keeps the
      // next posture from starting while this one is still under way.
      await expect.poll(() => enabled('left-stick')).toBe('false');
      await expect.poll(robotAction).toBe(posture.code);
      await expect.poll(() => app!.device.controlHelper.isJoystickFrozen).toBe(false);
    }
    await tap('pose-fold');
    await tapText(tr(1298));
    await expect.poll(robotAction).toBe(A.STORE_DEFAULT.code);
    // One button folds and unfolds, so the text is awaited first: it shows that the page knows the
    // robot is folded before the button is tapped again.
    await expect.poll(() => byTestId('pose-fold')?.textContent).toBe(tr(1818));
    // Unfolding asks nothing.
    await tap('pose-fold');
    await expect.poll(robotAction).toBe(A.PASSIVE_DEFAULT.code);
  });

  it('flips the M4’s stance with the transform', async () => {
    app = await openConsole('M4');
    await tap('pose-transform');
    await tapText(tr(1298));
    // Follows the change outward: the robot's own form, then the control helper's view of it, and
    // last the sit button, which is disabled once the robot is off its four legs.
    await expect.poll(() => robotControl.services(app!.robot.sn).then((s) => s.form)).toBe(2);
    await expect.poll(() => app!.device.controlHelper.isQuadrupedal).toBe(false);
    await expect.poll(() => enabled('pose-sitDown')).toBe('false');
    await screenshot('m4_bipedal_en');
  });

  it('sets speed and volume on the robot', async () => {
    app = await openConsole('M4');
    await tap('speed-button');
    await expect.poll(() => byTestId('speed-capsule')?.dataset.level).toBe('2');
    await screenshot('m4_speed_en');
    await tap('speed-increase');
    // The page and the robot count speed differently: one step up takes the capsule from level 2
    // to 3 while the robot's `currentSpeed` becomes 1.
    await expect.poll(() => robotControl.services(app!.robot.sn).then((s) => s.currentSpeed)).toBe(1);
    await expect.poll(() => byTestId('speed-capsule')?.dataset.level).toBe('3');
    // The speed popup's mask lies over the volume button: the first tap closes the popup.
    await tap('volume-button');
    await expect.poll(() => byTestId('speed-popup')).toBeNull();
    await tap('volume-button');
    await expect.poll(() => byTestId('volume-pill')).not.toBeNull();
    await screenshot('m4_volume_en');
    const pill = touch.point(byTestId('volume-pill')!);
    await touch.send('touchStart', [{ ...pill, id: 3 }]);
    // Both moves are measured from the point of the press, not from each other, so the finger
    // travels 41 px in all, not 61.
    await touch.send('touchMove', [{ x: pill.x + 20, y: pill.y, id: 3 }]);
    await touch.send('touchMove', [{ x: pill.x + 41, y: pill.y, id: 3 }]);
    await touch.send('touchEnd', []);
    await expect.poll(() => robotControl.services(app!.robot.sn).then((s) => s.volume)).toBe(55);
    expect(byTestId('volume-pill')?.dataset.volume).toBe('55');
  });
});

describe.each(['zh-CN', 'en-US'] as const)('the console in %s', (language) => {
  it('names each of its icon-only buttons in the language', async () => {
    app = await openConsole('M4', { language });
    for (const [testId, id] of [
      ['console-back', 4649],
      ['volume-button', 1581],
      ['speed-button', 1578],
      ['album-button', 1819],
      ['neck-light', 4655],
    ] as const) {
      // The label may sit on the marked element or on a button around it; `closest` begins with
      // the element itself and then walks up. Pairing each value with its test id makes a failure
      // name the button.
      const named = byTestId(testId)!.closest('[aria-label]');
      expect([testId, named?.getAttribute('aria-label')]).toEqual([testId, tr(id)]);
    }
  });

  it.each(['K7', 'M4'] as const)(
    'fits every label of the %s pose panel inside its round button',
    async (model) => {
      app = await openConsole(model, { language });
      const buttons = [...document.querySelectorAll<HTMLElement>('[data-testid^="pose-"]')];
      // With no buttons found, the list of misfits below would be empty and the check would pass
      // without having measured anything.
      expect(buttons.length).toBeGreaterThan(2);
      await expect
        .poll(() =>
          buttons.flatMap((button) => {
            const box = button.getBoundingClientRect();
            const [cx, cy, radius] = [box.left + box.width / 2, box.top + box.height / 2, box.width / 2];
            // A range over the label's contents gives one box for each rendered line of text, so
            // the text itself is measured and not the element around it, which may be wider.
            const range = document.createRange();
            range.selectNodeContents(button.querySelector('[data-pose-label]')!);
            // A line fits when all four corners of its box lie within the circle, give or take
            // half a pixel. With a radius of 30, a corner 24 across and 18 down is exactly 30 away
            // and fits; at 24 and 19 it is about 30.6 away, and the button's test id is reported.
            return [...range.getClientRects()]
              .filter((line) =>
                [line.left, line.right].some((x) =>
                  [line.top, line.bottom].some((y) => Math.hypot(x - cx, y - cy) > radius + 0.5),
                ),
              )
              .map(() => button.dataset.testid);
          }),
        )
        .toEqual([]);
      await screenshot(`pose_panel_${model}_${language}`);
    },
  );
});

describe('what the robot tells the console', () => {
  it('shows the alarm banner and closes it', async () => {
    app = await openConsole('M4');
    // The definitions arrive after the console opens. Searching before then would find no alarm
    // and leave `alarm` undefined.
    await expect.poll(() => app!.device.alarmHelper.alarmDefinitions.length).toBeGreaterThan(0);
    const alarm = app.device.alarmHelper.alarmDefinitions.find((entry) => entry.alarmLevel === 'H2-Error')!;
    await robotControl.robotState(app.robot.sn, '/torv/hds/alert_code_list', [
      { alert_code: alarm.alarmCode },
    ]);
    await expect.poll(() => byTestId('alert-banner')?.textContent).toBe(alarm.clientInfoEn);
    await screenshot('m4_alarm_en');
    await tap('alert-close');
    await expect.poll(() => byTestId('alert-banner')).toBeNull();
  });

  it('opens the charging modal when the robot starts charging, and leaves the console by it', async () => {
    app = await openConsole('K7');
    // Sent only once the console is open, because the modal answers a change to charging.
    await robotControl.robotState(app.robot.sn, '/torv/hal/bms/state', {
      electricity: 64.0,
      temperature: 30.0,
      is_charging: true,
      robot_name: 'K7',
      battery_runtime: 100,
    });
    await expect.poll(() => byTestId('zx-modal')?.textContent).toContain(tr(1561));
    await screenshot('k7_charging_en');
    await tapText(tr(1562));
    await pageSettled('/main');
  });

  it('opens the disconnect dialog when the link drops, and reconnects from it', async () => {
    app = await openConsole('K7');
    await dropLinkWithoutReconnect(app.device);
    await expect.poll(() => byTestId('zx-modal')?.textContent).toContain(tr(1208));
    await screenshot('k7_disconnected_en');
    await tapText(tr(1210));
    // The link is awaited before the toast and the state are checked. The page must still be the
    // console: reconnecting from the dialog does not leave it.
    await linkUp(app.device);
    await expect.poll(() => byTestId('zx-toast')?.textContent).toBe(tr(1207));
    expect(app.device.connectHelper.connectStateNotifier.value).toBe(ConnectState.connected);
    expect(byTestId('remote-control-page')).not.toBeNull();
  });
});

describe.each(['zh-CN', 'en-US'] as const)('the console in %s', (language) => {
  it.each(['K7', 'M4'] as const)('%s: its page, the stop sheet and the release modal', async (model) => {
    app = await openConsole(model, { language });
    const name = `${model.toLowerCase()}_${language}`;
    await screenshot(`${name}_console`);
    await tap('console-stop');
    await expect.poll(() => byTestId('estop-gif')).not.toBeNull();
    await screenshot(`${name}_stop_sheet`);
    await tap('estop-confirm');
    // The second press depends on this wait. Until the page knows of the damping, the button would
    // open the stop sheet again instead of the release modal.
    await expect.poll(() => byTestId('console-stop')?.dataset.damping).toBe('true');
    await tap('console-stop');
    await expect.poll(() => byTestId('zx-modal')).not.toBeNull();
    await screenshot(`${name}_release_modal`);
  });
});
