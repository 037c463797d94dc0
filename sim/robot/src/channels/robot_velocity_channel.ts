import { ListenerSet } from '@nodrik/lib_base/state/listener_set';
import { AppMcLocomotionVelocityChannelSchema, fromBinary } from '@nodrik/ornak_interface';
import type { RecordedPublish, RobotBroker } from '../broker/robot_broker';
import { RobotTopics } from '../broker/robot_topics';
import { readChannelFrame } from '../services/kelvo_robot_frames';

/** One velocity command as the robot decoded it. */
export interface VelocityRecord {
  /** When the broker handed the frame on: milliseconds since the epoch, with the clock's fraction. */
  at: number;
  clientId: string;
  source: string;
  forward: number;
  lateral: number;
  angular: number;
}

/** A frame on the velocity channel that the robot could not read; it moves nothing. */
export interface RejectedVelocityFrame {
  at: number;
  clientId: string;
  reason: string;
}

/** Arrival times finer than `Date.now`, so a 20 ms cadence can be measured from them. */
const preciseNow = () => performance.timeOrigin + performance.now();

/**
 * The robot's side of the velocity channel: every frame a client publishes there is decoded as the robot
 * would and kept with its arrival time, in arrival order, read or rejected.
 */
export class RobotVelocityChannel {
  readonly records: VelocityRecord[] = [];
  readonly rejected: RejectedVelocityFrame[] = [];
  private readonly listeners = new ListenerSet<(record: VelocityRecord) => void>();
  private readonly stopListening: () => void;

  constructor(
    broker: Pick<RobotBroker, 'onClientPublish'>,
    /** Whether the robot takes commands of this client; a frame of another is dropped unread. */
    private readonly accepts: (clientId: string) => boolean = () => true,
  ) {
    this.stopListening = broker.onClientPublish((publish) => {
      if (publish.topic === RobotTopics.velocityCommand) this.receive(publish);
    });
  }

  /** Called with each decoded command as it arrives; returns the function that ends the listening. */
  onRecord(listener: (record: VelocityRecord) => void): () => void {
    return this.listeners.add(listener);
  }

  clear(): void {
    this.records.length = 0;
    this.rejected.length = 0;
  }

  close(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private receive(publish: RecordedPublish): void {
    const at = preciseNow();
    if (!this.accepts(publish.clientId)) {
      this.rejected.push({ at, clientId: publish.clientId, reason: 'another phone is in control' });
      return;
    }
    let record: VelocityRecord;
    try {
      const frame = readChannelFrame(publish.payload);
      if (frame.contentType !== 'pb') throw new Error(`content type "${frame.contentType}"`);
      const message = fromBinary(AppMcLocomotionVelocityChannelSchema, frame.payload);
      record = {
        at,
        clientId: publish.clientId,
        source: message.source,
        forward: message.forwardVelocity,
        lateral: message.lateralVelocity,
        angular: message.angularVelocity,
      };
    } catch (error) {
      this.rejected.push({ at, clientId: publish.clientId, reason: String(error) });
      return;
    }
    this.records.push(record);
    this.listeners.notify((listener) => listener(record));
  }
}
