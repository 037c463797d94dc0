import { AppConfig, type AppConfiguration } from '@nodrik/lib_base/app/app_config';
import { TimeUtils } from '@nodrik/lib_base/core/time_utils';
import { LogExport, type LogExporter } from '@nodrik/lib_base/logging/log_export';
import { type LoggerUtils, logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnLogAuth, VrnUploadLogEntry } from '@nodrik/lib_vrn_repo/vrn_log_auth';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { platform } from '@nodrik/platform';
import { keySegment, ReportKeys } from './object_key';
import { S3Uploader } from './s3_uploader';

const TAG = 'VrnLogUtil';

export interface UploadLogOptions {
  /** Local files the user attached (photos, screenshots), uploaded in this order. */
  filePaths?: readonly string[] | null;
  /** The start of the period the report is about, milliseconds since the epoch. */
  startTime?: number | null;
  /** The report's day and time; now when absent. */
  time?: Date | null;
}

interface UploadedFiles {
  /** "" when the archive could not be made or uploaded. */
  archiveKey: string;
  /** Absent when no attachment was given. */
  attachmentKeys: string[] | null;
}

/** The report's folder: the user's own folder in the bucket, then the report day and the time now. */
function generateRemoteDir(day: string, { username, id }: VrnAuth): string {
  const userFolder = keySegment(`usr_${username ?? 'null'}_${id ?? 'null'}`);
  return `nodrik_logs/${userFolder}/${day}_${TimeUtils.getCurrentTime('HHmmss')}`;
}

/** The log folder of the day, beside the logger's current day folder; null without a day folder. */
function dayLogFolder(day: string, log: LoggerUtils): string | null {
  const current = log.logDirectory;
  return current ? `${current.slice(0, current.lastIndexOf('/'))}/${day}` : null;
}

/** What the reports work with; each is the app's own unless given. */
export interface VrnLogUploaderParts {
  /** The backend the report is registered with; the app's one is made on first use. */
  repository?: () => VrnRepository;
  appConfig?: AppConfiguration;
  log?: LoggerUtils;
  logExport?: LogExporter;
}

/** Problem reports: the day's log and the user's attachments in the object store, registered with the backend. */
export class VrnLogUploader {
  readonly #repository: () => VrnRepository;
  readonly #appConfig: AppConfiguration;
  readonly #log: LoggerUtils;
  readonly #logExport: LogExporter;

  constructor({
    repository = () => VrnRepository.instance,
    appConfig = AppConfig,
    log = logger,
    logExport = LogExport,
  }: VrnLogUploaderParts = {}) {
    this.#repository = repository;
    this.#appConfig = appConfig;
    this.#log = log;
    this.#logExport = logExport;
  }

  /** True when the report was registered; never fails. */
  async uploadLog(
    message: string,
    deviceVersion?: string | null,
    sn?: string | null,
    { filePaths, startTime, time }: UploadLogOptions = {},
  ): Promise<boolean> {
    try {
      const repository = this.#repository();
      const credentials = await repository.logUploadToken();
      if (credentials.code !== 0 || !(credentials.data instanceof VrnLogAuth)) return false;
      // One moment for the folder and the entry, so that both name the same day.
      const at = time ?? new Date();
      const files = await this.#uploadFilesToSS(credentials.data, filePaths ?? [], at);
      const device = await platform().deviceInfo();
      const { id, username } = repository.vrnAuth;
      const entry = new VrnUploadLogEntry({
        userId: id,
        username,
        timestamp: at.getTime(),
        sn,
        deviceVersion,
        appVersion: this.#appConfig.appVersion,
        appDeviceModel: device.model,
        appDeviceVersion: device.osRelease,
        appDeviceId: device.buildId,
        message,
        userIssueAttachmentUrls: files.attachmentKeys,
        fileUrl: files.archiveKey,
        startTime,
      });
      const registered = await repository.logUploadEntries([entry]);
      return registered.code === 0;
    } catch (error) {
      this.#log.e(`问题日志上传异常: ${textOf(error)}`, TAG);
      return false;
    }
  }

  /** The archive first, then the attachments in order; a failed attachment fails the whole report. */
  async #uploadFilesToSS(auth: VrnLogAuth, filePaths: readonly string[], time: Date): Promise<UploadedFiles> {
    const uploader = new S3Uploader();
    try {
      uploader.init(auth.accessKey, auth.endpoint, auth.region, auth.secret, {
        pathStyle: false,
        sessionToken: auth.token,
      });
      const day = TimeUtils.formatDateTime(time);
      const keys = new ReportKeys(generateRemoteDir(day, this.#repository().vrnAuth));
      const archiveKey = await this.#uploadArchive(uploader, auth.bucket, day, keys);
      const attachmentKeys: string[] = [];
      for (const path of filePaths) {
        const key = keys.keyFor(path);
        await uploader.uploadFile(auth.bucket, path, key);
        attachmentKeys.push(key);
      }
      return { archiveKey, attachmentKeys: attachmentKeys.length > 0 ? attachmentKeys : null };
    } finally {
      // The client holds connections of its own; the credentials are good for this one report only.
      uploader.close();
    }
  }

  /** Zips the day's log folder and uploads it; a failure is logged and leaves the report without it. */
  async #uploadArchive(uploader: S3Uploader, bucket: string, day: string, keys: ReportKeys): Promise<string> {
    const folder = dayLogFolder(day, this.#log);
    if (!folder) return '';
    try {
      // What was logged up to the report belongs in it.
      await this.#log.flush();
      const archive = await this.#logExport.compressDirectory(folder);
      const key = keys.keyFor(archive);
      await uploader.uploadFile(bucket, archive, key);
      return key;
    } catch (error) {
      const stack = (error instanceof Error ? error.stack : undefined) ?? 'null';
      this.#log.e(`日志压缩失败:${textOf(error)},${stack}`, TAG);
      return '';
    }
  }
}

/** The app's problem reports. */
export const VrnLogUtil = new VrnLogUploader();
