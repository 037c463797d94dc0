/** How long a control call may take before the case fails on it, even on a loaded machine. */
const CONTROL_TIMEOUT_MS = 30_000;

export interface RobotServicesState {
  action: number;
  form: number | null;
  volume: number;
  currentSpeed: number;
  neckLight: boolean;
  appInfo: { clientId: string; control_info: string | null }[];
}

/** The robot's video stand-in: its knobs and what it kept of each stream. */
export interface RobotVideo {
  knobs: Record<string, unknown>;
  streams: {
    path: string;
    userAgent: string;
    outcome: string | number;
    frames: number;
    closeCode: number | null;
  }[];
}

export interface RobotVelocity {
  at: number;
  clientId: string;
  forward: number;
  lateral: number;
  angular: number;
}

export interface RobotTraffic {
  calls: { service: string; clientId: string; data: Record<string, unknown> }[];
  velocities: RobotVelocity[];
}

/**
 * The client of the simulated robots' control API at this loopback address, for the tests that drive
 * the robots from outside (the browser suites): one call per knob or record, by the robot's serial
 * number. A refused call throws with its path, status and the simulator's reason.
 */
export function robotControlClient(controlUrl: string) {
  async function call<T = unknown>(sn: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${controlUrl}/robots/${sn}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
  return {
    call,
    reset: (sn: string) => call(sn, '/reset', {}),
    knobs: (sn: string, knobs: Record<string, unknown>) => call(sn, '/knobs', knobs),
    serviceKnob: (sn: string, service: string, knob: Record<string, unknown> | null) =>
      call(sn, '/service-knob', { service, knob }),
    robotState: (sn: string, channelName: string, data: unknown) =>
      call(sn, '/robot-state', { channelName, data }),
    /** Every state channel once, as a robot reports itself to a newly connected app. */
    reportState: (sn: string) => call(sn, '/report-state', {}),
    dropLinks: (sn: string) => call(sn, '/drop-links', {}),
    video: (sn: string) => call<RobotVideo>(sn, '/video'),
    videoKnobs: (sn: string, knobs: Record<string, unknown>) => call(sn, '/video-knobs', knobs),
    videoStall: (sn: string, ms: number) => call(sn, '/video-stall', { ms }),
    videoDrop: (sn: string) => call(sn, '/video-drop', {}),
    services: (sn: string) => call<RobotServicesState>(sn, '/services'),
    traffic: (sn: string) => call<RobotTraffic>(sn, '/traffic'),
  };
}
