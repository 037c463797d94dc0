import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { DeviceIdentity } from '@nodrik/lib_base/storage/cached_device_info';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { ConnectState } from '../connect/connect_result';
import type { LinkServices } from '../link_services';
import { AppInfoHeartBeatData } from './app_info_heart_beat_data';
import { ConnectInfo } from './connect_info';
import { NetworkDelayModel } from './network_delay_model';
import { PeriodicPolling } from './periodic_polling';

const TAG = 'HeartBeatPolling';
const PING_TIMEOUT_MS = 5000;

/** What the heartbeat reaches of its device. */
export interface HeartBeatDevice {
  readonly connectHelper: { readonly connectState: ConnectState };
  readonly appProxyRepo: Pick<LinkServices, 'appHeartPing' | 'setAppInfoHeartBeat'>;
  readonly controlHelper: { readonly isInControlSession: boolean };
}

/** What the heartbeat works with beyond its device: the device manager's, shared by its devices. */
export interface HeartBeatParts {
  /** The signed-in user and profile, named in the app-info heartbeat. */
  readonly repository: Pick<VrnRepository, 'vrnAuth' | 'userInfo'>;
  /** This phone's identifier. */
  readonly phone: Pick<DeviceIdentity, 'getCachedDeviceId'>;
}

/** The data of the "SetAppInfoHeartBeat" request: which app is there, and in it who and who controls. */
export class AppInfoHeartBeat {
  /** The product name; start-up stores it before any robot can be connected. */
  static appName = '';

  private constructor(
    readonly appName: string,
    /** The JSON text of the `AppInfoHeartBeatData`. */
    readonly data: string,
  ) {}

  static build(data: AppInfoHeartBeatData): AppInfoHeartBeat {
    return new AppInfoHeartBeat(AppInfoHeartBeat.appName, JSON.stringify(data.toJson()));
  }

  toJson(): JsonObject {
    return { app_name: this.appName, data: this.data };
  }
}

/**
 * Tells a connected robot once a second that this app is still there, and measures its delay on the way.
 * Each start is a new run with its own key, so answers of an earlier run change nothing.
 */
export class HeartBeatPolling {
  #polling: PeriodicPolling<string> | null = null;
  /** This phone's identifier. */
  readonly deviceId: string;

  constructor(
    readonly device: HeartBeatDevice,
    private readonly parts: HeartBeatParts,
    readonly networkDelayModel = new NetworkDelayModel(),
  ) {
    this.deviceId = parts.phone.getCachedDeviceId();
  }

  /** The running ticker; null while stopped. */
  get polling(): PeriodicPolling<string> | null {
    return this.#polling;
  }

  start(): void {
    this.#polling?.stop();
    this.networkDelayModel.clear();
    this.networkDelayModel.generateNewPollingKey();
    this.#polling = new PeriodicPolling(
      (tick, key) => this.#tick(tick, key),
      this.networkDelayModel.pollingKey,
    );
    this.#polling.start();
    logger.d('starting heartbeat polling', TAG);
  }

  /** The delay keeps its last value until the next start. */
  stop(): void {
    this.#polling?.stop();
    this.#polling = null;
    logger.d('stopping heartbeat polling', TAG);
  }

  /** This app instance's identity in the robot's control information: phone id and signed-in user id. */
  getClientString(): string {
    return `${this.deviceId} - ${this.parts.repository.vrnAuth.id ?? ''}`;
  }

  /** Never rejects; the robot's answer is not needed. */
  async sendHeartBeat(): Promise<void> {
    try {
      const controlInfo = this.device.controlHelper.isInControlSession ? this.getClientString() : null;
      const username = this.parts.repository.userInfo?.realName ?? null;
      const connectInfo = new ConnectInfo(username, this.deviceId).toJsonString();
      const heartBeat = AppInfoHeartBeat.build(new AppInfoHeartBeatData(controlInfo, connectInfo));
      await this.device.appProxyRepo.setAppInfoHeartBeat(heartBeat.toJson());
    } catch (error) {
      logger.e(`sendHeartBeat error: ${String(error)}`, TAG);
    }
  }

  async #tick(tick: number, key: string): Promise<void> {
    const model = this.networkDelayModel;
    if (this.device.connectHelper.connectState !== ConnectState.connected || key !== model.pollingKey) return;
    model.startWatch(tick);
    const answered = await this.device.appProxyRepo.appHeartPing(PING_TIMEOUT_MS);
    if (key !== model.pollingKey) return;
    model.stopWatch(tick, !answered);
    void this.sendHeartBeat();
  }
}
