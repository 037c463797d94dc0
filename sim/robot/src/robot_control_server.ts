import { redactCredentials } from '@nodrik/lib_base/logging/log_redaction';
import { fromJson, OTAGatewayHeartbeatChannelSchema, toBinary } from '@nodrik/ornak_interface';
import { type ControlServer, NotFound, startControlServer } from '@nodrik/sim_shared/control_http_server';
import type { BlePeerFault, BlePeerKnobs, BleProvisioningPeer } from './ble/ble_provisioning_peer';
import type { ExternalCameraChange, RobotBluetoothChanges } from './ble/robot_bluetooth';
import { holdRobot } from './broker/other_phone';
import { RobotTopics } from './broker/robot_topics';
import type { RobotBattery } from './channels/robot_state_channels';
import type { PictureKnobChanges } from './pictures/robot_picture_service';
import { listEntry } from './pictures/robot_picture_store';
import type { RobotFleet } from './robot_fleet';
import type { ReplyFault } from './services/kelvo_responder';
import type { OtaGatewayKnobs, OtaTask } from './services/ota_gateway';
import type { CustomMotion } from './services/robot_custom_motions';
import type { RobotKnobs, ServiceKnob, SimulatedRobot } from './simulated_robot';
import type { VideoKnobs } from './video/robot_video_stand_in';

/**
 * Picks four plain fields rather than returning the robot object, which also holds its broker,
 * services and channels. The list route and the single-robot route share it, so both answer in the
 * same shape.
 */
function describe(robot: SimulatedRobot) {
  return { sn: robot.sn, address: robot.address, ports: robot.ports, knobs: robot.knobs };
}

/** Recorded traffic without credentials: CONNECT shows only whether a user name and password came. */
function traffic(robot: SimulatedRobot) {
  // User name and password are destructured out of each connect, so the spread cannot carry them
  // along; an absent or empty one shows as false.
  const record = {
    connects: robot.broker.connects.map(({ username, password, ...connect }) => ({
      ...connect,
      hasUsername: Boolean(username),
      hasPassword: Boolean(password),
    })),
    subscriptions: robot.broker.subscriptions,
    calls: robot.responder.calls,
    velocities: robot.velocities,
  };
  // Redaction works on text, hence the round trip: the record is serialised, redacted and parsed
  // again. The redacted text must still be valid JSON or the parse throws. The result is a
  // snapshot, detached from the live arrays.
  return JSON.parse(redactCredentials(JSON.stringify(record)));
}

/** What the robot's services hold, with the app-info records as a list. */
function servicesState(robot: SimulatedRobot) {
  const { appInfo, ...state } = robot.services.state;
  // The records are spread into an array because a keyed collection such as a Map would serialise
  // as `{}`. Their keys are dropped, so a reader can rely only on what each record itself
  // contains.
  return { ...state, appInfo: [...appInfo.values()], identity: robot.identity };
}

/** The firmware gateway's state with its knobs. */
function otaGatewayState(robot: SimulatedRobot) {
  const { ota } = robot.services.state;
  // `toJSON()` is called by hand because an object spread does not invoke it. The knobs come last
  // and would win over a field of the same name.
  return { ...ota.toJSON(), knobs: ota.knobs };
}

/**
 * A robot has this peer only when Bluetooth provisioning was set up for it, so the `ble` routes go
 * through here and raise NotFound instead of failing on a missing object.
 */
function blePeer(robot: SimulatedRobot): BleProvisioningPeer {
  if (!robot.ble) throw new NotFound(`Robot ${robot.sn} offers no Bluetooth peer`);
  return robot.ble;
}

/** The fleet's control API on loopback HTTP, the same operations the in-process API offers. */
export function startRobotControlServer(fleet: RobotFleet, port = 0): Promise<ControlServer> {
  /** The other phones the control API holds the robots with, by serial number. */
  const otherPhones = new Map<string, () => void>();
  // Looks the robot up on each request. An unknown serial number throws before the handler changes
  // anything, since handlers call this ahead of their first effect.
  const robot = (params: Record<string, string>) => {
    const found = fleet.robot(params.sn ?? '');
    if (!found) throw new NotFound(`No robot ${params.sn}`);
    return found;
  };
  return startControlServer(
    [
      { method: 'GET', path: '/robots', handler: () => fleet.robots.map(describe) },
      {
        method: 'GET',
        path: '/pki',
        // Both values come from the CA the whole fleet shares, so the route takes no serial
        // number.
        handler: () => ({ caBundle: fleet.caBundlePem, pins: fleet.pinsNdjson }),
      },
      { method: 'GET', path: '/robots/:sn', handler: (params) => describe(robot(params)) },
      { method: 'GET', path: '/robots/:sn/traffic', handler: (params) => traffic(robot(params)) },
      {
        method: 'POST',
        path: '/robots/:sn/knobs',
        handler: async (params, body) => {
          const target = robot(params);
          // Awaited so that the knobs returned below are read after the change has been applied. A
          // request without a body counts as an empty set of changes.
          await target.setKnobs((body ?? {}) as RobotKnobs);
          return target.knobs;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/reply-fault',
        handler: (params, body) => {
          const { service, fault } = body as { service: string; fault: ReplyFault | null };
          // JSON has no undefined, so a caller sends null for "no fault" and it is converted here.
          robot(params).setReplyFault(service, fault ?? undefined);
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/service-knob',
        handler: (params, body) => {
          const { service, knob } = body as { service: string; knob: ServiceKnob | null };
          robot(params).setServiceKnob(service, knob ?? undefined);
          return null;
        },
      },
      {
        method: 'GET',
        path: '/robots/:sn/services',
        // The state includes the robot's identity, which has a hotspot password among its fields,
        // so it takes the same redacting round trip as the traffic.
        handler: (params) => JSON.parse(redactCredentials(JSON.stringify(servicesState(robot(params))))),
      },
      {
        method: 'POST',
        path: '/robots/:sn/custom-motions',
        handler: (params, body) => {
          // The robot's recorded motions as a list, an "unnamed" entry among them when one is left.
          const { motions } = body as { motions: CustomMotion[] };
          const target = robot(params);
          target.services.setCustomMotions(motions);
          return target.services.state.customMotions;
        },
      },
      {
        method: 'GET',
        path: '/robots/:sn/bluetooth',
        handler: (params) => robot(params).services.state.bluetooth.toJSON(),
      },
      {
        method: 'POST',
        path: '/robots/:sn/bluetooth',
        handler: (params, body) => {
          // The robot's own radio: its knobs, its table of devices, a device left out of the lists a while.
          const { knobs, table, leaveOut } = body as RobotBluetoothChanges;
          const { bluetooth } = robot(params).services.state;
          if (table) bluetooth.setTable(table);
          if (knobs) bluetooth.setKnobs(knobs);
          if (leaveOut) bluetooth.leaveOut(leaveOut.mac, leaveOut.ms);
          // Comes last so that one report follows the table, knob and leave-out changes together.
          // It is sent even when the body names none of them.
          bluetooth.report();
          return bluetooth.toJSON();
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/bluetooth/external-camera',
        handler: (params, body) => {
          // A camera connected to the robot's radio, or taken off it; its scan channel tells the phones.
          const { bluetooth } = robot(params).services.state;
          bluetooth.setExternalCamera((body ?? {}) as ExternalCameraChange);
          bluetooth.report();
          return bluetooth.toJSON();
        },
      },
      {
        method: 'GET',
        path: '/robots/:sn/ble',
        handler: (params) => {
          const peer = blePeer(robot(params));
          const state = { knobs: peer.knobs, hasSession: peer.hasSession, requests: peer.requests };
          return JSON.parse(redactCredentials(JSON.stringify(state)));
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/ble-knobs',
        handler: (params, body) => {
          const peer = blePeer(robot(params));
          peer.setKnobs((body ?? {}) as Partial<BlePeerKnobs>);
          return peer.knobs;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/ble-fault',
        handler: (params, body) => {
          const { command, fault } = body as { command: string; fault: BlePeerFault | null };
          blePeer(robot(params)).setFault(command, fault ?? undefined);
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/drop-links',
        // Turns an undefined result into null, which JSON can express.
        handler: (params) => robot(params).dropLinks() ?? null,
      },
      {
        method: 'POST',
        path: '/robots/:sn/reset',
        handler: async (params) => {
          const target = robot(params);
          // The other phone is let go before the robot resets, and its entry is removed so that a
          // later hold or release does not call the spent release function. Without a holder both
          // lines do nothing.
          otherPhones.get(target.sn)?.();
          otherPhones.delete(target.sn);
          // The parentheses matter: `??` has to test the awaited result, as a promise itself is
          // never null.
          return (await target.reset()) ?? null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/hold-control',
        handler: (params, body) => {
          // Another phone connected to the robot under its user's name, by default with its console open,
          // until it is released or the robot is reset.
          const {
            clientId,
            username = 'other phone',
            inControl = true,
          } = body as { clientId: string; username?: string; inControl?: boolean };
          const target = robot(params);
          // A robot has at most one other phone here. Holding with client "a" and then "b"
          // releases "a" first; otherwise `set` would overwrite its release function and nothing
          // could let it go any more.
          otherPhones.get(target.sn)?.();
          otherPhones.set(target.sn, holdRobot(target, { username, clientId }, { inControl }));
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/release-control',
        handler: (params) => {
          // The key is the found robot's own serial number, the same one the hold route stores
          // under. Releasing a robot nobody holds is harmless and also answers null.
          const { sn } = robot(params);
          otherPhones.get(sn)?.();
          otherPhones.delete(sn);
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/report-state',
        handler: async (params) => (await robot(params).channels.publishAll()) ?? null,
      },
      {
        method: 'POST',
        path: '/robots/:sn/state-channels',
        handler: async (params, body) => {
          // What the robot reports of itself from now on, on its next report and every later one; with
          // `periodic`, it reports once a second (as the demo's robots do from their start) or no more.
          const { battery, moving, periodic } = (body ?? {}) as {
            battery?: Partial<RobotBattery>;
            moving?: boolean;
            periodic?: boolean;
          };
          const { channels } = robot(params);
          // Compared with true and false explicitly, so leaving `periodic` out keeps the reporting
          // as it is.
          if (periodic === true) channels.start();
          if (periodic === false) channels.stop();
          if (battery) await channels.setBattery(battery);
          // Tested against undefined because false is a real value: `{ "periodic": false,
          // "moving": false }` stops the periodic reports and then still calls `setMoving(false)`.
          if (moving !== undefined) await channels.setMoving(moving);
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/robot-state',
        handler: async (params, body) => {
          const { channelName, data, channelType } = body as {
            channelName: string;
            data: unknown;
            channelType?: string;
          };
          await robot(params).publishRobotState(channelName, data, channelType);
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/ota-heartbeat',
        handler: async (params, body) => {
          // The message in its proto3 JSON form.
          const message = fromJson(OTAGatewayHeartbeatChannelSchema, body as never);
          // The body has been parsed against the schema by now, so one that does not fit throws
          // before anything is published. What goes out on the channel is the protobuf binary
          // encoding, not the JSON.
          await robot(params).publishChannel(
            RobotTopics.otaGatewayHeartbeat,
            toBinary(OTAGatewayHeartbeatChannelSchema, message),
          );
          return null;
        },
      },
      {
        method: 'GET',
        path: '/robots/:sn/ota-gateway',
        handler: (params) => otaGatewayState(robot(params)),
      },
      {
        method: 'POST',
        path: '/robots/:sn/ota-gateway',
        handler: (params, body) => {
          // Knobs first: a task offered in the same request downloads by them.
          const { task, knobs } = (body ?? {}) as { task?: OtaTask; knobs?: Partial<OtaGatewayKnobs> };
          const { ota } = robot(params).services.state;
          if (knobs) ota.setKnobs(knobs);
          // A null or absent task leaves the gateway's current one alone, so this route can offer
          // a task but not withdraw one.
          if (task) ota.offerTask(task);
          return otaGatewayState(robot(params));
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/aggregated-heartbeat',
        handler: async (params, body) => {
          await robot(params).publishAggregatedHeartbeat(body);
          return null;
        },
      },
      {
        method: 'GET',
        path: '/robots/:sn/pictures',
        handler: (params) => {
          const { pictures } = robot(params);
          // `ordered` sorts a copy by id as text, which works because capture numbers are padded
          // to six digits: `IMG000013` comes before `IMG000012`. `listEntry` leaves out the image
          // bytes, which would otherwise swell the reply.
          const photos = pictures.store.ordered.map(listEntry);
          return { photos, knobs: pictures.knobs, requests: pictures.requests };
        },
      },
      {
        method: 'GET',
        path: '/robots/:sn/video',
        handler: (params) => {
          const { video } = robot(params);
          return { knobs: video.knobs, streams: video.records };
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/video-knobs',
        handler: (params, body) => {
          const { video } = robot(params);
          video.setKnobs((body ?? {}) as Partial<VideoKnobs>);
          return video.knobs;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/video-stall',
        handler: (params, body) => {
          // `ms` has no default, so the body must be present and carry it.
          robot(params).video.stall((body as { ms: number }).ms);
          return null;
        },
      },
      {
        method: 'POST',
        path: '/robots/:sn/video-drop',
        handler: (params) => robot(params).video.dropStreams() ?? null,
      },
      {
        method: 'POST',
        path: '/robots/:sn/picture-knobs',
        handler: (params, body) => {
          const { pictures } = robot(params);
          pictures.setKnobs((body ?? {}) as PictureKnobChanges);
          return pictures.knobs;
        },
      },
    ],
    '127.0.0.1',
    port,
  );
}
