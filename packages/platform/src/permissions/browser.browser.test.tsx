/*
 * Checks how the browser's location answers become the app's statuses, with spies in place of the
 * permission query and the position request, so no real prompt opens. Each case queues the states
 * the query reports, in the order the code reads them, and picks how the position request ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermissions } from './browser';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each state serves one query call, so a refused request needs two: the state before the prompt
 * and the one read back after it.
 */
function browserSays(...states: PermissionState[]): void {
  const query = vi.spyOn(navigator.permissions, 'query');
  for (const state of states) query.mockResolvedValueOnce({ state } as PermissionStatus);
}

/**
 * A number goes to the failure callback as its error code: 1 equals PERMISSION_DENIED, while 2
 * does not and so counts as allowed.
 */
function positionAnswers(answer: 'position' | number) {
  return vi.spyOn(navigator.geolocation, 'getCurrentPosition').mockImplementation((success, failure) => {
    if (answer === 'position') success({} as GeolocationPosition);
    else failure?.({ code: answer, PERMISSION_DENIED: 1 } as GeolocationPositionError);
  });
}

describe('browser permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads location %s as %s', async (state, status) => {
    browserSays(state);
    expect(await browserPermissions.status('locationWhenInUse')).toBe(status);
  });

  // The third column is the state read back after a refusal; it stays empty where the outcome is
  // granted without a second query.
  it.each([
    ['the user allows', 'position', [], 'granted'],
    ['the user allows but no fix comes', 2, [], 'granted'],
    ['the user blocks', 1, ['denied'], 'permanentlyDenied'],
    ['the user dismisses the prompt', 1, ['prompt'], 'denied'],
  ] as const)('asks for location with the browser prompt when %s', async (_, answer, after, status) => {
    browserSays('prompt', ...after);
    const ask = positionAnswers(answer);
    expect(await browserPermissions.request(['locationWhenInUse', 'bluetoothScan'])).toEqual({
      locationWhenInUse: status,
      bluetoothScan: 'granted',
    });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('does not prompt for location already decided, and grants what has no prompt', async () => {
    browserSays('denied');
    const ask = positionAnswers('position');
    expect(await browserPermissions.request(['locationWhenInUse'])).toEqual({
      locationWhenInUse: 'permanentlyDenied',
    });
    expect(ask).not.toHaveBeenCalled();
    for (const permission of ['photos', 'storage', 'bluetoothConnect', 'nearbyWifiDevices'] as const) {
      expect(await browserPermissions.status(permission)).toBe('granted');
    }
    expect(await browserPermissions.openAppSettings()).toBe(false);
  });
});
