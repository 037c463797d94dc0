/*
 * Drives the permission requests against a fake platform and checks the answer, the system prompts
 * and the order of the callbacks. The platform must be installed before a request starts, because
 * the code under test looks it up at call time. The explanation hooks are fields of a shared
 * object, so they are set before a test and put back to null after it. Hooks and blocked callback
 * write into one list, which lets a case compare their order as a single sequence.
 */
import { installPlatform, type Platform } from '@nodrik/platform';
import type { Permission, PermissionStatus } from '@nodrik/platform/permissions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogRecorder, recordLogs } from '../test_support/logger_test_support';
import { PermissionUtil } from './permission_util';

/**
 * Partial, so that a case names just the permissions it is about. One left out reads as denied,
 * both in the starting statuses and in the answer to a prompt.
 */
type Statuses = Partial<Record<Permission, PermissionStatus>>;
const RATIONALE = { title: 'Bluetooth', explanation: 'Needed to find robots nearby' };

/** A phone whose permissions start as `before` and become `after` through the system prompt. */
function installPhone(sdkInt: number, before: Statuses, after: Statuses = {}) {
  // `events` keeps the order of status reads and prompts, while `requests` keeps the list passed
  // to a prompt, so its length is the number of prompts.
  const events: string[] = [];
  const requests: Permission[][] = [];
  installPlatform({
    deviceInfo: async () => ({ sdkInt, model: 'test', osRelease: '14', buildId: 'x' }),
    permissions: {
      async status(permission: Permission) {
        events.push(`status ${permission}`);
        // Denied is the one status that makes the request open a prompt, so an empty `before`
        // describes a phone that has not been asked yet.
        return before[permission] ?? 'denied';
      },
      async request(permissions: Permission[]) {
        events.push('request');
        requests.push(permissions);
        // The answer goes back as the case wrote it, with no entry added for a requested
        // permission that it lacks.
        return after;
      },
      openAppSettings: async () => true,
    },
  } as Partial<Platform> as Platform);
  return { events, requests };
}

let hookEvents: string[] = [];
let log: LogRecorder;
beforeEach(() => {
  log = recordLogs();
  PermissionUtil.onBeforeRequest = vi.fn((title: string, explanation: string) => {
    hookEvents.push(`before ${title}: ${explanation}`);
  });
  PermissionUtil.onAfterRequest = vi.fn(() => {
    hookEvents.push('after');
  });
  // The hooks look this variable up when they are called, so they write to the new list although
  // they were created before it.
  hookEvents = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  // Null is the value the hooks have until someone sets them.
  PermissionUtil.onBeforeRequest = null;
  PermissionUtil.onAfterRequest = null;
});

// The levels sit on both sides of the two thresholds, `sdk > 30` and `sdk > 32`: 30 against 31,
// and 32 against 33.
describe('the permissions asked for by SDK level', () => {
  it.each([
    [30, ['locationWhenInUse']],
    [31, ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect']],
    [32, ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect']],
    [33, ['locationWhenInUse', 'bluetoothScan', 'bluetoothConnect', 'nearbyWifiDevices']],
  ])('Bluetooth on level %i: %j in one prompt', async (sdk, expected) => {
    // Grants exactly the expected list. Had the code asked for one permission more, it would be
    // missing from the answer, count as denied and turn the result to false.
    const granted = Object.fromEntries(expected.map((p) => [p, 'granted']));
    const phone = installPhone(sdk, {}, granted);
    await expect(PermissionUtil.requestBluetoothPermissions(RATIONALE)).resolves.toBe(true);
    // The statuses are read one after another in list order; the filter drops the `request` entry.
    expect(phone.events.filter((e) => e.startsWith('status'))).toEqual(expected.map((p) => `status ${p}`));
    // One inner list means a single prompt that carried the whole list.
    expect(phone.requests).toEqual([expected]);
  });

  it.each([
    [32, 'storage'],
    [33, 'photos'],
  ])('photos on level %i: %s', async (sdk, expected) => {
    const phone = installPhone(sdk, {}, { [expected]: 'granted' });
    await expect(PermissionUtil.requestAddPhotosPermission(RATIONALE)).resolves.toBe(true);
    expect(phone.requests).toEqual([[expected]]);
  });

  it('location for the Wi-Fi name', async () => {
    const phone = installPhone(34, {}, { locationWhenInUse: 'granted' });
    await expect(PermissionUtil.requestPermission(RATIONALE)).resolves.toBe(true);
    expect(phone.requests).toEqual([['locationWhenInUse']]);
  });
});

describe('the permission request', () => {
  // Rows run at level 33, where the permission asked for is photos. Limited access counts as
  // granted for photos alone. Provisional is neither granted, denied nor blocked, so it gives
  // false without a prompt or a callback.
  it.each<[string, Statuses, Statuses, boolean, boolean, boolean]>([
    // case, before, after the prompt, result, prompted, blocked callback
    ['all granted', { photos: 'granted' }, {}, true, false, false],
    ['limited photos count as granted', { photos: 'limited' }, {}, true, false, false],
    ['denied, then granted', { photos: 'denied' }, { photos: 'granted' }, true, true, false],
    ['denied, then limited', { photos: 'denied' }, { photos: 'limited' }, true, true, false],
    ['denied, then denied again', { photos: 'denied' }, { photos: 'denied' }, false, true, false],
    [
      'denied, then refused for good',
      { photos: 'denied' },
      { photos: 'permanentlyDenied' },
      false,
      true,
      true,
    ],
    ['denied, missing from the answer', { photos: 'denied' }, {}, false, true, false],
    ['blocked from the start', { photos: 'permanentlyDenied' }, {}, false, false, true],
    ['restricted', { photos: 'restricted' }, {}, false, false, true],
    ['provisional', { photos: 'provisional' }, {}, false, false, false],
  ])('%s', async (_, before, after, result, prompted, blocked) => {
    const phone = installPhone(33, before, after);
    // Pushes into the hooks' list, so the comparison below also proves that the callback comes
    // after the explanation is dismissed: before, after, blocked.
    const onBlocked = vi.fn(() => hookEvents.push('blocked'));
    await expect(PermissionUtil.requestAddPhotosPermission(RATIONALE, onBlocked)).resolves.toBe(result);
    expect(phone.requests).toHaveLength(prompted ? 1 : 0);
    const expectedHooks = [
      ...(prompted ? [`before ${RATIONALE.title}: ${RATIONALE.explanation}`, 'after'] : []),
      ...(blocked ? ['blocked'] : []),
    ];
    expect(hookEvents).toEqual(expectedHooks);
  });

  it('wraps the one system prompt in the explanation hooks', async () => {
    // Location is already granted, yet the prompt covers the whole list, and the result is judged
    // from the answer alone. That answer names just the scan permission, so the other three count
    // as denied and the result is false.
    const phone = installPhone(33, { locationWhenInUse: 'granted' }, { bluetoothScan: 'granted' });
    // These hooks replace the shared ones to write into the phone's own list, which shows their
    // place around the request.
    PermissionUtil.onBeforeRequest = vi.fn(() => phone.events.push('before'));
    PermissionUtil.onAfterRequest = vi.fn(() => phone.events.push('after'));
    await expect(PermissionUtil.requestBluetoothPermissions(RATIONALE)).resolves.toBe(false);
    expect(phone.events).toEqual([
      'status locationWhenInUse',
      'status bluetoothScan',
      'status bluetoothConnect',
      'status nearbyWifiDevices',
      'before',
      'request',
      'after',
    ]);
  });

  it('asks without explanation while the hooks are not set', async () => {
    PermissionUtil.onBeforeRequest = null;
    PermissionUtil.onAfterRequest = null;
    const phone = installPhone(33, {}, { photos: 'granted' });
    await expect(PermissionUtil.requestAddPhotosPermission(RATIONALE)).resolves.toBe(true);
    expect(phone.requests).toHaveLength(1);
  });

  it('dismisses the explanation and answers false when the system prompt fails', async () => {
    installPlatform({
      deviceInfo: async () => ({ sdkInt: 33, model: 'test', osRelease: '14', buildId: 'x' }),
      permissions: {
        status: async () => 'denied',
        // The error leaves through a `finally` that still calls the after hook; the outer request
        // then catches it, logs it and answers false.
        request: async () => {
          throw new Error('activity gone');
        },
        openAppSettings: async () => true,
      },
    } as Partial<Platform> as Platform);
    await expect(PermissionUtil.requestAddPhotosPermission(RATIONALE)).resolves.toBe(false);
    expect(hookEvents).toEqual([`before ${RATIONALE.title}: ${RATIONALE.explanation}`, 'after']);
    // A list of one entry: the failure is logged once, as an error under the utility's tag.
    expect(log.logged('activity gone')).toEqual([
      expect.stringMatching(/^error PermissionUtil: permission request error: .*activity gone/),
    ]);
  });
});
