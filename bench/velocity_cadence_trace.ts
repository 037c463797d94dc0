/**
 * The stick trace of the velocity-cadence bench, the same for the Node run and for the page in Chromium:
 * a real link, a started velocity publisher and a left stick pushed forward whose value changes at a
 * period that is no multiple of the 20 ms tick. The moves are driven from the bench process, so in the
 * page they arrive from outside its own timers, as touch input does, and land at every point of a tick.
 */
import { sleep } from '@nodrik/lib_base/core/async_utils';
import { toFixedDouble } from '@nodrik/lib_base/core/number_ext';
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { KelvoTopics } from '@nodrik/lib_device/link/mqtt/kelvo_topics';
import type { MqttService } from '@nodrik/lib_device/link/mqtt/mqtt_service';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { VelocityPublisher } from '@nodrik/lib_device/services/control/velocity_publisher';
import { runSize } from './short_run';

export const TRACE = {
  durationMs: runSize(20_000, 2_000),
  movePeriodMs: 257,
  /** Forward inputs in turn; with the publisher's start scale each gives a frame value of its own. */
  forwardInputs: [0.5, 0.6, 0.7, 0.8, 0.9, 1],
  /** After the trace the stick rests this long, so its one zero message is seen. */
  restMs: 500,
} as const;

/** One stick move: when it was handed to the publisher and the forward value the robot must then decode. */
export interface StickMove {
  at: number;
  forward: number;
}

export interface TraceRun {
  moves: StickMove[];
  /** When each frame was handed to the link, in order. */
  sends: number[];
}

/** Milliseconds since the epoch with the fraction the clock gives, comparable across processes. */
export const preciseNow = () => performance.timeOrigin + performance.now();

/** A started publisher over a connected link, and the stick that drives it. */
export class StickTrace {
  private readonly publisher: VelocityPublisher;
  private readonly run: TraceRun = { moves: [], sends: [] };

  constructor(link: MqttService) {
    // The app's link hears the robot's state reports; a link that hears nothing takes the robot for
    // silent after its idle time and drops it, which would cut off a trace longer than that.
    link.registerTopic(KelvoTopics.robotState);
    const { sends } = this.run;
    this.publisher = new VelocityPublisher({
      robotInfo: { model: DeviceModel.k7 },
      mqtt: {
        sendMcMessage(message) {
          sends.push(preciseNow());
          return link.sendMcMessage(message);
        },
      },
      connectHelper: { connectStateNotifier: new ValueNotifier<ConnectState>(ConnectState.connected) },
    });
    this.publisher.enabled = true;
    this.publisher.startLoop();
  }

  /** The next forward value of the trace. */
  move(): void {
    const input = TRACE.forwardInputs[this.run.moves.length % TRACE.forwardInputs.length]!;
    const forward = toFixedDouble(input * this.publisher.maxForwardSpeed, 2);
    this.run.moves.push({ at: preciseNow(), forward });
    this.publisher.setVelocity({ forward: input });
  }

  /** Lets go, waits for the zero frame to go out and stops the publisher. */
  async finish(): Promise<TraceRun> {
    this.publisher.setVelocity({ forward: 0 });
    await sleep(TRACE.restMs);
    this.publisher.stopLoop();
    return this.run;
  }
}

/**
 * Calls `move` once per move period for the trace's duration, on a fixed schedule, and returns one period
 * after the last move, so that the last value too is held for a while.
 */
export async function driveTrace(move: () => unknown): Promise<void> {
  const start = preciseNow();
  const count = Math.ceil(TRACE.durationMs / TRACE.movePeriodMs);
  for (let i = 0; i < count; i++) {
    await sleep(start + i * TRACE.movePeriodMs - preciseNow());
    await move();
  }
  await sleep(start + count * TRACE.movePeriodMs - preciseNow());
}
