/*
 * Exercises the in-memory and Node permissions, neither of which shows a prompt. The first test is
 * one running sequence on a single object, so the order of its requests decides each result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from './memory';
import { nodePermissions } from './node';

describe('memory permissions', () => {
  it('answers prepared requests in order, records them and keeps the answers as statuses', async () => {
    const permissions = new MemoryPermissions({ photos: 'denied', storage: 'permanentlyDenied' });
    expect(await permissions.status('photos')).toBe('denied');
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    // The empty second answer still counts as prepared: it is used up, answers nothing and changes
    // no status.
    permissions.answerNext({ photos: 'permanentlyDenied' }, {});

    expect(await permissions.request(['photos'])).toEqual({ photos: 'permanentlyDenied' });
    expect(await permissions.status('photos')).toBe('permanentlyDenied');
    expect(await permissions.request(['photos', 'storage'])).toEqual({});
    // No prepared answer is left, so this one reports the current statuses: storage from the
    // constructor, bluetoothScan from the default.
    expect(await permissions.request(['storage', 'bluetoothScan'])).toEqual({
      storage: 'permanentlyDenied',
      bluetoothScan: 'granted',
    });
    expect(permissions.requests).toEqual([['photos'], ['photos', 'storage'], ['storage', 'bluetoothScan']]);
    expect(await permissions.openAppSettings()).toBe(true);
    expect(permissions.settingsOpened).toBe(1);
  });
});

describe('node permissions', () => {
  it('grants everything asked for', async () => {
    expect(await nodePermissions.request(['locationWhenInUse', 'nearbyWifiDevices'])).toEqual({
      locationWhenInUse: 'granted',
      nearbyWifiDevices: 'granted',
    });
  });
});
