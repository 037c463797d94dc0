/*
 * Checks who holds control of the robot, and what a phone is told about it, on a plain Map filled
 * heartbeat by heartbeat. The times are passed in as small millisecond numbers, so expiry is
 * tested without a clock or timers.
 */
import { describe, expect, it } from 'vitest';
import { type AppInfoRecords, appInfoReply, controllingPhone, receiveAppInfo } from './app_info_heartbeats';

const claim = (who: string) => ({ control_info: `${who} - 1`, connect_info: `{"client_id":"${who}"}` });
const idle = (who: string) => ({ control_info: null, connect_info: `{"client_id":"${who}"}` });

describe('the one-controller record', () => {
  it('keeps the first phone that claimed control while its heartbeats go on claiming it', () => {
    const records: AppInfoRecords = new Map();
    receiveAppInfo(records, 'a', claim('a'), 0);
    receiveAppInfo(records, 'b', claim('b'), 500);
    receiveAppInfo(records, 'a', claim('a'), 1000);
    receiveAppInfo(records, 'b', claim('b'), 1500);
    expect(controllingPhone(records, 1600)?.clientId).toBe('a');
    expect(appInfoReply(records, 'b', 1600)).toEqual({
      control_info: 'a - 1',
      connect_info: '{"client_id":"b"}',
    });
    // The controller is not told of itself; the connect information is the newest heartbeat's.
    expect(appInfoReply(records, 'a', 1600)).toEqual({ connect_info: '{"client_id":"b"}' });
    receiveAppInfo(records, 'a', claim('a'), 1700);
    expect(appInfoReply(records, 'a', 1800)).toEqual({ connect_info: '{"client_id":"a"}' });
  });

  // Rows give a title, what happens after a claims at 0 and b at 500, the time asked about, and
  // the expected controller. In the second row a is 3100 ms old and drops out, while b's beat at
  // 3000 continues its claim from 500.
  it.each<[string, (records: AppInfoRecords) => void, number, string | undefined]>([
    ['a controller that lets go hands control on', (r) => receiveAppInfo(r, 'a', idle('a'), 1000), 1200, 'b'],
    ['a controller whose heartbeats stopped holds nothing', () => {}, 3100, 'b'],
    [
      'a phone that claims again after letting go queues anew',
      (r) => {
        // The idle beat sets a's controlSince to null, so the next claim counts from 1100, behind
        // b's 500.
        receiveAppInfo(r, 'a', idle('a'), 1000);
        receiveAppInfo(r, 'a', claim('a'), 1100);
      },
      1200,
      'b',
    ],
  ])('%s', (_, then, at, controller) => {
    const records: AppInfoRecords = new Map();
    receiveAppInfo(records, 'a', claim('a'), 0);
    receiveAppInfo(records, 'b', claim('b'), 500);
    then(records);
    // b keeps its claim alive.
    receiveAppInfo(records, 'b', claim('b'), at - 100);
    expect(controllingPhone(records, at)?.clientId).toBe(controller);
  });

  it('tells nothing when no phone is live', () => {
    const records: AppInfoRecords = new Map();
    receiveAppInfo(records, 'a', claim('a'), 0);
    // The limit is exclusive: a beat exactly 3000 ms old is no longer live.
    expect(appInfoReply(records, 'b', 3000)).toEqual({});
  });
});
