import { SIMULATOR_BROKER_ENDPOINT, SIMULATOR_STREAM_ENDPOINT } from '@nodrik/platform/robot_websocket';
import { asList, asObject, asText } from '../core/json_reader';
import { DiagnosticsBuild } from './diagnostics_build';

/**
 * Values supplied with the build, one typed getter each. They come from VITE_* variables (Vite's env in
 * the app and its tests, the process environment in Node tools); none of them is written in the code.
 * The build number is the platform's own to read, since the platform layer imports nothing of ours.
 */
type Env = Record<string, string | undefined>;

/** A robot that a phone has provisioned, as the demo's phone knows it. */
export interface DemoPhoneRobot {
  sn: string;
  /** "K7" or "M4". */
  model: string;
  name: string;
  /** Its address on the local network. */
  ip: string;
}

/** The account whose phone provisioned the robots, by its user name. */
export interface DemoPhoneRobots {
  username: string;
  robots: DemoPhoneRobot[];
  /** Each demo robot's hotspot by its name, with the loopback address the robot answers on there. */
  hotspots: Record<string, string>;
}

/** The demo's phone robots from their JSON text; an entry without a serial number is left out. */
function readDemoPhoneRobots(text: string): DemoPhoneRobots | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const object = asObject(json);
  const username = asText(object?.username);
  if (!object || !username) return null;
  const robots = (asList(object.robots) ?? []).flatMap((entry) => {
    const robot = asObject(entry);
    const field = (name: string) => asText(robot?.[name]) ?? '';
    return field('sn') === ''
      ? []
      : [{ sn: field('sn'), model: field('model'), name: field('name'), ip: field('ip') }];
  });
  const hotspots = Object.fromEntries(
    Object.entries(asObject(object.hotspots) ?? {}).flatMap(([ssid, address]) => {
      const text = asText(address);
      return text ? [[ssid, text]] : [];
    }),
  );
  return { username, robots, hotspots };
}

function buildEnv(): Env {
  const fromVite = (import.meta as ImportMeta & { env?: Env }).env;
  if (fromVite) return fromVite;
  return (globalThis as { process?: { env: Env } }).process?.env ?? {};
}

let overrides: Env = {};

/** The robots' fixed address on their own hotspot, unless the build says otherwise. */
const ROBOT_HOTSPOT_ADDRESS = '192.168.88.88';

function read(name: `VITE_${string}`): string {
  return overrides[name] ?? buildEnv()[name] ?? '';
}

export const Settings = {
  /** 16 lower-case hex characters whose UTF-8 bytes key the string cipher. */
  get cipherKey(): string {
    return read('VITE_CIPHER_KEY');
  },
  /** The translation-management service of the diagnostics pages. */
  get translationServiceUrl(): string {
    return read('VITE_TRANSLATION_SERVICE_URL');
  },
  /** Only a build with the diagnostics pages has the token; a release build reads it as unset. */
  get translationServiceToken(): string {
    return DiagnosticsBuild.enabled ? read('VITE_TRANSLATION_SERVICE_TOKEN') : '';
  },
  /** The six digits that unlock the diagnostics page; anything else unlocks nothing. */
  get diagnosticsAccessCode(): string {
    return read('VITE_DIAGNOSTICS_ACCESS_CODE').trim();
  },
  /** The origin of the terms pages (user agreement, privacy policy), such as "https://terms.example". */
  get termsHost(): string {
    return read('VITE_TERMS_HOST').replace(/\/+$/, '');
  },
  /** The passphrase whose SHA-256 keys the robots' Bluetooth handshake: 16 ASCII letters and digits. */
  get bleHandshakePassphrase(): string {
    return read('VITE_BLE_HANDSHAKE_PASSPHRASE');
  },
  /** Only in the demo: the loopback bridge to the simulated robots' Bluetooth peers; empty elsewhere. */
  get bleBridgeUrl(): string {
    return read('VITE_BLE_BRIDGE_URL');
  },
  /**
   * Only in the demo: the robots that the demo account's phone has provisioned, which a fresh browser
   * cannot have done; none elsewhere.
   */
  get demoPhoneRobots(): DemoPhoneRobots | null {
    const text = read('VITE_DEMO_PHONE_ROBOTS');
    return text === '' ? null : readDemoPhoneRobots(text);
  },
  /** The address a robot has on its own hotspot, where the app reaches its broker. */
  get robotHotspotAddress(): string {
    return read('VITE_ROBOT_HOTSPOT_ADDRESS') || ROBOT_HOTSPOT_ADDRESS;
  },
  /**
   * Where a robot's broker is reached over WebSocket, "{host}" standing for the robot's address: the
   * simulated robots' listener unless a deployment names its relay. A secure connection takes "wss:"
   * off loopback.
   */
  get robotBrokerEndpoint(): string {
    return read('VITE_ROBOT_BROKER_WS_URL') || SIMULATOR_BROKER_ENDPOINT;
  },
  /** Where a robot camera's stand-in is reached, "{host}", "{port}" and "{path}" standing for the stream's. */
  get robotStreamEndpoint(): string {
    return read('VITE_ROBOT_STREAM_WS_URL') || SIMULATOR_STREAM_ENDPOINT;
  },
  /** The network the diagnostics bench offers a robot to join; empty unless supplied, and in a release. */
  get benchWifiSsid(): string {
    return DiagnosticsBuild.enabled ? read('VITE_BENCH_WIFI_SSID') : '';
  },
  /** That network's password, as the SSID. */
  get benchWifiPassword(): string {
    return DiagnosticsBuild.enabled ? read('VITE_BENCH_WIFI_PASSWORD') : '';
  },
  /** The origin of each backend environment, as supplied (a trailing slash included). */
  get vrnBaseUrlDev(): string {
    return read('VITE_VRN_BASE_URL_DEV');
  },
  get vrnBaseUrlTest(): string {
    return read('VITE_VRN_BASE_URL_TEST');
  },
  get vrnBaseUrlUat(): string {
    return read('VITE_VRN_BASE_URL_UAT');
  },
  get vrnBaseUrlUatPrivate(): string {
    return read('VITE_VRN_BASE_URL_UAT_PRIVATE');
  },
  get vrnBaseUrlProd(): string {
    return read('VITE_VRN_BASE_URL_PROD');
  },
  /** The companion web service's production page host (a bare host name). */
  get ostrelHost(): string {
    return read('VITE_OSTREL_HOST');
  },
  /** The companion web service's production sign-in host (a bare host name). */
  get ostrelOpenHost(): string {
    return read('VITE_OSTREL_OPEN_HOST');
  },
  /** The object store's address; an HTTPS URL. */
  get s3Endpoint(): string {
    return read('VITE_S3_ENDPOINT');
  },
  get s3Region(): string {
    return read('VITE_S3_REGION');
  },
  get s3AccessKeyId(): string {
    return read('VITE_S3_ACCESS_KEY_ID');
  },
  get s3SecretAccessKey(): string {
    return read('VITE_S3_SECRET_ACCESS_KEY');
  },
  /** The storage provider's own domains, written separated by commas. */
  get s3ProviderDomains(): string[] {
    return read('VITE_S3_PROVIDER_DOMAINS')
      .split(',')
      .map((domain) => domain.trim())
      .filter((domain) => domain !== '');
  },
  /** What the host of the provider's S3-compatible endpoint contains. */
  get s3ProviderS3HostMarker(): string {
    return read('VITE_S3_PROVIDER_S3_HOST_MARKER').trim();
  },

  /** Replaces values by their VITE_* names for the rest of the process (tests and tools). */
  override(values: Env): void {
    overrides = { ...overrides, ...values };
  },
  resetOverrides(): void {
    overrides = {};
  },
};
