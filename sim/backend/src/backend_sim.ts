import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Settings } from '@nodrik/lib_base/app/settings';
import { type ControlServer, NotFound, startControlServer } from '@nodrik/sim_shared/control_http_server';
import { type BackendFault, BackendFaults, type HeldRequest } from './backend_faults';
import { createBackendServer, originAllowed, type RecordedRequest } from './backend_http';
import type { RouteSettings } from './backend_route';
import {
  BackendStore,
  codeTarget,
  type NewUser,
  type SimCode,
  type SimFamily,
  type SimRobot,
  type SimUser,
} from './backend_store';
import {
  type CompanionFault,
  type CompanionHosts,
  CompanionPages,
  startCompanionServer,
} from './companion_pages';
import { deptRoutes } from './dept_routes';
import { deviceRoutes } from './device_routes';
import { logRoutes } from './log_routes';
import { memberRoutes } from './member_routes';
import { type ObjectStoreFault, SimObjectStore } from './object_store/sim_object_store';
import { type DeviceTokenClaims, SimTokens } from './sim_tokens';
import { siteRoutes } from './site_routes';
import { type TermsFault, TermsPages } from './terms_pages';
import {
  TRANSLATION_SERVICE_PATH,
  type TranslationFault,
  TranslationService,
  type TranslationTexts,
} from './translation_service';

export interface DemoRobot {
  sn: string;
  alias?: string;
  /** "0" for a K7, "1" for an M4. */
  productType?: string;
  softwareVersion?: string;
}

export interface BackendSimOptions {
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Also serve the control API over loopback HTTP (on by default). */
  controlHttp?: boolean;
  controlPort?: number;
  /** The string cipher's key shared with the app; the app's own setting by default. */
  cipherKey?: string;
  /** The account made at start, with its personal family. */
  demoAccount?: NewUser;
  /** Robots bound to the demo account's family at start. */
  demoRobots?: readonly DemoRobot[];
  /** An account made at start as a member of the demo account's family, which is its current family. */
  demoMember?: NewUser;
  codeResendIntervalMs?: number;
  deviceTokenLifetimeS?: number;
  inviteLifetimeS?: number;
  /**
   * The object store's region and the app's key pair for its asset buckets; the app's own settings by
   * default (VITE_S3_REGION, VITE_S3_ACCESS_KEY_ID, VITE_S3_SECRET_ACCESS_KEY), random where unset.
   */
  objectStore?: { region?: string; accessKeyId?: string; secretAccessKey?: string };
  /** The bucket avatars are uploaded into. */
  avatarStore?: { bucket?: string };
  /** The bucket issue logs go into, and how long the temporary credentials of one upload last. */
  logUpload?: { bucket?: string; credentialLifetimeS?: number };
  /**
   * The companion service's stand-in: its port (0, the default, takes a free one) and its two hosts,
   * by default "web.ostrel.localhost" and "open.ostrel.localhost" with that port.
   */
  companion?: { port?: number; pageHost?: string; openHost?: string };
  /**
   * The translation service's stand-in: the key it asks for (random unless given; the control API
   * tells it) and its texts by language code.
   */
  translations?: { apiKey?: string; texts?: Readonly<Record<string, TranslationTexts>> };
  /** Browser origins besides loopback pages that may call the simulator. */
  corsOrigins?: 'any' | readonly string[];
  /** The simulator's log; codes are printed there. */
  log?: (line: string) => void;
}

/** The demo account of a simulator started without one. */
export const DEMO_ACCOUNT: Readonly<Required<Omit<NewUser, 'familyName'>>> = {
  username: 'demo',
  realName: 'Demo',
  mobilePrefix: '+86',
  mobile: '13800000000',
  email: 'demo@nodrik.test',
  password: 'Demo2024',
};

/** The member of the demo family that the demo seeds beside the demo account. */
export const DEMO_MEMBER: Readonly<Required<Omit<NewUser, 'familyName'>>> = {
  username: 'demo-member',
  realName: 'Demo member',
  mobilePrefix: '+86',
  mobile: '13800000001',
  email: 'demo-member@nodrik.test',
  password: 'Demo2024',
};

export interface BackendControl {
  /** The demo account's user record. */
  readonly demoUser: SimUser;
  /** The demo family's member, when one was asked for. */
  readonly demoMember: SimUser | null;
  /** The last one-time code sent to a mobile number or an e-mail address. */
  lastCode(to: { mobilePrefix?: string; mobile?: string; email?: string }, purpose?: string): string | null;
  codes(): SimCode[];
  createUser(user: NewUser): SimUser;
  /** A family of the owner with the given members besides. */
  createFamily(family: { ownerId: number; nickName: string; memberIds?: readonly number[] }): SimFamily;
  /** A robot known to the backend, bound to a family when one is given. */
  addRobot(robot: DemoRobot & { deptId?: number | null }): SimRobot;
  /** Forgets a robot, as if the factory had never registered it: its serial number is unknown again. */
  forgetRobot(sn: string): void;
  /** Ends sessions (of one user, or all); the next request with them answers the refused-session code. */
  revokeSessions(userId?: number): number;
  addFault(fault: BackendFault): void;
  clearFaults(): void;
  /** The requests that `hold` faults keep waiting, oldest first. */
  heldRequests(path?: string): HeldRequest[];
  /** Resolves once at least `count` requests (of the path, when given) are held. */
  whenHeld(path?: string, count?: number): Promise<void>;
  /** Lets held requests go on (of one path or one id, else all); how many went on. */
  releaseHeld(which?: { path?: string; id?: number }): number;
  /** Moves the simulator's clock on (code, invitation and token expiry). */
  advanceClock(ms: number): void;
  /**
   * Ages the codes sent to one number or address by `ms`, as if that time had passed for them alone
   * (their resend wait and their expiry): tests that share the simulator leave each other's clocks be.
   */
  ageCodes(
    to: { mobilePrefix?: string; mobile?: string; email?: string },
    ms: number,
    purpose?: string,
  ): number;
  /** Every request seen, oldest first. */
  requests(): readonly RecordedRequest[];
  clearRequests(): void;
  logEntries(): readonly unknown[];
  /** The object store: its objects, recorded requests and faults. */
  readonly objectStore: SimObjectStore;
  /** The terms pages: what was asked of them, and their fault knob. */
  readonly terms: TermsPages;
  /** The companion service's stand-in: what was asked of it, and its fault knob. */
  readonly companion: CompanionPages;
  /** The translation service's stand-in: its texts, what was asked of it, and its fault knob. */
  readonly translations: TranslationService;
  /** The claims of a robot access token this simulator issued, when it is valid for the robot. */
  verifyDeviceToken(token: string, sn?: string): DeviceTokenClaims | null;
  /** The key that signs robot access tokens (ES256), for the robot simulator. */
  readonly deviceTokenPublicKeyPem: string;
  /** Back to the state at start: the demo account and its robots only. */
  reset(): void;
}

export interface BackendSim {
  /** The backend's base URL, e.g. "http://127.0.0.1:40123"; every environment setting may point here. */
  url: string;
  /** The control API over loopback HTTP, when it was started. */
  controlUrl: string | null;
  /** The companion stand-in's two hosts (with their port), the values of the companion host settings. */
  companionHosts: CompanionHosts;
  /** The translation service's base address, the value of the translation service setting. */
  translationServiceUrl: string;
  /** The object store: its base address (the endpoint setting), its region and the app's asset key pair. */
  objectStore: { url: string; region: string; accessKeyId: string; secretAccessKey: string };
  control: BackendControl;
  stop(): Promise<void>;
}

/** Where the object store is served on the backend's server. */
export const OBJECT_STORE_PATH = '/object-store';

function routeSettings(options: BackendSimOptions, objectStore: SimObjectStore): RouteSettings {
  return {
    cipherKey: () => options.cipherKey ?? Settings.cipherKey,
    codeResendIntervalMs: options.codeResendIntervalMs ?? 60_000,
    deviceTokenLifetimeS: options.deviceTokenLifetimeS ?? 24 * 3600,
    inviteLifetimeS: options.inviteLifetimeS ?? 24 * 3600,
    objectStore,
    // biome-ignore lint/suspicious/noConsole: run as a tool (the demo), the simulator prints what it serves
    log: options.log ?? ((line) => console.log(`[backend-sim] ${line}`)),
  };
}

/** A setting of the object store: the option, else the app's setting, else a fresh value. */
function objectStoreSetting(given: string | undefined, supplied: string, fresh: () => string): string {
  return given || supplied || fresh();
}

function listen(server: ReturnType<typeof createBackendServer>, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/** Starts the backend simulator on loopback, with a demo account made at start. */
export async function startBackendSim(options: BackendSimOptions = {}): Promise<BackendSim> {
  const host = options.host ?? '127.0.0.1';
  const tokens = new SimTokens();
  let url = '';
  const faults = new BackendFaults();
  const recorded: RecordedRequest[] = [];
  let store = new BackendStore(tokens);
  let demoUser: SimUser;
  let demoMember: SimUser | null = null;
  const corsOrigins = options.corsOrigins ?? [];
  const given = options.objectStore ?? {};
  const region = objectStoreSetting(given.region, Settings.s3Region, () => 'sim-region-1');
  // Key pairs shaped like the provider's: a four-letter prefix and Base64 text.
  const assetKey = {
    accessKeyId: objectStoreSetting(
      given.accessKeyId,
      Settings.s3AccessKeyId,
      () => `NDRK${randomBytes(33).toString('base64').slice(0, 43)}`,
    ),
    secretAccessKey: objectStoreSetting(given.secretAccessKey, Settings.s3SecretAccessKey, () =>
      randomBytes(43).toString('base64'),
    ),
  };
  const objectStore = new SimObjectStore({
    url: () => `${url}${OBJECT_STORE_PATH}`,
    pathPrefix: OBJECT_STORE_PATH,
    region,
    assetKey,
    avatarBucket: options.avatarStore?.bucket ?? 'nodrik-avatars',
    logBucket: options.logUpload?.bucket ?? 'nodrik-issue-logs',
    credentialLifetimeS: options.logUpload?.credentialLifetimeS ?? 3600,
    // The backend's clock, which tests move on; the store is read anew because a reset replaces it.
    now: () => store.now(),
    originAllowed: (origin) => originAllowed(origin, corsOrigins),
  });
  const settings = routeSettings(options, objectStore);
  const terms = new TermsPages();
  const translations = new TranslationService({
    apiKey: options.translations?.apiKey,
    texts: options.translations?.texts ?? {},
    originAllowed: (origin) => originAllowed(origin, corsOrigins),
  });
  let companion: CompanionPages | undefined;
  const companionServer = await startCompanionServer(() => companion!, options.companion?.port);
  const companionHosts: CompanionHosts = {
    pageHost: options.companion?.pageHost ?? `web.ostrel.localhost:${companionServer.port}`,
    openHost: options.companion?.openHost ?? `open.ostrel.localhost:${companionServer.port}`,
  };
  companion = new CompanionPages(companionHosts, (token) => {
    try {
      const { user } = store.session(token);
      return user.realName || user.username;
    } catch {
      return null;
    }
  });

  const addRobot = (robot: DemoRobot & { deptId?: number | null }): SimRobot => {
    const known = store.registerRobot(robot.sn);
    if (robot.alias !== undefined) known.alias = robot.alias;
    if (robot.productType !== undefined) known.productType = robot.productType;
    if (robot.softwareVersion !== undefined) known.softwareVersion = robot.softwareVersion;
    if (robot.deptId !== undefined) known.deptId = robot.deptId;
    return known;
  };
  const seed = () => {
    store = new BackendStore(tokens);
    demoUser = store.createUser(options.demoAccount ?? DEMO_ACCOUNT);
    for (const robot of options.demoRobots ?? []) addRobot({ ...robot, deptId: demoUser.currentDeptId });
    demoMember = options.demoMember ? store.createUser(options.demoMember) : null;
    if (demoMember) {
      store.families.get(demoUser.currentDeptId)?.members.set(demoMember.id, 'Member');
      demoMember.currentDeptId = demoUser.currentDeptId;
    }
  };
  seed();

  const control: BackendControl = {
    get demoUser() {
      return demoUser;
    },
    get demoMember() {
      return demoMember;
    },
    lastCode(to, purpose) {
      return store.lastCode(codeTarget(to), purpose)?.code ?? null;
    },
    ageCodes(to, ms, purpose) {
      return store.ageCodes(codeTarget(to), ms, purpose);
    },
    codes: () => [...store.codes.values()],
    createUser: (user) => store.createUser(user),
    createFamily({ ownerId, nickName, memberIds = [] }) {
      const owner = store.users.get(ownerId);
      if (!owner) throw new Error(`no user ${ownerId}`);
      const family = store.createFamily(owner, nickName);
      for (const id of memberIds) family.members.set(id, 'Member');
      return family;
    },
    addRobot,
    forgetRobot: (sn) => {
      store.robots.delete(sn);
    },
    revokeSessions: (userId) => store.revokeSessions(userId),
    addFault: (fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    heldRequests: (path) => faults.held(path),
    whenHeld: (path, count) => faults.whenHeld(path, count),
    releaseHeld: (which) => faults.release(which),
    advanceClock(ms) {
      store.clockOffsetMs += ms;
    },
    requests: () => recorded,
    clearRequests() {
      recorded.length = 0;
    },
    logEntries: () => store.logEntries,
    objectStore,
    terms,
    companion,
    translations,
    verifyDeviceToken: (token, sn) =>
      tokens.verifyDeviceToken(token, { sn, nowSeconds: Math.floor(store.now() / 1000) }),
    deviceTokenPublicKeyPem: tokens.devicePublicKeyPem,
    reset() {
      faults.clear();
      faults.release();
      recorded.length = 0;
      objectStore.reset();
      terms.reset();
      translations.reset();
      companion!.reset();
      seed();
    },
  };

  const server = createBackendServer({
    get store() {
      return store;
    },
    settings,
    routes: [...siteRoutes, ...memberRoutes, ...deptRoutes, ...deviceRoutes, ...logRoutes],
    faults,
    recorded,
    corsOrigins,
    objectStore,
    terms,
    translations,
  });
  const port = await listen(server, host, options.port ?? 0);
  url = `http://${host}:${port}`;

  let controlServer: ControlServer | null = null;
  if (options.controlHttp ?? true)
    controlServer = await startBackendControlServer(control, options.controlPort);

  return {
    url,
    controlUrl: controlServer?.url ?? null,
    companionHosts,
    translationServiceUrl: `${url}${TRANSLATION_SERVICE_PATH}`,
    objectStore: { url: objectStore.url, region, ...assetKey },
    control,
    async stop() {
      await controlServer?.close();
      companionServer.server.closeAllConnections();
      await new Promise<void>((resolve) => companionServer.server.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function body(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('a JSON object is expected');
  return value as Record<string, unknown>;
}

/** The same control API over loopback HTTP, for tests that run in a browser. */
function startBackendControlServer(control: BackendControl, port = 0): Promise<ControlServer> {
  return startControlServer(
    [
      { method: 'GET', path: '/demo-account', handler: () => ({ ...DEMO_ACCOUNT, id: control.demoUser.id }) },
      {
        method: 'GET',
        path: '/demo-member',
        handler: () => {
          const member = control.demoMember;
          if (!member) throw new NotFound('no demo member was seeded');
          const { id, username, realName, mobilePrefix, mobile, email, password } = member;
          return { id, username, realName, mobilePrefix, mobile, email, password };
        },
      },
      {
        method: 'POST',
        path: '/codes/last',
        handler: (_params, given) => {
          const { purpose, ...to } = body(given) as {
            purpose?: string;
            mobilePrefix?: string;
            mobile?: string;
            email?: string;
          };
          const code = control.lastCode(to, purpose);
          if (code === null) throw new NotFound('no code was sent there');
          return { code };
        },
      },
      {
        method: 'POST',
        path: '/users',
        handler: (_params, given) => control.createUser(body(given) as unknown as NewUser),
      },
      {
        method: 'POST',
        path: '/families',
        handler: (_params, given) => {
          const family = control.createFamily(
            body(given) as { ownerId: number; nickName: string; memberIds?: number[] },
          );
          return {
            id: family.id,
            nickName: family.nickName,
            ownerId: family.ownerId,
            memberIds: [...family.members.keys()],
          };
        },
      },
      {
        method: 'POST',
        path: '/robots',
        handler: (_params, given) => control.addRobot(body(given) as unknown as DemoRobot),
      },
      {
        // Binds a robot to the demo account's family again, as a test that unbound it leaves the demo.
        method: 'POST',
        path: '/demo-family/robots/:sn',
        handler: ({ sn = '' }) => control.addRobot({ sn, deptId: control.demoUser.currentDeptId }),
      },
      {
        method: 'POST',
        path: '/sessions/revoke',
        handler: (_params, given) => ({
          revoked: control.revokeSessions(body(given ?? {}).userId as number | undefined),
        }),
      },
      {
        method: 'POST',
        path: '/faults',
        handler: (_params, given) => control.addFault(body(given) as BackendFault),
      },
      { method: 'POST', path: '/faults/clear', handler: () => control.clearFaults() },
      { method: 'GET', path: '/held', handler: () => control.heldRequests() },
      {
        method: 'POST',
        path: '/held/release',
        handler: (_params, given) => ({
          released: control.releaseHeld(body(given ?? {}) as { path?: string; id?: number }),
        }),
      },
      {
        method: 'POST',
        path: '/codes/age',
        handler: (_params, given) => {
          const { purpose, ms, ...to } = body(given) as {
            purpose?: string;
            ms?: number;
            mobilePrefix?: string;
            mobile?: string;
            email?: string;
          };
          if (typeof ms !== 'number' || !(ms > 0)) throw new Error('"ms" must be a positive number');
          return { aged: control.ageCodes(to, ms, purpose) };
        },
      },
      {
        method: 'POST',
        path: '/clock/advance',
        handler: (_params, given) => control.advanceClock(Number(body(given).ms)),
      },
      { method: 'GET', path: '/requests', handler: () => control.requests() },
      { method: 'GET', path: '/log-entries', handler: () => control.logEntries() },
      { method: 'GET', path: '/device-token-key', handler: () => ({ pem: control.deviceTokenPublicKeyPem }) },
      {
        method: 'GET',
        path: '/object-store/objects/:bucket',
        handler: ({ bucket = '' }) =>
          control.objectStore.keys(bucket).map((key) => {
            const stored = control.objectStore.object(bucket, key)!;
            return { key, contentType: stored.contentType, size: stored.data.length, etag: stored.etag };
          }),
      },
      {
        method: 'POST',
        path: '/object-store/faults',
        handler: (_params, given) => control.objectStore.addFault(body(given) as unknown as ObjectStoreFault),
      },
      {
        method: 'POST',
        path: '/object-store/faults/clear',
        handler: () => control.objectStore.clearFaults(),
      },
      {
        method: 'POST',
        path: '/terms/fault',
        handler: (_params, given) => control.terms.setFault(body(given) as unknown as TermsFault),
      },
      { method: 'POST', path: '/terms/fault/clear', handler: () => control.terms.setFault(null) },
      {
        method: 'POST',
        path: '/companion/fault',
        handler: (_params, given) => control.companion.setFault(body(given) as unknown as CompanionFault),
      },
      { method: 'POST', path: '/companion/fault/clear', handler: () => control.companion.setFault(null) },
      { method: 'GET', path: '/companion/served', handler: () => control.companion.served() },
      { method: 'GET', path: '/terms/served', handler: () => control.terms.served() },
      {
        method: 'POST',
        path: '/translations/fault',
        handler: (_params, given) =>
          control.translations.setFault(body(given) as unknown as TranslationFault),
      },
      {
        method: 'POST',
        path: '/translations/fault/clear',
        handler: () => control.translations.setFault(null),
      },
      {
        method: 'POST',
        path: '/translations/texts/:language',
        handler: ({ language = '' }, given) =>
          control.translations.setTexts(language, body(given) as Record<string, string>),
      },
      { method: 'GET', path: '/translations/requests', handler: () => control.translations.requests() },
      { method: 'POST', path: '/reset', handler: () => control.reset() },
    ],
    '127.0.0.1',
    port,
  );
}
