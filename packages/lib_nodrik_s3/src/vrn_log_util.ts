import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { TimeUtils } from '@nodrik/lib_base/core/time_utils';
import { LogExport } from '@nodrik/lib_base/logging/log_export';
import { logger, textOf } from '@nodrik/lib_base/logging/logger_utils';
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
function generateRemoteDir(day: string): string {
  const { username, id } = VrnRepository.instance.vrnAuth;
  const userFolder = keySegment(`usr_${username ?? 'null'}_${id ?? 'null'}`);
  return `nodrik_logs/${userFolder}/${day}_${TimeUtils.getCurrentTime('HHmmss')}`;
}

/** The log folder of the day, beside the logger's current day folder; null without a day folder. */
function dayLogFolder(day: string): string | null {
  const current = logger.logDirectory;
  return current ? `${current.slice(0, current.lastIndexOf('/'))}/${day}` : null;
}

/** Zips the day's log folder and uploads it; a failure is logged and leaves the report without it. */
async function uploadArchive(
  uploader: S3Uploader,
  bucket: string,
  day: string,
  keys: ReportKeys,
): Promise<string> {
  const folder = dayLogFolder(day);
  if (!folder) return '';
  try {
    // What was logged up to the report belongs in it.
    await logger.flush();
    const archive = await LogExport.compressDirectory(folder);
    const key = keys.keyFor(archive);
    await uploader.uploadFile(bucket, archive, key);
    return key;
  } catch (error) {
    const stack = (error instanceof Error ? error.stack : undefined) ?? 'null';
    logger.e(`日志压缩失败:${textOf(error)},${stack}`, TAG);
    return '';
  }
}

/** The archive first, then the attachments in order; a failed attachment fails the whole report. */
async function uploadFilesToSS(
  auth: VrnLogAuth,
  filePaths: readonly string[],
  time: Date,
): Promise<UploadedFiles> {
  const uploader = new S3Uploader();
  try {
    uploader.init(auth.accessKey, auth.endpoint, auth.region, auth.secret, {
      pathStyle: false,
      sessionToken: auth.token,
    });
    const day = TimeUtils.formatDateTime(time);
    const keys = new ReportKeys(generateRemoteDir(day));
    const archiveKey = await uploadArchive(uploader, auth.bucket, day, keys);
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

/** Problem reports: the day's log and the user's attachments in the object store, registered with the backend. */
export const VrnLogUtil = {
  /** True when the report was registered; never fails. */
  async uploadLog(
    message: string,
    deviceVersion?: string | null,
    sn?: string | null,
    { filePaths, startTime, time }: UploadLogOptions = {},
  ): Promise<boolean> {
    try {
      const repository = VrnRepository.instance;
      const credentials = await repository.logUploadToken();
      if (credentials.code !== 0 || !(credentials.data instanceof VrnLogAuth)) return false;
      // One moment for the folder and the entry, so that both name the same day.
      const at = time ?? new Date();
      const files = await uploadFilesToSS(credentials.data, filePaths ?? [], at);
      const device = await platform().deviceInfo();
      const { id, username } = repository.vrnAuth;
      const entry = new VrnUploadLogEntry({
        userId: id,
        username,
        timestamp: at.getTime(),
        sn,
        deviceVersion,
        appVersion: AppConfig.appVersion,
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
      logger.e(`问题日志上传异常: ${textOf(error)}`, TAG);
      return false;
    }
  },
};
