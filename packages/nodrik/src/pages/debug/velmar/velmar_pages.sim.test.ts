/*
 * Runs the Velmar view models without their pages against a simulated M4 over a real MQTT link.
 * One robot serves the whole file; each case resets it and gets a new platform, link and device.
 * View models are made over that device, and the camera, face and parameter ones are started as a
 * page would start them. The checks compare both ends: what the view model shows or toasts, and
 * what the robot recorded or now holds. afterEach disposes the view models before the link they
 * talk through.
 */
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { settingDevice } from '@nodrik/lib_robot_setting/robot_setting_test_support';
import type { MemoryClipboard } from '@nodrik/platform/clipboard/memory';
import { nodeMqttTransport } from '@nodrik/platform/mqtt_transport/node';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmarCalibrationPageVm } from './velmar_calibration_page_vm';
import { VelmarCameraMotionPageVm } from './velmar_camera_motion_page_vm';
import { NO_DATA_TEXT } from './velmar_debug_replies';
import { VelmarFaceRecognitionPageVm } from './velmar_face_recognition_page_vm';
import { VelmarSnParamsPageVm } from './velmar_sn_params_page_vm';
import { answering, installVelmarPlatform, type ShownToast, selecting } from './velmar_test_support';

/**
 * Given to the robot as its identity's password, so the masking case knows exactly which text must
 * appear nowhere.
 */
const HOTSPOT_PASSWORD = 'velmar-hotspot-secret';

/**
 * The fleet and the robot live for the whole file; the other variables are replaced before each
 * case, so nothing may hold on to their values across cases.
 */
let fleet: RobotFleet;
let robot: SimulatedRobot;
let link: MqttService;
let device: ZXDevice;
let toasts: ShownToast[];
let clipboard: MemoryClipboard;
const pages: { dispose(): void; isDisposed: boolean }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the port really
  // taken is read back from robot.ports.
  fleet = await RobotFleet.start({
    identities: [
      robotIdentity('M4VELMAR0001', { series: 'M4', name: 'Velmar M4', hotspot_password: HOTSPOT_PASSWORD }),
    ],
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  robot = fleet.robots[0]!;
});

afterAll(async () => {
  await fleet.close();
});

beforeEach(async () => {
  // The toasts array is the one the installed UI adds to, so a case reads it directly after an
  // action.
  const { installed, toasts: shown } = await installVelmarPlatform();
  toasts = shown;
  clipboard = installed.fakes.clipboard;
  // Drops the knobs, state and recorded calls of the case before, which the exact counts below
  // depend on.
  await robot.reset();
  link = new MqttService(nodeMqttTransport);
  await link.connectToServer(undefined, crypto.randomUUID(), robot.address, robot.ports.tcp);
  device = settingDevice('M4', { sn: robot.sn, robotName: 'Velmar M4', ip: robot.address });
  // The link is already connected when the device gets it, so the read a view model makes on
  // starting can go straight out.
  device.appProxyRepo.switchServer(robot.address, link);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries. Some cases dispose a view
  // model themselves, and those are skipped.
  for (const page of pages.splice(0)) if (!page.isDisposed) page.dispose();
  // A move the case left going is answered before the link goes.
  robot.services.cameraMoves.stop();
  // The link goes after the view models, because disposing a camera page may still send an end.
  link.dispose();
  vi.restoreAllMocks();
});

/** A page's view model over the robot, started as its page starts it. */
function opened<T extends VelmarCameraMotionPageVm | VelmarFaceRecognitionPageVm | VelmarSnParamsPageVm>(
  vm: T,
): T {
  // Registered before it starts, so it is disposed even if starting throws. Calibration view
  // models are not started and are pushed by their cases.
  pages.push(vm);
  vm.start();
  return vm;
}

/**
 * A function, because device is assigned anew before each case and a value taken here would be
 * undefined.
 */
const devices = () => selecting(device);
const cameraCommands = () => robot.services.state.cameraMoves.map((move) => move.cmd_type);
const calls = (service: string) => robot.responder.calls.filter((call) => call.service === service);

describe('camera motion against the simulated M4', () => {
  it('starts the default move, answered once the robot has moved for its 10 s', async () => {
    const vm = opened(new VelmarCameraMotionPageVm({ devices: devices() }));
    // The robot's move and the call's time limit run on the test's clock; the link's traffic does not.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The default move is 5 m at 0.5 m/s, so 10,000 ms. At 9,999 ms it must still run, and the one
    // millisecond after that ends it and lets the start resolve.
    try {
      const started = vm.startMove();
      await until(() => robot.services.cameraMoves.isMoving);
      await vi.advanceTimersByTimeAsync(9_999);
      expect([vm.running, vm.resultText]).toEqual([true, '执行中...']);
      await vi.advanceTimersByTimeAsync(1);
      await started;
    } finally {
      // Restored in finally, so a failed check does not leave the cleanup and later cases on a
      // clock that no longer moves by itself.
      vi.useRealTimers();
    }
    expect(robot.services.state.cameraMoves).toEqual([{ distance: 5, speed: 0.5, cmd_type: 1 }]);
    // A progress of 1 is the full move, and the result repeats both values with one decimal.
    expect([vm.running, vm.progress, vm.resultText]).toEqual([false, 1, '开始成功，distance=5.0，speed=0.5']);
    expect(JSON.parse(vm.rawText)).toMatchObject({ accepted: true, header_code: 0, status_value: 1 });
    expect(toasts).toEqual([{ text: '开始成功，distance=5.0，speed=0.5', kind: 'success' }]);
  });

  it('ends a move at once, well before it would have ended', async () => {
    // Left alone this move would take over a day.
    await robot.setKnobs({ cameraMoveTimeScale: 10_000 });
    const vm = opened(new VelmarCameraMotionPageVm({ devices: devices() }));
    // Kept and not awaited, since it resolves only when the move is over; awaiting it here would
    // block the end that has to stop it. With the scale, 10 s become 100,000 s, nearly 28 hours.
    const started = vm.startMove();
    await until(() => robot.services.cameraMoves.isMoving);
    await vm.endMove();
    // The start resolves as well once the robot stops, yet the result and the single toast below
    // stay those of the end.
    await started;
    expect(robot.services.cameraMoves.isMoving).toBe(false);
    expect(cameraCommands()).toEqual([1, 2]);
    expect([vm.running, vm.resultText]).toEqual([false, '结束成功']);
    expect(toasts).toEqual([{ text: '结束成功', kind: 'success' }]);
  });

  it('ends the move when the page goes, with one end and nothing shown', async () => {
    await robot.setKnobs({ cameraMoveTimeScale: 10_000 });
    const vm = opened(new VelmarCameraMotionPageVm({ devices: devices() }));
    const started = vm.startMove();
    await until(() => robot.services.cameraMoves.isMoving);
    vm.dispose();
    await started;
    // dispose returns nothing to wait for, so the robot's list is polled until the end has arrived
    // there.
    await until(() => cameraCommands().length === 2);
    expect(cameraCommands()).toEqual([1, 2]);
    expect(robot.services.cameraMoves.isMoving).toBe(false);
    // Both the start and the end are answered after the page is gone, and neither may raise a
    // toast.
    expect(toasts).toEqual([]);
  });

  it('sets the runtime model, which the next opening reads back', async () => {
    const vm = opened(new VelmarCameraMotionPageVm({ devices: devices() }));
    await until(() => calls('GetRobotRuntimeModel').length === 1);
    vm.setWaistStatus(true);
    // The field holds text while the robot receives the number 2, so this also covers the
    // conversion.
    vm.handStatusController.text = '2';
    await vm.setRuntimeModel();
    expect([robot.services.state.waistStatus, robot.services.state.handStatus]).toEqual([true, 2]);
    expect(toasts).toEqual([{ text: '运行态设置成功', kind: 'success' }]);
    vm.dispose();
    // A new view model knows nothing of the one before it, so both values must come from its own
    // read on opening.
    const again = opened(new VelmarCameraMotionPageVm({ devices: devices() }));
    await until(() => again.handStatusController.text === '2');
    expect(again.waistStatus).toBe(true);
  });
});

describe('face recognition against the simulated M4', () => {
  it('reads the robot’s state on opening and sets it', async () => {
    // Set before the view model opens, because starting it reads at once. Being on also tells a
    // real read from the initial value, which is off.
    robot.services.state.faceRecognition = true;
    const vm = opened(new VelmarFaceRecognitionPageVm(devices()));
    await until(() => !vm.reading && vm.status !== '正在读取...');
    expect([vm.on, vm.switchValue, vm.status]).toEqual([true, true, '当前状态：已开启']);
    await vm.change(false);
    expect(robot.services.state.faceRecognition).toBe(false);
    expect([vm.on, vm.status]).toEqual([false, '当前状态：已关闭']);
    expect(toasts).toEqual([{ text: '当前状态：已关闭', kind: 'success' }]);
  });

  it('puts the switch back where the robot left it after a change that failed', async () => {
    const vm = opened(new VelmarFaceRecognitionPageVm(devices()));
    await until(() => vm.status === '当前状态：已关闭');
    robot.setServiceKnob('SetAgentPropertiesRequest', { outcome: 'failure' });
    // Not awaited, to look at the moment in between: the value asked for is stored before the
    // request goes out, so the switch already shows true while the confirmed value is still false.
    const changing = vm.change(true);
    expect(vm.switchValue).toBe(true);
    await changing;
    // With the request answered the asked value is cleared, and the switch falls back to the
    // confirmed false.
    expect([robot.services.state.faceRecognition, vm.on, vm.switchValue]).toEqual([false, false, false]);
    expect(vm.status).toBe('最近一次下发：开启失败');
    expect(toasts).toEqual([{ text: '最近一次下发：开启失败', kind: 'error' }]);
  });

  it.each([
    ['that does not answer', 'failure'],
    ['whose answer does not say', 'malformed'],
  ] as const)('shows a read %s as a failed read, not as off', async (_case, outcome) => {
    robot.services.state.faceRecognition = true;
    const vm = opened(new VelmarFaceRecognitionPageVm(devices()));
    await until(() => vm.status === '当前状态：已开启');
    robot.setServiceKnob('GetAgentPropertiesRequest', { outcome });
    await vm.read();
    // The confirmed value stays true although the read failed. No texts are loaded here, so the
    // numbered text shows as its number.
    expect([vm.reading, vm.on, vm.status]).toEqual([false, true, '2390']);
  });
});

describe('IMU calibration against the simulated M4', () => {
  // The columns are the case's name, the robot's setting, the text, the toast's kind and the inner
  // status. The outer code is 1000 in all three, so the inner response decides: status 1 is
  // accepted, 2 is declined, and a missing response counts as accepted.
  it.each([
    ['accepted', {}, '姿态标定 请求成功', 'success', 1],
    ['declined', { declined: true }, '姿态标定 请求失败', 'error', 2],
    ['answered without "response"', { withoutResponse: true }, '姿态标定 请求成功', 'success', null],
  ] as const)('asks the named service once confirmed: %s', async (_case, knobs, text, type, statusValue) => {
    if ('declined' in knobs) robot.setServiceKnob('PoseCalibration', { outcome: 'refusal' });
    if ('withoutResponse' in knobs) await robot.setKnobs({ calibrationWithoutResponse: true });
    const { asked, confirm } = answering(true);
    const vm = new VelmarCalibrationPageVm({ devices: devices(), confirm });
    pages.push(vm);
    await vm.calibrate('pose');
    expect(asked.map((question) => question.title)).toEqual(['标定提示']);
    // One call with cmd 0, made only after the single question was answered with yes.
    expect(calls('PoseCalibration').map((call) => call.data)).toEqual([{ cmd: 0 }]);
    expect(vm.resultText).toBe(text);
    expect(JSON.parse(vm.rawText)).toMatchObject({ outer_code: 1000, status_value: statusValue });
    expect(toasts).toEqual([{ text, kind: type }]);
  });

  // Two view models are used, one whose question is declined and one whose question is confirmed.
  // The first must leave no call for the default zero service.
  it('reports a service the robot does not know as failed, and asks nothing unconfirmed', async () => {
    const declined = answering(false);
    const vm = new VelmarCalibrationPageVm({ devices: devices(), confirm: declined.confirm });
    pages.push(vm);
    await vm.calibrate('zero');
    expect(calls('ZeroCalibration')).toEqual([]);
    const confirmed = new VelmarCalibrationPageVm({ devices: devices(), confirm: answering(true).confirm });
    pages.push(confirmed);
    // The spaces around the name are trimmed, as the call is then recorded under the bare name.
    // The name is well formed, so it is sent, and the robot itself rejects it with 1001 instead of
    // 1000.
    confirmed.serviceControllers.zero.text = ' NoSuchCalibration ';
    await confirmed.calibrate('zero');
    expect(calls('NoSuchCalibration')).toHaveLength(1);
    expect([confirmed.resultText, JSON.parse(confirmed.rawText).outer_code]).toEqual([
      '零点标定 请求失败',
      1001,
    ]);
  });

  // A slash, a dot, an empty name, a leading digit and an inner space each make the name invalid.
  // Only spaces at the ends are tolerated, as the case above shows.
  it.each([['Pose/../Reboot'], ['DataClear.x'], [''], ['1Pose'], ['pose calibration']])(
    'refuses the service name %j and sends nothing',
    async (name) => {
      // The answer would be yes, so an unsent call can only be due to the name and not to a
      // declined question.
      const { asked, confirm } = answering(true);
      const vm = new VelmarCalibrationPageVm({ devices: devices(), confirm });
      pages.push(vm);
      vm.serviceControllers.pose.text = name;
      // Counts calls to all services, so the check also catches a request sent under another name.
      const before = robot.responder.calls.length;
      await vm.calibrate('pose');
      expect(robot.responder.calls.length).toBe(before);
      expect(asked).toEqual([]);
      expect(toasts).toEqual([{ text: '2391', kind: 'error' }]);
      expect(vm.resultText).toBe('待执行');
    },
  );
});

describe('serial-number parameters against the simulated M4', () => {
  it('shows the robot’s parameters with its hotspot password masked in the rows and the copy', async () => {
    const vm = opened(new VelmarSnParamsPageVm(devices()));
    await until(() => vm.state !== null);
    // The rows are pairs of title and value, so they become an object that can be compared without
    // regard to order. Values are text, hence 'false' for the cellular flag.
    const rows = Object.fromEntries(vm.rows);
    expect(rows).toMatchObject({
      model: 'm4',
      ip: robot.address,
      connectType: 'disconnected',
      isCellularOn: 'false',
      SN: robot.sn,
      名称: 'Velmar M4',
      热点名称: robot.identity.hotspot_name,
      热点密码: '***',
    });
    expect(JSON.parse(vm.rawText)).toMatchObject({ sn: robot.sn, hotspot_password: '***' });
    await vm.copyRawText();
    expect(clipboard.text).toBe(vm.rawText);
    // Flattening the rows searches titles and values alike, so the password would be found in
    // whichever cell it slipped into.
    for (const shown of [clipboard.text, vm.rawText, ...vm.rows.flat()])
      expect(shown).not.toContain(HOTSPOT_PASSWORD);
    expect(toasts).toEqual([{ text: '已复制参数 JSON', kind: 'success' }]);
  });

  it('says a read that failed, with the robot’s rows empty', async () => {
    robot.setServiceKnob('GetRobotState', { outcome: 'failure' });
    const vm = opened(new VelmarSnParamsPageVm(devices()));
    // A failed read leaves the parameters unset, so waiting for them would never end; the toast is
    // the sign that the read is over.
    await until(() => toasts.length === 1);
    // The serial-number row is still there after the failure and shows the placeholder, as the raw
    // text does.
    expect([vm.reading, vm.rawText, Object.fromEntries(vm.rows).SN]).toEqual([
      false,
      NO_DATA_TEXT,
      NO_DATA_TEXT,
    ]);
    expect(toasts).toEqual([{ text: '读取设备参数失败', kind: 'error' }]);
  });
});
