import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { Settings } from '@nodrik/lib_base/app/settings';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { VrnConstants } from './vrn_constants';

/** Inserts the key after the first label of a host: "web.example.com" with "dev" is "web.dev.example.com". */
function withSecondLabel(host: string, key: string): string {
  const dot = host.indexOf('.');
  return dot < 0 ? `${host}.${key}` : `${host.slice(0, dot)}.${key}${host.slice(dot)}`;
}

/** The deployments of the backend; each one's origin is a setting supplied with the build. */
export class VrnEnv {
  static readonly dev = new VrnEnv('dev', 'dev', '开发环境', () => Settings.vrnBaseUrlDev);
  static readonly test = new VrnEnv('test', 'test', '测试环境', () => Settings.vrnBaseUrlTest);
  static readonly uat = new VrnEnv('uat', 'uat', '验收环境', () => Settings.vrnBaseUrlUat);
  static readonly uat_private = new VrnEnv(
    'uat_private',
    'uat-private',
    '验收环境(私有化)',
    () => Settings.vrnBaseUrlUatPrivate,
  );
  static readonly prod = new VrnEnv('prod', 'prod', '生产环境', () => Settings.vrnBaseUrlProd);

  /** In declaration order, the order in which the diagnostics picker lists them. */
  static readonly values: readonly VrnEnv[] = [
    VrnEnv.dev,
    VrnEnv.test,
    VrnEnv.uat,
    VrnEnv.uat_private,
    VrnEnv.prod,
  ];

  private constructor(
    readonly name: string,
    /** The word stored in the preferences. */
    readonly value: string,
    readonly label: string,
    private readonly suppliedBaseUrl: () => string,
  ) {}

  get index(): number {
    return VrnEnv.values.indexOf(this);
  }

  /** The deployment's origin, without a trailing slash. */
  get baseUrl(): string {
    return this.suppliedBaseUrl().replace(/\/+$/, '');
  }

  /** The companion web service knows one acceptance deployment for both of ours. */
  get ostrelEnvKey(): string {
    return this === VrnEnv.uat_private ? 'uat' : this.value;
  }

  /** The companion service's page host of this deployment (a bare host name). */
  get ostrelHost(): string {
    return this.#companionHost(Settings.ostrelHost);
  }

  /** The companion service's sign-in host of this deployment (a bare host name). */
  get ostrelOpenHost(): string {
    return this.#companionHost(Settings.ostrelOpenHost);
  }

  #companionHost(production: string): string {
    return this.value === VrnEnv.prod.value ? production : withSecondLabel(production, this.ostrelEnvKey);
  }

  /**
   * The stored environment; nothing stored, or a word no member has, gives production. A release build
   * always talks to production, whatever a diagnostics build stored.
   */
  static getDefaultEnv(prefs: TypedPreferences = SpUtil): VrnEnv {
    const stored = DiagnosticsBuild.enabled ? prefs.getString(VrnConstants.envKey) : null;
    const word = stored ?? VrnConstants.defaultEnv;
    return VrnEnv.values.find((env) => env.value === word) ?? VrnEnv.prod;
  }

  toString(): string {
    return `VrnEnv.${this.name}`;
  }
}
