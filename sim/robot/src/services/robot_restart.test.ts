/*
 * Exercises a simulated robot's restart as its phones see it, asked for by Reboot or following a
 * firmware install, and the knob that sets its motion action. One fleet with a single robot serves
 * every test: the robot is reset before each test and the phones opened through the helper are
 * ended after it. A closing link marks the start of a restart and whenBack its end, so the tests
 * wait for them in that order.
 */
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawPhone } from '../broker/raw_phone_test_support';
import { RobotStateChannel } from '../channels/robot_state_channels';
import { RobotFleet, robotIdentity } from '../robot_fleet';
import type { SimulatedRobot } from '../simulated_robot';
import { OtaState } from './ota_gateway';

let fleet: RobotFleet;
let robot: SimulatedRobot;
const phones: RawPhone[] = [];

beforeAll(async () => {
  fleet = await RobotFleet.start({
    identities: [robotIdentity('K7SIM3101', { software_version: '1.0.0' })],
    firstAddress: '127.0.31.2',
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(() => fleet.close());

beforeEach(() => robot.reset());

// Taking the phones out with splice(0) leaves the shared list empty, so a later test does not end
// them again.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.end()));
});

async function phone(): Promise<RawPhone> {
  const connected = await RawPhone.connect(robot);
  phones.push(connected);
  return connected;
}

/** The gateway offers 1.1.0 in quick steps; the phone downloads it and starts installing it. */
async function startInstall(app: RawPhone): Promise<void> {
  const { ota } = robot.services.state;
  ota.setKnobs({ stepMs: 10, stepPercent: 50 });
  ota.offerTask({ version: '1.1.0' });
  await app.call('StartDownload');
  // StartDownload is answered while the download still runs on the gateway's own clock, so
  // StartUpgrade has to wait for this state.
  await app.until(() => ota.state === OtaState.downloadFinish);
  await app.call('StartUpgrade');
}

describe('a restart', () => {
  it('answers Reboot first, then ends the link and refuses new ones as unavailable while away', async () => {
    // Ten minutes keeps the robot away for the whole test. The knob must be set before Reboot,
    // because restart() reads restartMs when it sets its timer.
    await robot.setKnobs({ restartMs: 600_000 });
    const app = await phone();
    expect(await app.call('Reboot')).toEqual({ code: 1000, data: { success: true } });
    await app.closed;
    expect(robot.restart.restarting).toBe(true);
    await expect(RawPhone.connect(robot)).rejects.toMatchObject({ code: 3 });
  });

  it('takes links again once back, and a refused Reboot restarts nothing', async () => {
    await robot.setKnobs({ restartMs: 50 });
    const app = await phone();
    await app.call('Reboot');
    // whenBack resolves at once while no restart runs, so the link has to be seen closing first;
    // asked too early, it would not wait for the return.
    await app.closed;
    await robot.restart.whenBack();
    const again = await phone();
    // With a refusal outcome the reply carries no afterSent step, and that step is what calls
    // onRestart.
    robot.setServiceKnob('Reboot', { outcome: 'refusal' });
    expect((await again.call('Reboot')).data).toEqual({ success: false });
    expect(robot.restart.restarting).toBe(false);
  });

  it('after an install, when asked to: the finished heartbeat goes out, then the robot comes back with the new version', async () => {
    await robot.setKnobs({ restartAfterInstall: true, restartMs: 50 });
    const { ota } = robot.services.state;
    const app = await phone();
    await startInstall(app);
    // startInstall returns while the install is still running, so the closed link is the sign that
    // the restart has begun. The last heartbeat received by then must already show the finished
    // install.
    await app.closed;
    expect(app.otaHeartbeats.at(-1)?.stateMachineInfo).toMatchObject({
      state: OtaState.upgradeFinish,
      currentVersion: '1.1.0',
      hasNewTask: false,
    });
    await robot.restart.whenBack();
    const again = await phone();
    expect((await again.call('GetRobotState')).data).toMatchObject({ software_version: '1.1.0' });
    expect(ota.state).toBe(OtaState.idle);
  });

  it('does not restart after an install unless asked to', async () => {
    const app = await phone();
    await startInstall(app);
    await app.until(() => app.otaHeartbeats.at(-1)?.stateMachineInfo?.state === OtaState.upgradeFinish);
    // An answer on the same link shows that the finished install did not drop it.
    expect((await app.call('AppHeartPing')).code).toBe(1000);
    expect(robot.restart.restarting).toBe(false);
  });
});

describe('the motion-action knob', () => {
  it('puts the robot in the action and reports it on the interaction-state channel', async () => {
    const app = await phone();
    await robot.setKnobs({ action: McActionEnum.PASSIVE_DEFAULT.code });
    // The report reaches the phone separately from the knob call, hence the polling before the
    // channel's last message is parsed.
    await app.until(() =>
      app.robotStates.some((state) => state.channel === RobotStateChannel.interactionState),
    );
    const reported = app.robotStates.filter((state) => state.channel === RobotStateChannel.interactionState);
    expect(JSON.parse(reported.at(-1)!.data)).toMatchObject({
      action_info: { current_action: { value: McActionEnum.PASSIVE_DEFAULT.code } },
    });
    expect(robot.knobs.action).toBe(McActionEnum.PASSIVE_DEFAULT.code);
  });
});
