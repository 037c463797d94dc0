import { DiagnosticsBuild } from '@nodrik/lib_base/app/diagnostics_build';
import { Settings } from '@nodrik/lib_base/app/settings';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import { SpUtil, type TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { S3Uploader } from './s3_uploader';

/** The asset environments, each with its bucket. */
export const NodrikS3Env = {
  test: { name: 'test', bucket: 't-vcsh-nodrik-app-01' },
  prod: { name: 'prod', bucket: 'p-vcsh-nodrik-app-01' },
} as const;
export type NodrikS3Env = (typeof NodrikS3Env)[keyof typeof NodrikS3Env];

export const NODRIK_S3_ENV_KEY = 'nodrik_s3_env';
const TAG = 'NodrikS3Manager';

/** The one client of the app's asset buckets: the online configuration and the contact image. */
export class NodrikS3Manager {
  static #instance: NodrikS3Manager | undefined;

  static get instance(): NodrikS3Manager {
    NodrikS3Manager.#instance ??= new NodrikS3Manager();
    return NodrikS3Manager.#instance;
  }

  #env: NodrikS3Env;
  readonly #uploader = new S3Uploader();

  /** The environment is kept in the preferences; a release build reads its default whatever is stored. */
  constructor(private readonly prefs: TypedPreferences = SpUtil) {
    const stored = DiagnosticsBuild.enabled ? prefs.getString(NODRIK_S3_ENV_KEY) : null;
    this.#env = stored === NodrikS3Env.prod.name ? NodrikS3Env.prod : NodrikS3Env.test;
    this.#initUploader();
  }

  get env(): NodrikS3Env {
    return this.#env;
  }

  /** Another environment is stored and takes effect at once, with a new client. */
  set env(env: NodrikS3Env) {
    if (env === this.#env) return;
    this.#env = env;
    this.prefs.putString(NODRIK_S3_ENV_KEY, env.name).catch((error: unknown) => {
      logger.e(`saveNodrikS3Env error: ${textOf(error)}`, TAG);
    });
    this.#initUploader();
  }

  /** The object of the current environment's bucket; fails with the store client's error. */
  downloadFile(key: string): Promise<Uint8Array> {
    return this.#uploader.downloadFile(this.#env.bucket, key);
  }

  #initUploader(): void {
    this.#uploader.close();
    this.#uploader.init(
      Settings.s3AccessKeyId,
      Settings.s3Endpoint,
      Settings.s3Region,
      Settings.s3SecretAccessKey,
    );
  }
}
