import type { KeyObject } from 'node:crypto';
import {
  create,
  type MessageInitShape,
  OTAGatewayHeartbeatChannelSchema,
  RobotInfoHeartBeatSchema,
  toBinary,
} from '@nodrik/ornak_interface';
import { BleProvisioningPeer } from './ble/ble_provisioning_peer';
import { appKeyOfToken, deviceTokenLogin, verifyDeviceToken } from './broker/device_token_check';
import { type BrokerKnobs, type BrokerPorts, type LoginVerifier, RobotBroker } from './broker/robot_broker';
import type { RobotPki, ServerCertificateKind, TlsIdentity } from './broker/robot_pki';
import { RobotTopics, robotTopicAccess } from './broker/robot_topics';
import { RobotStateChannels } from './channels/robot_state_channels';
import { RobotVelocityChannel, type VelocityRecord } from './channels/robot_velocity_channel';
import { type PicturePorts, picturePortsFor, RobotPictureService } from './pictures/robot_picture_service';
import { KelvoResponder, type ReplyFault, type ServiceHandler } from './services/kelvo_responder';
import { writeChannelFrame } from './services/kelvo_robot_frames';
import { BIPEDAL, stanceAfter } from './services/robot_actions';
import type { CustomMotionKnobs } from './services/robot_custom_motions';
import type { InteractionReportKnobs } from './services/robot_interaction_reports';
import type { ReactionKnobs } from './services/robot_reactions';
import { type RestartKnobs, RobotRestart } from './services/robot_restart';
import { RobotServices, type ServiceOutcome } from './services/robot_services';
import { RobotVideoStandIn, VIDEO_PORT } from './video/robot_video_stand_in';

/** Who the robot is, as "GetRobotState" reports it. */
export interface RobotIdentity {
  sn: string;
  name: string;
  mac: string;
  series: string;
  board: string;
  software_version: string;
  bluetooth_name: string;
  hotspot_name: string;
  hotspot_password: string;
}

export interface SimulatedRobotOptions {
  address: string;
  identity: RobotIdentity;
  pki: RobotPki;
  /**
   * The robot's fixed ports (1883, 8883, 8083, 59302 and 59303 for pictures, 2554 for video) unless a
   * test asks for free ones with 0; a free broker port makes the picture and video ports free too unless
   * they are given.
   */
  ports?: Partial<RobotPorts>;
  verifyLogin?: LoginVerifier;
  /**
   * The public key of the backend that issues device tokens. With it, "JsonWebCheck" and the secure
   * CONNECT accept only tokens it signed for this robot (and, for CONNECT, signed by the app key the
   * token names); without it, the robot can trust no token and refuses every one.
   */
  deviceTokenKey?: KeyObject;
  /**
   * Without the issuer's key, lets any token that is not empty connect and open the video: only for the
   * app's tests that name it, which run without a backend to issue tokens.
   */
  acceptAnyToken?: boolean;
  /** With the handshake passphrase the robot also offers its Bluetooth provisioning peer. */
  blePassphrase?: string;
  /**
   * The network the peer joins on "connect_wifi": another network or password fails as on a real robot;
   * without one the peer joins any network it is given.
   */
  homeNetwork?: { ssid: string; password: string };
}

/** How one service answers: its outcome, and the faults of its reply on the way. */
export interface ServiceKnob extends ReplyFault {
  outcome?: ServiceOutcome;
}

/** The knobs that the control API sets; absent fields stay as they are. */
export interface RobotKnobs
  extends Partial<BrokerKnobs>,
    Partial<ReactionKnobs>,
    Partial<InteractionReportKnobs>,
    Partial<CustomMotionKnobs>,
    Partial<RestartKnobs> {
  mute?: boolean;
  serverCertificate?: ServerCertificateKind;
  /** How long one step of a walking task takes (see `RobotWalks`). */
  walkStepMs?: number;
  /** How long a camera move takes against its distance / speed (see `RobotCameraMoves`). */
  cameraMoveTimeScale?: number;
  /** The calibration services answer without "response" (see `RobotServiceState.calibrationWithoutResponse`). */
  calibrationWithoutResponse?: boolean;
  /** The robot enforces one controller (see `RobotServiceState.controlLease`). */
  controlLease?: boolean;
  /** What "DataClear" answers (see `RobotServiceState.dataClearCode`). */
  dataClearCode?: number;
  /** Whose links may reset the robot (see `RobotServiceState.ownerUserId`); null lets anyone. */
  ownerUserId?: string | null;
  /** A plain link may reset the robot (see `RobotServiceState.plainLinkResets`). */
  plainLinkResets?: boolean;
  /**
   * The motion-control action the robot is in, by code, reported on its interaction-state channel; a
   * change of stance (an M4's 10 to 12, 20 to 22) leaves it in the new stance.
   */
  action?: number;
}

export type RobotKnobState = BrokerKnobs &
  ReactionKnobs &
  InteractionReportKnobs &
  CustomMotionKnobs &
  RestartKnobs & {
    mute: boolean;
    serverCertificate: ServerCertificateKind;
    walkStepMs: number;
    cameraMoveTimeScale: number;
    calibrationWithoutResponse: boolean;
    controlLease: boolean;
    dataClearCode: number;
    ownerUserId: string | null;
    plainLinkResets: boolean;
    action: number;
  };

/** How long a robot asked to reboot takes before it goes down. */
const REBOOT_GRACE_MS = 200;

export const ROBOT_PORTS: BrokerPorts = { tcp: 1883, tls: 8883, ws: 8083 };

export type RobotPorts = BrokerPorts & PicturePorts & { video: number };

/** One simulated robot on its own loopback address: its broker, its RPC responder and its channels. */
export class SimulatedRobot {
  /** The velocity channel: every command the robot decoded, with its arrival time. */
  readonly velocityChannel: RobotVelocityChannel;
  private serverCertificate: ServerCertificateKind = 'chain';
  private readonly identities = new Map<ServerCertificateKind, TlsIdentity>();

  readonly services: RobotServices;
  /** The robot's state channels: what it reports, and what it announces after a call changed it. */
  readonly channels: RobotStateChannels;
  private readonly originalIdentity: RobotIdentity;
  /** The Bluetooth provisioning peer, when the robot was started with a passphrase. */
  ble: BleProvisioningPeer | null = null;
  /** Going down and coming back, when asked to reboot or after an install. */
  readonly restart: RobotRestart;

  private constructor(
    readonly address: string,
    readonly identity: RobotIdentity,
    readonly broker: RobotBroker,
    readonly responder: KelvoResponder,
    private readonly pki: RobotPki,
    chain: TlsIdentity,
    deviceTokenKey: KeyObject | undefined,
    acceptAnyToken: boolean,
    /** The picture service; a photo task the services accept adds a photo to it. */
    readonly pictures: RobotPictureService,
    /** The stand-in of the camera's RTSP server. */
    readonly video: RobotVideoStandIn,
  ) {
    this.identities.set('chain', chain);
    this.originalIdentity = { ...identity };
    const tokenCheck = (jwt: string) =>
      deviceTokenKey
        ? verifyDeviceToken(jwt, deviceTokenKey, identity.sn) !== null
        : acceptAnyToken && jwt !== '';
    // The robot's one device-token check, for its token call and its video alike.
    video.tokenCheck = tokenCheck;
    this.services = new RobotServices(
      responder,
      identity,
      identity.series === 'M4' ? 'M4' : 'K7',
      tokenCheck,
    );
    // An M4 on two legs carries its head upside down, and its camera with it.
    video.view = () => (this.services.state.form === BIPEDAL ? 'turned' : 'upright');
    this.channels = new RobotStateChannels(this);
    this.services.afterCall = () => this.channels.afterCall();
    this.services.onPictureTask = () => {
      const photo = pictures.store.capture();
      this.services.state.album.captured(photo.picture_id, photo.picture_path);
    };
    // A delete reaches the robot over its picture service, not its services: its change is published here.
    pictures.onDeleted = (ids) => {
      this.services.state.album.deleted(ids);
      this.channels.afterCall();
    };
    // A robot whose broker has closed simply reports nothing.
    this.services.onMoving = (moving) => void this.channels.setMoving(moving).catch(() => {});
    this.velocityChannel = new RobotVelocityChannel(broker, (clientId) =>
      this.services.state.mayControl(clientId),
    );
    this.restart = new RobotRestart(broker, () => this.services.state.ota.restarted());
    this.#wireRestarts();
    this.#wireFactoryReset(deviceTokenKey);
  }

  /** Reboot restarts the robot; so does a finished install, one gateway step later, when asked to. */
  #wireRestarts(): void {
    // A moment after the reply: the broker has handed it on, but not yet written it out to the phone.
    this.services.onRestart = () => setTimeout(() => this.restart.restart(), REBOOT_GRACE_MS).unref?.();
    this.services.onInstalled = () => {
      if (!this.restart.knobs.restartAfterInstall) return;
      // The heartbeat of the finished install goes out before the robot does.
      setTimeout(() => this.restart.restart(), this.services.state.ota.knobs.stepMs).unref?.();
    };
  }

  /** A reset to the factory state, and whose links may ask for it: the user their device token names. */
  #wireFactoryReset(deviceTokenKey: KeyObject | undefined): void {
    this.services.onFactoryReset = () => {
      this.pictures.store.reset();
      this.identity.name = this.originalIdentity.name;
    };
    this.services.userOfLink = (clientId) => {
      const token = this.broker.connects.findLast((connect) => connect.clientId === clientId)?.username;
      // Without the issuer's key no token can be trusted to name anyone.
      if (!token || !deviceTokenKey) return null;
      return verifyDeviceToken(token, deviceTokenKey, this.sn)?.sub ?? null;
    };
  }

  static async start(options: SimulatedRobotOptions): Promise<SimulatedRobot> {
    const chain = await options.pki.serverIdentity('chain', options.address, options.identity.sn);
    const broker = await RobotBroker.start({
      host: options.address,
      ports: { ...ROBOT_PORTS, ...options.ports },
      tlsIdentity: chain,
      access: robotTopicAccess,
      verifyLogin:
        options.verifyLogin ??
        (options.deviceTokenKey ? deviceTokenLogin(options.deviceTokenKey, options.identity.sn) : undefined),
    });
    const pictures = await RobotPictureService.start(options.address, picturePortsFor(options.ports)).catch(
      async (error: unknown) => {
        await broker.close();
        throw error;
      },
    );
    const videoPort = options.ports?.video ?? (options.ports?.tcp === 0 ? 0 : VIDEO_PORT);
    const video = await RobotVideoStandIn.start(options.address, videoPort).catch(async (error: unknown) => {
      await Promise.all([broker.close(), pictures.close()]);
      throw error;
    });
    const robot = new SimulatedRobot(
      options.address,
      { ...options.identity },
      broker,
      new KelvoResponder(broker),
      options.pki,
      chain,
      options.deviceTokenKey,
      options.acceptAnyToken ?? false,
      pictures,
      video,
    );
    const { blePassphrase, deviceTokenKey } = options;
    if (blePassphrase) {
      const { identity } = robot;
      robot.ble = new BleProvisioningPeer({
        remoteId: identity.mac,
        model: identity.series === 'M4' ? 'M4' : 'K7',
        advName: identity.bluetooth_name,
        sn: identity.sn,
        firmwareVersion: identity.software_version,
        hotspot: { name: identity.hotspot_name, password: identity.hotspot_password },
        brokerHost: options.address,
        homeNetwork: options.homeNetwork,
        passphrase: blePassphrase,
        // Without the issuer's key no token can name the app key the session key is wrapped for.
        tokenCheck: async (token, sn) =>
          deviceTokenKey ? appKeyOfToken(token, deviceTokenKey, sn) : undefined,
      });
    }
    return robot;
  }

  get velocities(): readonly VelocityRecord[] {
    return this.velocityChannel.records;
  }

  get sn(): string {
    return this.identity.sn;
  }

  get ports(): RobotPorts {
    return { ...this.broker.ports, ...this.pictures.ports, video: this.video.port };
  }

  get knobs(): RobotKnobState {
    return {
      ...this.broker.knobs,
      ...this.services.reactions.knobs,
      ...this.services.interactionReports.knobs,
      ...this.services.customMotions.knobs,
      mute: this.responder.mute,
      serverCertificate: this.serverCertificate,
      walkStepMs: this.services.walks.walkStepMs,
      cameraMoveTimeScale: this.services.cameraMoves.cameraMoveTimeScale,
      calibrationWithoutResponse: this.services.state.calibrationWithoutResponse,
      controlLease: this.services.state.controlLease,
      ...this.restart.knobs,
      dataClearCode: this.services.state.dataClearCode,
      ownerUserId: this.services.state.ownerUserId,
      plainLinkResets: this.services.state.plainLinkResets,
      action: this.services.state.action,
    };
  }

  /** The certificate of a kind, made on first use for this robot's address. */
  async tlsIdentity(kind: ServerCertificateKind): Promise<TlsIdentity> {
    let identity = this.identities.get(kind);
    if (!identity) {
      identity = await this.pki.serverIdentity(kind, this.address, this.sn);
      this.identities.set(kind, identity);
    }
    return identity;
  }

  async setKnobs(knobs: RobotKnobs): Promise<void> {
    const {
      mute,
      serverCertificate,
      actionReportDelayMs,
      interactionMs,
      poseTransitionMs,
      walkStepMs,
      cameraMoveTimeScale,
      calibrationWithoutResponse,
      controlLease,
      interactionReportDelayMs,
      interactionReportId,
      recordReportDelayMs,
      recordLeavesAfterMs,
      deleteFailures,
      restartMs,
      restartAfterInstall,
      dataClearCode,
      ownerUserId,
      plainLinkResets,
      action,
      ...broker
    } = knobs;
    if (mute !== undefined) this.responder.mute = mute;
    if (controlLease !== undefined) this.services.state.controlLease = controlLease;
    this.restart.setKnobs({
      ...(restartMs !== undefined ? { restartMs } : {}),
      ...(restartAfterInstall !== undefined ? { restartAfterInstall } : {}),
    });
    this.#setServiceKnobs({
      dataClearCode,
      ownerUserId,
      plainLinkResets,
      action,
      calibrationWithoutResponse,
    });
    this.services.reactions.setKnobs({ actionReportDelayMs, interactionMs, poseTransitionMs });
    if (walkStepMs !== undefined) this.services.walks.walkStepMs = walkStepMs;
    if (cameraMoveTimeScale !== undefined)
      this.services.cameraMoves.cameraMoveTimeScale = cameraMoveTimeScale;
    this.services.interactionReports.setKnobs({ interactionReportDelayMs, interactionReportId });
    this.services.customMotions.setKnobs({ recordReportDelayMs, recordLeavesAfterMs, deleteFailures });
    if ('refuseConnack' in broker) this.broker.knobs.refuseConnack = broker.refuseConnack;
    if (broker.connackDelayMs !== undefined) this.broker.knobs.connackDelayMs = broker.connackDelayMs;
    if (broker.answerPings !== undefined) this.broker.knobs.answerPings = broker.answerPings;
    if (broker.offline !== undefined) this.broker.setOffline(broker.offline);
    if (serverCertificate !== undefined) {
      this.broker.setTlsIdentity(await this.tlsIdentity(serverCertificate));
      this.serverCertificate = serverCertificate;
    }
  }

  #setServiceKnobs({
    dataClearCode,
    ownerUserId,
    plainLinkResets,
    action,
    calibrationWithoutResponse,
  }: RobotKnobs): void {
    const state = this.services.state;
    if (calibrationWithoutResponse !== undefined)
      state.calibrationWithoutResponse = calibrationWithoutResponse;
    if (dataClearCode !== undefined) state.dataClearCode = dataClearCode;
    if (ownerUserId !== undefined) state.ownerUserId = ownerUserId;
    if (plainLinkResets !== undefined) state.plainLinkResets = plainLinkResets;
    if (action !== undefined && action !== state.action) {
      state.action = action;
      // Only an M4 has a stance to change.
      if (state.form !== null) state.form = stanceAfter(action, state.form);
      this.channels.afterCall();
    }
  }

  setReplyFault(service: string, fault: ReplyFault | undefined): void {
    this.responder.setFault(service, fault);
  }

  /** One service's outcome and reply faults together; undefined makes it well-behaved again. */
  setServiceKnob(service: string, knob: ServiceKnob | undefined): void {
    const { outcome, ...fault } = knob ?? {};
    this.services.setOutcome(service, outcome);
    this.responder.setFault(service, Object.keys(fault).length > 0 ? fault : undefined);
  }

  handle(service: string, handler: ServiceHandler): void {
    this.responder.handle(service, handler);
  }

  dropLinks(): void {
    this.broker.dropLinks();
  }

  /** Back to a well-behaved robot with no recorded traffic. */
  async reset(): Promise<void> {
    await this.setKnobs({
      mute: false,
      refuseConnack: undefined,
      connackDelayMs: 0,
      answerPings: true,
      offline: false,
      serverCertificate: 'chain',
    });
    this.responder.clearFaults();
    this.restart.reset();
    Object.assign(this.identity, this.originalIdentity);
    this.services.reset();
    this.broker.clearRecords();
    this.responder.calls.length = 0;
    this.velocityChannel.clear();
    this.ble?.reset();
    this.channels.reset();
    this.pictures.reset();
    this.video.reset();
  }

  /** A channel frame as it stands, context entries included. */
  async publishChannel(
    topic: string,
    payload: Uint8Array,
    context?: ReadonlyMap<string, string>,
  ): Promise<void> {
    if (this.responder.mute) return;
    await this.broker.publish(topic, writeChannelFrame(payload, context), 0);
  }

  /** One robot-state message; `data` is written as JSON text unless it is text already. */
  async publishRobotState(channelName: string, data: unknown, channelType = 'json'): Promise<void> {
    const message = create(RobotInfoHeartBeatSchema, {
      channelName,
      channelType,
      data: typeof data === 'string' ? data : JSON.stringify(data),
    });
    await this.publishChannel(RobotTopics.robotState, toBinary(RobotInfoHeartBeatSchema, message));
  }

  async publishOtaHeartbeat(
    message: MessageInitShape<typeof OTAGatewayHeartbeatChannelSchema>,
  ): Promise<void> {
    const payload = toBinary(
      OTAGatewayHeartbeatChannelSchema,
      create(OTAGatewayHeartbeatChannelSchema, message),
    );
    await this.publishChannel(RobotTopics.otaGatewayHeartbeat, payload);
  }

  async publishAggregatedHeartbeat(data: unknown): Promise<void> {
    await this.publishChannel(
      RobotTopics.heartbeatAggregated,
      new TextEncoder().encode(JSON.stringify(data)),
    );
  }

  async close(): Promise<void> {
    this.channels.stop();
    this.restart.reset();
    this.services.state.ota.reset();
    this.services.cancel();
    this.velocityChannel.close();
    this.responder.close();
    await Promise.all([this.broker.close(), this.pictures.close(), this.video.close()]);
  }
}
