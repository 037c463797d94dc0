import { asBool, asInt, asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';

/** One device of the robot's Bluetooth as its scan lists and heartbeat carry it. */
export interface RobotBluetoothDevice {
  bluetooth_name: string;
  mac_addr: string;
  signal_strength: number;
  connect: boolean;
  was_connected: boolean;
  reconnect: boolean;
  /** 1 a speaker, 2 a headset, 3 a camera; anything else the robot does not say. */
  device_type: number;
}

/** A device of the robot's table: what it reports, and whether it is near enough to be found. */
export interface RobotBluetoothTableEntry extends RobotBluetoothDevice {
  in_range: boolean;
}

/**
 * How the robot settles an accepted connect, disconnect or forget: with an event and the changed lists
 * (`confirm`), never, with a failure event, with the changed lists alone (`listOnly`); `refuse` answers the
 * request with a failure code instead.
 */
export type BluetoothOutcome = 'confirm' | 'never' | 'fail' | 'listOnly' | 'refuse';

/** The robot's Bluetooth over time; knobs of the control API. */
export interface BluetoothKnobs {
  /** How long a scan runs unless a new scan request renews it. */
  scanMs: number;
  /** Between two devices in range joining the scan list. */
  discoverMs: number;
  /** From an accepted request until the robot settles it. */
  operationMs: number;
  /** By MAC address, "*" for every device; a device's own entry wins. Confirm when absent. */
  outcomes: Record<string, BluetoothOutcome>;
  /** The scan lists go empty and full by turns at this period; null steady. */
  flapMs: number | null;
}

export const BLUETOOTH_DEFAULTS: Readonly<BluetoothKnobs> = {
  scanMs: 60_000,
  discoverMs: 400,
  operationMs: 800,
  outcomes: {},
  flapMs: null,
};

/** What the control API changes of a robot's Bluetooth; absent parts stay. */
export interface RobotBluetoothChanges {
  knobs?: Partial<BluetoothKnobs>;
  table?: RobotBluetoothTableEntry[];
  leaveOut?: { mac: string; ms: number };
}

/** An external camera the control API connects to the robot or takes off it; the table's camera by default. */
export interface ExternalCameraChange {
  name?: string;
  connected?: boolean;
}

/** The camera of the default table that the control API connects unless told another name. */
export const DEFAULT_EXTERNAL_CAMERA = 'X4 Air 12345';

/** The status an event holds from the request until the robot settles it: no phone reads it as an outcome. */
export const PENDING_EVENT = 'requested';

const SPEAKER = 1;
const HEADSET = 2;
const CAMERA = 3;

/** The audio ids of the robot's own speaker and microphone, and of the external ones. */
export const BUILTIN_AUDIO = 0;
export const EXTERNAL_AUDIO = 1;
const BLUETOOTH_AUDIO_BASE = 10;

const entry = (
  bluetooth_name: string,
  tail: string,
  device_type: number,
  signal_strength: number,
  known: { connect?: boolean; paired?: boolean; in_range?: boolean } = {},
): RobotBluetoothTableEntry => ({
  bluetooth_name,
  mac_addr: `AA:BB:CC:00:00:${tail}`,
  signal_strength,
  connect: known.connect ?? false,
  was_connected: known.paired ?? known.connect ?? false,
  reconnect: known.paired ?? known.connect ?? false,
  device_type,
  in_range: known.in_range ?? true,
});

/**
 * The devices around a robot of the demo and the tests: speakers and a headset, two cameras and two
 * names that only look like cameras, a name with a digit first, a Chinese one, one with emoji, an empty
 * one, and a paired speaker that is out of range.
 */
export function defaultBluetoothTable(): RobotBluetoothTableEntry[] {
  return [
    entry('Nodrik Speaker', '01', SPEAKER, -48, { paired: true }),
    entry('Headset Pro', '02', HEADSET, -70),
    entry('X4 Air 12345', '03', CAMERA, -55),
    entry('×3 7A', '04', CAMERA, -62),
    entry('X4Air 1', '05', CAMERA, -66),
    entry('X3 7A', '06', CAMERA, -71),
    entry('2 Room Speaker', '07', SPEAKER, -58),
    entry('客厅音箱', '08', SPEAKER, -64),
    entry('🎧 Buds ✨', '09', HEADSET, -74),
    entry('', '0A', 0, -80),
    entry('Car Kit', '0B', SPEAKER, -90, { paired: true, in_range: false }),
  ];
}

function record({ in_range: _inRange, ...device }: RobotBluetoothTableEntry): RobotBluetoothDevice {
  return { ...device };
}

type Header = (value: number, message?: string) => JsonObject;

/**
 * The robot's own Bluetooth radio: a table of devices, the scan that finds the ones in range one by one,
 * connecting, disconnecting, forgetting and renaming them, the event of the last request, and the audio
 * routes a connected speaker or headset adds. Requests are answered at once and settled after a knob's
 * delay; every change made later is reported through `report`, so the robot's channels announce it.
 */
export class RobotBluetooth {
  knobs: BluetoothKnobs = { ...BLUETOOTH_DEFAULTS, outcomes: {} };
  table: RobotBluetoothTableEntry[] = defaultBluetoothTable();
  scanning = false;
  /** The last request's event; its status stays the pending word until the robot settles it. */
  event: { mac_addr: string; status: string } | null = null;
  private readonly discovered = new Set<string>();
  private readonly leftOut = new Set<string>();
  private flapEmpty = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private discoverTimer: ReturnType<typeof setInterval> | null = null;
  private flapTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly header: Header,
    /** Told of a change the robot made on its own time. */
    readonly report: () => void,
  ) {}

  /** The list the robot reports on its scan channel and in its scan replies. */
  scanList(): RobotBluetoothDevice[] {
    return this.flapEmpty ? [] : this.listed();
  }

  /** The list the robot's heartbeat carries: the scan list without its flapping. */
  listed(): RobotBluetoothDevice[] {
    return this.table
      .filter((device) => !this.leftOut.has(device.mac_addr))
      .filter(
        (device) =>
          device.connect ||
          (device.in_range && (device.was_connected || this.discovered.has(device.mac_addr))),
      )
      .map(record);
  }

  /** The Bluetooth scope of the heartbeat (flags 4 and 5): the devices and the last request's event. */
  heartbeat(): JsonObject {
    return {
      devices: this.listed() as unknown as JsonObject[],
      ...(this.event ? { event: this.event } : {}),
    };
  }

  /** Whether the robot does not handle this request (a refusing knob): it answers with a failure code. */
  refuses(data: JsonObject): boolean {
    const action = asInt(data.action);
    return (action === 3 || action === 4) && this.outcomeOf(asText(data.mac_id) ?? '') === 'refuse';
  }

  /** The service's actions: 1 scan, 2 stop, 3 connect, 4 disconnect or forget, 6 rename. */
  handle(data: JsonObject): JsonObject {
    switch (asInt(data.action)) {
      case 1:
        this.startScan();
        return { msg: '', ...this.header(0), devices: this.scanList() as unknown as JsonObject[] };
      case 2:
        this.stopScan();
        return { msg: '', ...this.header(0) };
      case 3:
        return this.request(asText(data.mac_id) ?? '', 'connected', (device) => {
          device.connect = true;
          device.was_connected = true;
          device.reconnect = true;
        });
      case 4: {
        const forget = asBool(data.del_history) === true;
        const reconnect = asBool(data.reconnect) ?? !forget;
        return this.request(asText(data.mac_id) ?? '', forget ? 'forgotten' : 'disconnected', (device) => {
          device.connect = false;
          device.was_connected = !forget;
          device.reconnect = forget ? false : reconnect;
        });
      }
      case 6: {
        const device = this.device(asText(data.ble_id) ?? '');
        const name = asText(data.ble_alias_name)?.trim() ?? '';
        if (!device) return { msg: '设备不存在', ...this.header(2, `设备不存在 ${data.ble_id}`) };
        if (name === '') return { msg: '名称为空', ...this.header(2, '名称为空') };
        device.bluetooth_name = name;
        return { msg: '', ...this.header(0) };
      }
      default:
        return this.header(2, `unknown Bluetooth action ${data.action}`);
    }
  }

  /** The audio inputs and outputs: the robot's own, the external ones, and each connected Bluetooth device. */
  audioRoutes(spkSink: number, micSource: number): { input_list: JsonObject[]; output_list: JsonObject[] } {
    // A chosen Bluetooth route that has gone leaves the robot on its own speaker or microphone.
    const { input, output } = this.routeIds();
    const sink = output.includes(spkSink) || spkSink < 0 ? spkSink : BUILTIN_AUDIO;
    const source = input.includes(micSource) || micSource < 0 ? micSource : BUILTIN_AUDIO;
    return this.routes(sink, source);
  }

  /** Whether an audio id names a route the robot has now. */
  hasAudioRoute(id: number, output: boolean): boolean {
    const ids = this.routeIds();
    return (output ? ids.output : ids.input).includes(id);
  }

  private routeIds(): { input: number[]; output: number[] } {
    const { input_list, output_list } = this.routes(-1, -1);
    return { input: input_list.map((route) => route.id), output: output_list.map((route) => route.id) };
  }

  private routes(spkSink: number, micSource: number) {
    const route = (id: number, addr: string, name: string, type: string, selected: number) => ({
      device_addr: addr,
      device_name: name,
      device_type: type,
      id,
      is_sel: id === selected,
    });
    const input_list = [
      route(BUILTIN_AUDIO, 'builtin', 'Mic', 'builtin', micSource),
      route(EXTERNAL_AUDIO, 'external', 'Line in', 'external', micSource),
    ];
    const output_list = [
      route(BUILTIN_AUDIO, 'builtin', 'Speaker', 'builtin', spkSink),
      route(EXTERNAL_AUDIO, 'external', 'Line out', 'external', spkSink),
    ];
    this.table.forEach((device, index) => {
      if (!device.connect) return;
      const id = BLUETOOTH_AUDIO_BASE + index;
      const name = device.bluetooth_name;
      if (device.device_type === HEADSET)
        input_list.push(route(id, device.mac_addr, name, 'bluetooth', micSource));
      if (device.device_type === SPEAKER || device.device_type === HEADSET)
        output_list.push(route(id, device.mac_addr, name, 'bluetooth', spkSink));
    });
    return { input_list, output_list };
  }

  /** The device leaves the lists for a while, as a connected device the radio briefly loses. */
  leaveOut(mac: string, ms: number): void {
    this.leftOut.add(mac);
    this.later(ms, () => this.leftOut.delete(mac));
  }

  /** Absent fields stay as they are. */
  setKnobs(knobs: Partial<BluetoothKnobs>): void {
    const { outcomes, flapMs, ...times } = knobs;
    Object.assign(this.knobs, times);
    if (outcomes !== undefined) this.knobs.outcomes = { ...outcomes };
    if (flapMs !== undefined) {
      this.knobs.flapMs = flapMs;
      this.startFlapping();
    }
  }

  /**
   * A camera of the name connected to the robot at once (in range and paired), or disconnected; a name
   * the table lacks joins it as a camera. Any name goes, so a test can connect a device that only looks
   * like a camera.
   */
  setExternalCamera({ name = DEFAULT_EXTERNAL_CAMERA, connected = true }: ExternalCameraChange): void {
    let camera = this.table.find((device) => device.bluetooth_name === name);
    if (!camera) {
      camera = entry(name, this.freeMacTail(), CAMERA, -52);
      this.table.push(camera);
    }
    camera.connect = connected;
    if (!connected) return;
    camera.in_range = true;
    camera.was_connected = true;
    camera.reconnect = true;
  }

  private freeMacTail(): string {
    for (let number = this.table.length + 1; ; number++) {
      const tail = number.toString(16).toUpperCase().padStart(2, '0');
      if (!this.device(`AA:BB:CC:00:00:${tail}`)) return tail;
    }
  }

  setTable(table: readonly RobotBluetoothTableEntry[]): void {
    this.table = table.map((device) => ({ ...device }));
  }

  /** Stops everything that runs on over time. */
  cancel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.scanTimer) clearTimeout(this.scanTimer);
    if (this.discoverTimer) clearInterval(this.discoverTimer);
    if (this.flapTimer) clearInterval(this.flapTimer);
    this.scanTimer = this.discoverTimer = this.flapTimer = null;
    this.scanning = false;
    this.flapEmpty = false;
  }

  toJSON(): JsonObject {
    return {
      knobs: this.knobs as unknown as JsonObject,
      table: this.table as unknown as JsonObject[],
      scanning: this.scanning,
      event: this.event,
      scanList: this.scanList() as unknown as JsonObject[],
    };
  }

  private device(mac: string): RobotBluetoothTableEntry | undefined {
    return this.table.find((device) => device.mac_addr === mac);
  }

  private outcomeOf(mac: string): BluetoothOutcome {
    return this.knobs.outcomes[mac] ?? this.knobs.outcomes['*'] ?? 'confirm';
  }

  private request(
    mac: string,
    status: string,
    change: (device: RobotBluetoothTableEntry) => void,
  ): JsonObject {
    const device = this.device(mac);
    if (!device || !device.in_range) return this.header(2, `设备不存在 ${mac}`);
    this.event = { mac_addr: mac, status: PENDING_EVENT };
    const outcome = this.outcomeOf(mac);
    this.later(this.knobs.operationMs, () => {
      if (outcome === 'never') return;
      if (outcome === 'fail') {
        this.event = { mac_addr: mac, status: 'failed' };
        return;
      }
      change(device);
      if (outcome === 'confirm') this.event = { mac_addr: mac, status };
    });
    return this.header(1);
  }

  private startScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      this.stopScan();
      this.report();
    }, this.knobs.scanMs);
    unref(this.scanTimer);
    if (this.scanning) return;
    this.scanning = true;
    this.discoverTimer = setInterval(() => {
      const next = this.table.find((device) => device.in_range && !this.discovered.has(device.mac_addr));
      if (!next) return;
      this.discovered.add(next.mac_addr);
      this.report();
    }, this.knobs.discoverMs);
    unref(this.discoverTimer);
  }

  private stopScan(): void {
    this.scanning = false;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    if (this.discoverTimer) clearInterval(this.discoverTimer);
    this.scanTimer = this.discoverTimer = null;
  }

  private startFlapping(): void {
    if (this.flapTimer) clearInterval(this.flapTimer);
    this.flapTimer = null;
    this.flapEmpty = false;
    const { flapMs } = this.knobs;
    if (flapMs === null) return;
    this.flapTimer = setInterval(() => {
      this.flapEmpty = !this.flapEmpty;
      this.report();
    }, flapMs);
    unref(this.flapTimer);
  }

  private later(ms: number, change: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      change();
      this.report();
    }, ms);
    unref(timer);
    this.timers.add(timer);
  }
}

function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}
