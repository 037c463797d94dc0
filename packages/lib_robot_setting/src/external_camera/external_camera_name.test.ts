/*
 * Pins down which Bluetooth names count as cameras, and that filtering a device list keeps its
 * order.
 */
import { describe, expect, it } from 'vitest';
import { btDevice } from '../bluetooth/bluetooth_test_support';
import { filterExternalCameras, isExternalCameraBluetoothName } from './external_camera_name';

describe('the external camera name matcher', () => {
  // "X4 " fails because trimming leaves "X4", with no blank after the prefix. "X3 7A" fails for
  // its letter X, where "×3 7A" passes.
  it.each([
    ['X4 Air 12345', true],
    ['GO 3S AB12', true],
    ['×3 7A', true],
    ['Ace Pro2 1A2B', true],
    ['GO Ultra X', true],
    ['ONEX2 01', true],
    ['Go 9', true],
    ['  X4 A1', true],
    ['X4', false],
    ['X4 ', false],
    ['X4   ', false],
    ['X4Air 1', false],
    ['X3 7A', false],
    ['go 9', false],
    ['', false],
    ['   ', false],
  ])('%j is a camera: %s', (name, camera) => {
    expect(isExternalCameraBluetoothName(name)).toBe(camera);
  });

  // The second argument of btDevice ends the MAC address, so "02" and "03" identify the survivors.
  it('keeps the cameras among the devices, in their order', () => {
    const devices = [btDevice('Speaker', '01'), btDevice('×3 7A', '02'), btDevice('X4 Air 1', '03')];
    expect(filterExternalCameras(devices).map((device) => device.macAddr)).toEqual([
      'AA:BB:CC:00:00:02',
      'AA:BB:CC:00:00:03',
    ]);
  });
});
