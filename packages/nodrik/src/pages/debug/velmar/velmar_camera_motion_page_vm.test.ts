/*
 * Drives VelmarCameraMotionPageVm against mocked robot services and fake time. Before each case a
 * platform, its toast and loading logs and a preference store are set up afresh; open builds and
 * starts a page on them, and cameraCalls leaves each camera command pending until the case
 * resolves it. A case therefore starts a command, flushes pending promises by advancing the clock,
 * checks what was sent, and only then answers. The order of those answers is what the cases about
 * overlapping commands and closing the page turn on.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { HandStatus, RobotFreedom } from '@nodrik/lib_device/services/control/robot_freedom';
import { settingDevice } from '@nodrik/lib_robot_setting/robot_setting_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_MOVE_DISTANCE,
  CAMERA_MOVE_SPEED,
  PROGRESS_TICK_MS,
  VelmarCameraMotionPageVm,
} from './velmar_camera_motion_page_vm';
import { answering, installVelmarPlatform, type ShownToast, selecting } from './velmar_test_support';

/**
 * Header code 0 is what makes this reply count as accepted.
 */
const ACCEPTED = AppProxyMessage.fromJson({ msg: '', header: { code: 0, status: { value: 1 } } });

let toasts: ShownToast[];
let loadingEvents: string[];
let prefs: TypedPreferences;
/**
 * Kept outside the cases so that afterEach can dispose a page even when an expectation failed
 * halfway.
 */
let vm: VelmarCameraMotionPageVm | undefined;

beforeEach(async () => {
  // The fake clock comes before a page exists, so the progress interval runs on it and
  // getTimerCount can see it.
  vi.useFakeTimers();
  const { installed, toasts: shown, ui } = await installVelmarPlatform();
  toasts = shown;
  loadingEvents = ui.events;
  // The page's own store, fresh for each case.
  prefs = new TypedPreferences(() => installed.openPreferences());
  // The vm reads distance and speed synchronously in its constructor, so the store has to be
  // initialised before open is called.
  await prefs.init();
});

afterEach(() => {
  // Disposing a page on a connected M4 sends an end command, so it happens before the mocks are
  // restored, and not again for a page the case has already closed.
  if (vm && !vm.isDisposed) vm.dispose();
  vm = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The page opened with this robot selected, every question answered yes. */
function open(device: ZXDevice | null) {
  const { asked, confirm } = answering(true);
  // Inside this function vm is the shared variable, so the page opened last is the one afterEach
  // disposes.
  vm = new VelmarCameraMotionPageVm({ devices: selecting(device), prefs, confirm });
  vm.start();
  return { vm, asked };
}

/** The robot's camera service, each call answered when the test says. */
function cameraCalls(device: ZXDevice) {
  // Replies line up with the calls: replies[0] answers the first moveCamera, replies[1] the
  // second. An entry exists only once its call was made.
  const replies: Array<ReturnType<typeof deferred<AppProxyMessage | null>>> = [];
  const moveCamera = vi.spyOn(device.appProxyRepo, 'moveCamera').mockImplementation(() => {
    const reply = deferred<AppProxyMessage | null>();
    replies.push(reply);
    return reply.promise;
  });
  return { moveCamera, replies };
}

describe('the camera motion page', () => {
  it('creeps the progress up to at most 92 % while the robot moves, and fills it with the answer', async () => {
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { replies } = cameraCalls(device);
    const { vm } = open(device);
    const started = vm.startMove();
    // startMove stores the values before it sends, so moveCamera has not been called when
    // startMove returns its promise. Advancing by 0 ms lets the store settle; without it
    // replies[0] would be undefined.
    await vi.advanceTimersByTimeAsync(0);
    // The bar starts at one step, 0.08, before the first tick.
    expect([vm.running, vm.progress, vm.resultText]).toEqual([true, 0.08, '执行中...']);
    await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS);
    expect(vm.progress).toBeCloseTo(0.16);
    // However long the robot takes, the bar never says the move is done.
    const seen: number[] = [];
    // After 0.16 the bar reaches 0.88 on the ninth tick here; the tenth would give 0.96 and is cut
    // to 0.92. The other 190 ticks show that it stays there.
    for (let tick = 0; tick < 200; tick++) {
      await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS);
      seen.push(vm.progress);
    }
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.92);
    expect(seen.at(-1)).toBeCloseTo(0.92);
    replies[0]!.resolve(ACCEPTED);
    await started;
    // A whole distance keeps its decimal in the text: 5 is shown as 5.0.
    expect([vm.running, vm.progress, vm.resultText]).toEqual([false, 1, '开始成功，distance=5.0，speed=0.5']);
    expect(JSON.parse(vm.rawText)).toMatchObject({ accepted: true, header_code: 0, status_value: 1 });
    expect(toasts.at(-1)).toEqual({ text: '开始成功，distance=5.0，speed=0.5', kind: 'success' });
    // The ticker stopped with the answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The ranges are 1 to 20 for the distance and 0.1 to 2 for the speed, with 5 and 0.5 as
  // defaults. So 1e9 and -1 become 20 and 0.1, while NaN, though of type number, gives the default
  // instead of an end of the range.
  it.each([
    ['come back as stored', 12.5, 1.2, 12.5, 1.2],
    ['are brought into range', 1e9, -1, 20, 0.1],
    ['below range are brought up', -1, 1e9, 1, 2],
    ['that are not numbers give the defaults', Number.NaN, Number.NaN, 5, 0.5],
    ['stored as text give the defaults', '12', 'fast', 5, 0.5],
  ])('stored distance and speed %s', async (_case, distance, speed, shownDistance, shownSpeed) => {
    // putDouble is typed for numbers only; the cast lets the last case write text as well.
    const store = prefs as unknown as { putDouble(key: string, value: unknown): Promise<boolean> };
    await store.putDouble(CAMERA_MOVE_DISTANCE.key, distance);
    await store.putDouble(CAMERA_MOVE_SPEED.key, speed);
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { moveCamera, replies } = cameraCalls(device);
    const { vm } = open(device);
    // The values are already corrected when the page opens, before any command.
    expect([vm.distance, vm.speed]).toEqual([shownDistance, shownSpeed]);
    const started = vm.startMove();
    await vi.advanceTimersByTimeAsync(0);
    expect(moveCamera).toHaveBeenCalledWith(1, { distance: shownDistance, speed: shownSpeed });
    // A null reply counts as a failure, hence the error toast below.
    replies[0]!.resolve(null);
    await started;
    // startMove stores the corrected values before sending, so a bad stored value is replaced even
    // though this command failed.
    expect([prefs.getDouble(CAMERA_MOVE_DISTANCE.key), prefs.getDouble(CAMERA_MOVE_SPEED.key)]).toEqual([
      shownDistance,
      shownSpeed,
    ]);
    expect(toasts.at(-1)).toEqual({ text: '开始失败', kind: 'error' });
  });

  it('keeps a move set on the sliders for the next opening, and never sends one out of range', async () => {
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { moveCamera, replies } = cameraCalls(device);
    const first = open(device).vm;
    first.setMoveValue(CAMERA_MOVE_DISTANCE, 12.5);
    // Rounded to one decimal first, then clamped: 1.2000001 becomes 1.2.
    first.setMoveValue(CAMERA_MOVE_SPEED, 1.2000001);
    // Dispose starts the store without waiting for it, and the next page is opened with no await
    // in between. This holds only while putDouble makes a value readable at once.
    first.dispose();
    const again = open(device).vm;
    expect([again.distance, again.speed]).toEqual([12.5, 1.2]);
    // A value that reaches the page by another road than its sliders is still brought into range.
    again.distance = 1e9;
    const started = again.startMove();
    await vi.advanceTimersByTimeAsync(0);
    // The first page sent an end command when it was disposed, so the start is the last call and
    // not the first. The same goes for its reply.
    expect(moveCamera.mock.calls.at(-1)).toEqual([1, { distance: 20, speed: 1.2 }]);
    replies.at(-1)!.resolve(ACCEPTED);
    await started;
    expect(again.resultText).toBe('开始成功，distance=20.0，speed=1.2');
  });

  it('keeps the end at hand during a start, and shows the end’s answer, not the stopped move’s', async () => {
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { moveCamera, replies } = cameraCalls(device);
    const { vm } = open(device);
    const started = vm.startMove();
    await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS);
    expect(vm.running).toBe(true);
    const ended = vm.endMove();
    await vi.advanceTimersByTimeAsync(0);
    // The end goes out although the start is still unanswered; commands do not queue behind each
    // other.
    expect(moveCamera.mock.calls.map(([cmdType]) => cmdType)).toEqual([1, 2]);
    replies[1]!.resolve(ACCEPTED);
    await ended;
    // The start's answer arrives last. It carries command number 1 while the latest is 2, so it is
    // dropped: the text stays with the end, and only one toast appears.
    replies[0]!.resolve(ACCEPTED);
    await started;
    expect([vm.running, vm.progress, vm.resultText]).toEqual([false, 1, '结束成功']);
    expect(toasts).toEqual([{ text: '结束成功', kind: 'success' }]);
  });

  it('marks the starting point only once the user confirms it', async () => {
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { moveCamera, replies } = cameraCalls(device);
    const declined = answering(false);
    // Built by hand because open answers yes to every question.
    vm = new VelmarCameraMotionPageVm({ devices: selecting(device), prefs, confirm: declined.confirm });
    await vm.markStart();
    expect(declined.asked.map((question) => question.title)).toEqual(['标记起点位置']);
    // Checked before the dispose below, which sends an end command of its own.
    expect(moveCamera).not.toHaveBeenCalled();
    vm.dispose();

    const { vm: confirmed, asked } = open(device);
    const marked = confirmed.markStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]).toMatchObject({ confirmText: '确认', content: expect.stringContaining('起点位置') });
    // Marking takes no distance or speed, so its arguments are an empty object.
    expect(moveCamera.mock.calls.at(-1)).toEqual([3, {}]);
    replies.at(-1)!.resolve(ACCEPTED);
    await marked;
    expect(confirmed.resultText).toBe('标记成功');
  });

  // One case for each check made before a command is sent. The K7 is connected, so only its model
  // can be the reason for the refusal.
  it.each([
    ['no robot selected', null, ConnectState.connected, '当前没有选中的设备'],
    ['a K7', 'K7', ConnectState.connected, '运镜仅支持 M4 设备'],
    ['an M4 not connected', 'M4', ConnectState.connecting, '设备未连接，无法执行运镜'],
  ] as const)('with %s, sends no command, and leaving sends none', async (_case, model, link, text) => {
    const device = model ? settingDevice(model) : null;
    if (device) device.connectHelper.connectStateNotifier.value = link;
    const moveCamera = device ? cameraCalls(device).moveCamera : null;
    if (device) vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { vm } = open(device);
    await vm.markStart();
    await vm.startMove();
    await vm.endMove();
    vm.dispose();
    // Each of the three commands reports the refusal for itself, with the same text.
    expect(toasts).toEqual([1, 2, 3].map(() => ({ text, kind: 'error' })));
    expect(moveCamera?.mock.calls ?? []).toEqual([]);
    // The checks come before the page changes its state, so the result still reads as pending.
    expect(vm.resultText).toBe('待执行');
  });

  it('ends a move still going when the page goes, once and without waiting', async () => {
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
    const { moveCamera, replies } = cameraCalls(device);
    const { vm } = open(device);
    const started = vm.startMove();
    await vi.advanceTimersByTimeAsync(0);
    vm.dispose();
    // Looked at straight after dispose, with no time advanced: the end command must leave within
    // dispose itself.
    expect(moveCamera.mock.calls).toEqual([
      [1, { distance: 5, speed: 0.5 }],
      [2, {}],
    ]);
    expect(vi.getTimerCount()).toBe(0);
    // Closing the page does not raise the command number, so it is the disposed check that drops
    // this answer and leaves the text as it was.
    replies[0]!.resolve(ACCEPTED);
    await started;
    expect(vm.resultText).toBe('执行中...');
    expect(toasts).toEqual([]);
  });
});

describe('the runtime model of the camera motion page', () => {
  // A model without values falls back to false and 0.
  it.each([
    ['both values', new RobotFreedom(true, new HandStatus(3)), true, '3'],
    ['neither value', new RobotFreedom(), false, '0'],
  ])('is read on opening: %s', async (_case, model, waist, hand) => {
    const device = settingDevice('M4');
    vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(model);
    const { vm } = open(device);
    // Opening does not wait for the model, so the read has to settle first.
    await vi.advanceTimersByTimeAsync(0);
    expect([vm.waistStatus, vm.handStatusController.text]).toEqual([waist, hand]);
  });

  // The first four are not whole numbers; the last has twenty digits and lies beyond the safe
  // integer range, where neighbouring values can no longer be told apart.
  it.each([['abc'], [''], ['  '], ['1.5'], ['99999999999999999999']])(
    'refuses the hand status %j and sends nothing',
    async (text) => {
      const device = settingDevice('M4');
      vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
      const set = vi.spyOn(device.appProxyRepo, 'setRobotRuntimeModel');
      const { vm } = open(device);
      vm.handStatusController.text = text;
      await vm.setRuntimeModel();
      expect(set).not.toHaveBeenCalled();
      expect(toasts).toEqual([{ text: '请输入合法的 handStatus', kind: 'error' }]);
    },
  );

  it.each([
    ['accepted', ACCEPTED, '运行态设置成功', 'success'],
    ['not answered', null, '运行态设置失败', 'error'],
  ])(
    'sets the waist and the trimmed hand status under the loading layer: %s',
    async (_case, reply, text, type) => {
      // A K7 on purpose: setting the runtime model has no M4 check, unlike the camera commands.
      const device = settingDevice('K7');
      vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel').mockResolvedValue(null);
      const set = vi.spyOn(device.appProxyRepo, 'setRobotRuntimeModel').mockResolvedValue(reply);
      const { vm } = open(device);
      vm.setWaistStatus(true);
      vm.handStatusController.text = ' 7 ';
      await vm.setRuntimeModel();
      expect(set).toHaveBeenCalledWith(undefined, new RobotFreedom(true, new HandStatus(7)));
      // The loading layer is also taken down when the robot gave no answer.
      expect(loadingEvents).toEqual(['show', 'dismiss']);
      expect([vm.resultText, JSON.parse(vm.rawText).accepted]).toEqual([text, reply !== null]);
      expect(toasts).toEqual([{ text, kind: type }]);
    },
  );

  it('reads nothing and shows nothing without a connected robot', async () => {
    const device = settingDevice('M4');
    device.connectHelper.connectStateNotifier.value = ConnectState.connecting;
    const read = vi.spyOn(device.appProxyRepo, 'getRobotRuntimeModel');
    open(device);
    // Reads once more by a direct call, with no robot selected. Unlike the commands, a read that
    // cannot be made stays silent.
    open(null).vm.readRuntimeModel();
    await vi.advanceTimersByTimeAsync(0);
    expect(read).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
