/*
 * Checks how setExternalCamera changes a RobotBluetooth's device table, as seen through scanList,
 * heartbeat and table; each test builds its own radio, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EXTERNAL_CAMERA, RobotBluetooth } from './robot_bluetooth';

const header = (value: number) => ({ header: { status: { value } } });

describe("the control API's external camera", () => {
  it('connects the table’s camera without a scan, lists it, and takes it off again', () => {
    const radio = new RobotBluetooth(header, () => {});
    radio.setExternalCamera({});
    // Looks the camera up afresh on each call, so the check after disconnecting reads the current
    // entry.
    const listed = () => radio.scanList().find((device) => device.bluetooth_name === DEFAULT_EXTERNAL_CAMERA);
    expect(listed()).toMatchObject({ connect: true, was_connected: true, device_type: 3 });
    expect(radio.heartbeat().devices).toContainEqual(listed());
    radio.setExternalCamera({ connected: false });
    // Paired now, it stays listed as a camera the robot knows.
    expect(listed()).toMatchObject({ connect: false, was_connected: true });
  });

  it('adds a name the table lacks as a camera on a free address, once', () => {
    const radio = new RobotBluetooth(header, () => {});
    // Collected before the camera is added; taken afterwards, the set would hold the new address
    // too and the last check would fail.
    const macs = new Set(radio.table.map((device) => device.mac_addr));
    radio.setExternalCamera({ name: 'Webcam 1' });
    // The repeated name must reuse the first entry, not add a second.
    radio.setExternalCamera({ name: 'Webcam 1' });
    const added = radio.table.filter((device) => device.bluetooth_name === 'Webcam 1');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ connect: true, device_type: 3, in_range: true });
    expect(macs.has(added[0]!.mac_addr)).toBe(false);
  });
});
