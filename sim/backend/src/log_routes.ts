/*
 * Hands out credentials for uploading log files and takes in log entries. A batch of entries is
 * checked completely before any of it is stored, so one bad entry refuses the whole batch.
 */
import { memberRoute, type Route } from './backend_route';
import { invalid } from './envelope';
import { checkFields, type FieldRule, int, optionalInt, optionalText, text } from './request_fields';

const ENTRY_FIELDS = {
  userId: optionalInt,
  username: optionalText,
  timestamp: int,
  sn: optionalText,
  deviceVersion: optionalText,
  appVersion: text,
  appDeviceModel: optionalText,
  appDeviceVersion: optionalText,
  appDeviceId: optionalText,
  message: text,
  userIssueAttachmentUrls: { type: 'list', optional: true } satisfies FieldRule,
  fileUrl: optionalText,
  startTime: optionalInt,
};

export const logRoutes: Route[] = [
  memberRoute('POST', 'log/upload/token', {}, ({ settings, me }) =>
    settings.objectStore.logUploadCredentials(me),
  ),
  memberRoute('POST', 'log/upload/entries', { logEntries: { type: 'list' } }, ({ store, fields }) => {
    const entries = fields.logEntries as unknown[];
    if (entries.length === 0) throw invalid('no log entries');
    for (const entry of entries) {
      // typeof gives "object" for null and for arrays too, so both need their own test before the
      // fields are checked.
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
        throw invalid('a log entry is no object');
      checkFields(entry as Record<string, unknown>, ENTRY_FIELDS);
      const urls = (entry as { userIssueAttachmentUrls?: unknown[] }).userIssueAttachmentUrls;
      // The field rule asks only for a list, so its elements are tested here.
      if (urls?.some((url) => typeof url !== 'string')) throw invalid('an attachment key is no text');
    }
    store.logEntries.push(...entries);
  }),
];
