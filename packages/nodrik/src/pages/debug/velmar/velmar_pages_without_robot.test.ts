/*
 * Checks what three Velmar debug view models do when no connected robot can be asked, and what the
 * face page does while a read is still pending. robotOf builds the device list for each
 * missing-robot case together with a count of service calls; a view model then runs against that
 * list, and its fields, the toasts and the count are compared with exact values. The platform is
 * installed anew before each test, so `toasts` always belongs to the current one.
 */
import { deferred } from '@nodrik/lib_base/core/async_utils';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import type { InteractionAgentFaceRecognitionState } from '@nodrik/lib_device/services/control/interaction_agent_face_recognition_state';
import { settingDevice } from '@nodrik/lib_robot_setting/robot_setting_test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmarCalibrationPageVm } from './velmar_calibration_page_vm';
import { VelmarFaceRecognitionPageVm } from './velmar_face_recognition_page_vm';
import { VelmarSnParamsPageVm } from './velmar_sn_params_page_vm';
import { answering, installVelmarPlatform, type ShownToast, selecting } from './velmar_test_support';

let toasts: ShownToast[];

beforeEach(async () => {
  ({ toasts } = await installVelmarPlatform());
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** No robot selected, or the selected one not connected; its services spied on, none answering. */
function robotOf(state: 'none' | 'not connected') {
  // Without a device there is nothing to spy on, so the count is a constant 0 and proves nothing
  // in this case.
  if (state === 'none') return { devices: selecting(null), calls: () => 0 };
  const device = settingDevice('M4');
  // Set before a view model is built, so even the read made on opening meets a disconnected robot.
  device.connectHelper.connectStateNotifier.value = ConnectState.disconnected;
  // A bare spy only records and still runs the real method, so the tests rest on these counts
  // staying at 0.
  const spies = [
    vi.spyOn(device.appProxyRepo, 'getRobotState'),
    vi.spyOn(device.appProxyRepo, 'getFaceRecognitionState'),
    vi.spyOn(device.appProxyRepo, 'setFaceRecognitionState'),
    vi.spyOn(device.appProxyRepo, 'debugRequestOrnakService'),
  ];
  return {
    devices: selecting(device),
    // Summed at the moment of the call, so ask for it after the actions under test.
    calls: () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0),
  };
}

describe('the Velmar pages without a robot to ask', () => {
  it.each([
    ['none', '当前没有选中的设备'],
    ['not connected', '设备未连接，无法读取参数'],
  ] as const)(
    'the parameters page with %s robot says so on opening and on each read',
    async (state, text) => {
      const { devices, calls } = robotOf(state);
      const vm = new VelmarSnParamsPageVm(devices);
      await vm.initData();
      await vm.read();
      // Opening reads once and read() once more, hence the same text twice; comparing the whole
      // list also catches a third toast.
      expect(toasts).toEqual([text, text].map((shown) => ({ text: shown, kind: 'error' })));
      // read() returns before it touches any field, so `reading` and `rawText` still hold their
      // initial values.
      expect([vm.reading, vm.rawText, calls()]).toEqual([false, '暂无数据', 0]);
    },
  );

  it('the face page with no robot says so, and its switch stays off', async () => {
    const { devices } = robotOf('none');
    const vm = new VelmarFaceRecognitionPageVm(devices);
    await vm.initData();
    await vm.change(true);
    expect(toasts.map((toast) => toast.text)).toEqual(['当前没有选中的设备', '当前没有选中的设备']);
    expect([vm.status, vm.switchValue]).toEqual(['尚未读取', false]);
  });

  it('the face page with a robot not connected says so in its status, and on a change in a toast', async () => {
    const { devices, calls } = robotOf('not connected');
    const vm = new VelmarFaceRecognitionPageVm(devices);
    await vm.initData();
    expect([vm.status, toasts]).toEqual(['设备未连接，无法读取人脸识别状态', []]);
    await vm.change(true);
    expect(toasts).toEqual([{ text: '设备未连接，无法设置人脸识别', kind: 'error' }]);
    expect([vm.switchValue, calls()]).toEqual([false, 0]);
  });

  it.each([
    ['none', '当前没有选中的设备'],
    ['not connected', '设备未连接，无法执行标定'],
  ] as const)('the calibration page with %s robot asks nothing and sends nothing', async (state, text) => {
    const { devices, calls } = robotOf(state);
    const { asked, confirm } = answering(true);
    const vm = new VelmarCalibrationPageVm({ devices, confirm });
    await vm.calibrate('pose');
    await vm.calibrate('zero');
    expect(toasts).toEqual([text, text].map((shown) => ({ text: shown, kind: 'error' })));
    expect([asked, calls(), vm.resultText]).toEqual([[], 0, '待执行']);
  });
});

describe('the face page while it reads', () => {
  it('takes no change, and shows the state once read', async () => {
    const device = settingDevice('M4');
    // Keeps the read open until the test resolves it, so the state in between can be looked at.
    const read = deferred<InteractionAgentFaceRecognitionState | null>();
    vi.spyOn(device.appProxyRepo, 'getFaceRecognitionState').mockReturnValue(read.promise);
    const set = vi.spyOn(device.appProxyRepo, 'setFaceRecognitionState');
    const vm = new VelmarFaceRecognitionPageVm(selecting(device));
    // Not awaited here: awaiting would hang, because the reply is resolved only further down.
    const opening = vm.initData();
    expect([vm.reading, vm.status]).toEqual([true, '正在读取...']);
    await vm.change(true);
    expect([set.mock.calls.length, vm.switchValue]).toEqual([0, false]);
    read.resolve({ on: true } as InteractionAgentFaceRecognitionState);
    await opening;
    expect([vm.reading, vm.on, vm.status]).toEqual([false, true, '当前状态：已开启']);
  });
});
