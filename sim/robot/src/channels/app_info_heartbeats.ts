import type { JsonObject } from '@nodrik/lib_base/core/json_reader';

// The robot's one-controller record, kept from the phones' app-info heartbeats: the first phone that
// claimed control keeps it while its heartbeats go on claiming it; the others' claims wait behind it,
// and a phone whose heartbeats stopped holds nothing.

/** The last app-info heartbeat of one phone. */
export interface AppInfoRecord {
  at: number;
  clientId: string;
  control_info: string | null;
  connect_info: string | null;
  /** Since when this phone has claimed control without a break; null while it claims none. */
  controlSince: number | null;
}

export type AppInfoRecords = Map<string, AppInfoRecord>;

/** A heartbeat older than this no longer holds the robot. */
export const APP_INFO_LIVE_MS = 3000;

function live(records: AppInfoRecords, now: number): AppInfoRecord[] {
  return [...records.values()].filter((record) => now - record.at < APP_INFO_LIVE_MS);
}

/** One heartbeat of a phone: its control claim, or none, and its connect information. */
export function receiveAppInfo(
  records: AppInfoRecords,
  clientId: string,
  info: { control_info: string | null; connect_info: string | null },
  now = Date.now(),
): void {
  const previous = live(records, now).find((record) => record.clientId === clientId);
  records.set(clientId, {
    at: now,
    clientId,
    control_info: info.control_info,
    connect_info: info.connect_info,
    controlSince: info.control_info ? (previous?.controlSince ?? now) : null,
  });
}

/** The phone in control, if any still claims it. */
export function controllingPhone(records: AppInfoRecords, now = Date.now()): AppInfoRecord | undefined {
  return live(records, now)
    .filter((record) => record.controlSince !== null)
    .sort((a, b) => (a.controlSince ?? 0) - (b.controlSince ?? 0))[0];
}

/**
 * What "GetAppInfoHeartBeat" tells a phone: the identity of the phone in control when that is another
 * one, and the connect information of the newest heartbeat the robot holds, the asking phone's own
 * included (a phone that connects again finds itself there).
 */
export function appInfoReply(records: AppInfoRecords, callerClientId: string, now = Date.now()): JsonObject {
  const reply: JsonObject = {};
  const controller = controllingPhone(records, now);
  if (controller && controller.clientId !== callerClientId) reply.control_info = controller.control_info;
  const newest = live(records, now).sort((a, b) => b.at - a.at)[0];
  if (newest) reply.connect_info = newest.connect_info;
  return reply;
}
