/*
 * Holds the two records of an issue-log upload: the credentials that the backend answers with and
 * the report entry that is sent to it. Credentials are read strictly, so a value of the wrong type
 * stops the reading instead of being converted. The entry goes the other way, from a plain object
 * of fields to the JSON of the request.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { setEntries } from './json_writer';
import { VrnData } from './vrn_data';
import { VrnFormatError } from './vrn_response';

/**
 * The order is that of the constructor's parameters, because fromJson takes the values apart by
 * position. All six are strings, so the compiler would not notice two of them swapped.
 */
const LOG_AUTH_KEYS = ['accessKey', 'secret', 'token', 'endpoint', 'bucket', 'region'] as const;

/** Temporary credentials of the object store for one issue-log upload; never logged. */
export class VrnLogAuth extends VrnData {
  constructor(
    readonly accessKey: string,
    readonly secret: string,
    readonly token: string,
    readonly endpoint: string,
    readonly bucket: string,
    readonly region: string,
  ) {
    super();
  }

  /** A missing value reads as empty; a value of another type makes the answer unreadable. */
  static fromJson(json: JsonObject): VrnLogAuth {
    // The cast turns the mapped array into a tuple and holds only while the list has exactly six
    // keys. A new key needs the list, the names on the left, the cast and the constructor changed
    // together. The error names only the key, so no secret value enters the message; when
    // VrnExchange.handle is reading the answer, it turns such an error into code -1.
    const [accessKey, secret, token, endpoint, bucket, region] = LOG_AUTH_KEYS.map((key) => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new VrnFormatError(`the log credentials' "${key}" is not a text`);
      return value;
    }) as [string, string, string, string, string, string];
    return new VrnLogAuth(accessKey, secret, token, endpoint, bucket, region);
  }

  /**
   * The result carries the secret and the token in clear, so it must stay out of the logs as well.
   */
  toJson(): JsonObject {
    return {
      accessKey: this.accessKey,
      secret: this.secret,
      token: this.token,
      endpoint: this.endpoint,
      bucket: this.bucket,
      region: this.region,
    };
  }
}

/**
 * Only timestamp, appVersion and message are required; the other fields may be left out or null.
 */
export interface VrnUploadLogEntryFields {
  userId?: number | null;
  username?: string | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
  sn?: string | null;
  deviceVersion?: string | null;
  appVersion: string;
  appDeviceModel?: string | null;
  appDeviceVersion?: string | null;
  appDeviceId?: string | null;
  message: string;
  userIssueAttachmentUrls?: readonly string[] | null;
  fileUrl?: string | null;
  startTime?: number | null;
}

/** One problem report as the backend registers it. */
export class VrnUploadLogEntry {
  /**
   * The object is kept as given, not copied, so a later change to it shows in toJson.
   */
  constructor(readonly fields: VrnUploadLogEntryFields) {}

  toJson(): JsonObject {
    const f = this.fields;
    // The attachment list is copied, so the JSON does not share the caller's array. An absent list
    // becomes null, while an empty one stays an empty array.
    return setEntries([
      ['userId', f.userId],
      ['username', f.username],
      ['timestamp', f.timestamp],
      ['sn', f.sn],
      ['deviceVersion', f.deviceVersion],
      ['appVersion', f.appVersion],
      ['appDeviceModel', f.appDeviceModel],
      ['appDeviceVersion', f.appDeviceVersion],
      ['appDeviceId', f.appDeviceId],
      ['message', f.message],
      ['userIssueAttachmentUrls', f.userIssueAttachmentUrls ? [...f.userIssueAttachmentUrls] : null],
      ['fileUrl', f.fileUrl],
      ['startTime', f.startTime],
    ]);
  }
}
