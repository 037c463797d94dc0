import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { InteractionState } from '@nodrik/lib_device/link/robot_state/interaction_state';
import type { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { recordToastsOverDialogs } from '@nodrik/lib_widgets/test_support/toast_recording_ui_test_support';
import { MemoryMqttBroker } from '@nodrik/platform/mqtt_transport/memory';
import { type ScriptedCall, type ScriptedReply, ScriptedRobot } from '@nodrik/sim_robot/scripted_robot';
import { robotMotionList } from '@nodrik/sim_robot/services/robot_motion_lists';
import { businessHeader } from '@nodrik/sim_robot/services/robot_services';
import { modelDevice } from './console_test_support';

/** One recorded motion as the robot lists it. */
export const customMotion = (key: string, duration = 3, timestamp = 1_700_000_000) => ({
  resource_type: 3,
  timestamp,
  resource_key: key,
  resource_path: `/motions/${key}.bin`,
  duration,
});

/** How the scripted robot answers each service unless a test says otherwise: as a robot that agrees. */
function agreeing(model: 'K7' | 'M4'): Record<string, (data: Record<string, unknown>) => ScriptedReply> {
  const ok = () => ({ data: businessHeader(1) });
  return {
    InteractWithId: () => ({ data: { success: true } }),
    GetMotionList: () => ({ data: { motion_list: robotMotionList(model) } }),
    GetCustomMotionList: () => ({ data: { motion_list: [] } }),
    PlayCustomMotion: ok,
    RecordMotion: ok,
    RenameResource: ok,
    DeleteResource: (data) => ({
      data: { deleted_files: data.custome_motion_files ?? [], failed_files: [] },
    }),
    PlayTts: () => ({ data: { msg: '', ...businessHeader(1) } }),
  };
}

/**
 * A device of the model linked over the memory broker to a robot that answers as the test scripts it,
 * service by service; the robot's reports reach the control helper through `report`.
 */
export class ScriptedDevice {
  readonly answers: Record<string, (data: Record<string, unknown>) => ScriptedReply>;
  readonly #reported: { interactionId: number | null; action: McActionEnum | null; form: number | null } = {
    interactionId: null,
    action: null,
    form: null,
  };

  private constructor(
    readonly device: ZXDevice,
    readonly robot: ScriptedRobot,
    readonly link: MqttService,
    model: 'K7' | 'M4',
  ) {
    this.answers = agreeing(model);
    robot.answer = (call) => {
      const service = serviceOf(call);
      const answer = this.answers[service];
      return answer ? answer((call.data ?? {}) as Record<string, unknown>) : { code: 1001 };
    };
  }

  static async link(model: 'K7' | 'M4'): Promise<ScriptedDevice> {
    const broker = new MemoryMqttBroker();
    const robot = new ScriptedRobot(broker);
    const link = new MqttService(broker.transport);
    await link.connectToServer(undefined, crypto.randomUUID(), '127.0.0.2', 1883);
    const device = modelDevice(model, `${model}MOTION0001`);
    device.appProxyRepo.switchServer('127.0.0.2', link);
    return new ScriptedDevice(device, robot, link, model);
  }

  /** The data of every call of the service so far. */
  calls(service: string): Record<string, unknown>[] {
    return this.robot.calls
      .filter((call) => serviceOf(call) === service)
      .map((call) => call.data as Record<string, unknown>);
  }

  /**
   * The robot's interaction-state report, which always tells the whole state: the motion it plays, its
   * action and its stance, each as last reported unless given.
   */
  report(changes: {
    interactionId?: number | null;
    action?: McActionEnum | null;
    form?: number | null;
  }): void {
    const state = Object.assign(this.#reported, changes);
    this.device.controlHelper.handleInteractionState(
      InteractionState.fromJson({
        interaction_id: state.interactionId ?? 0,
        ...(state.form === null ? {} : { form_state: { current_form: state.form } }),
        ...(state.action === null ? {} : { action_info: { current_action: { value: state.action.code } } }),
      }),
    );
  }

  dispose(): void {
    this.link.dispose();
  }
}

function serviceOf(call: ScriptedCall): string {
  return call.serviceName.split('/').at(-1) ?? '';
}

/**
 * Every toast text in the order shown, the design system's and the robot services' alike; nothing is
 * drawn, and dialogs open in the dialog host.
 */
export function recordToasts(): string[] {
  return recordToastsOverDialogs().toastTexts;
}
