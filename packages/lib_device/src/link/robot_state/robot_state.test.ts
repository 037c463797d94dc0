/*
 * Checks that a robot state survives the trip to JSON and back, turns non-text values into empty
 * texts and compares by value.
 */
import { describe, expect, it } from 'vitest';
import { RobotState } from './robot_state';

describe('RobotState', () => {
  it('reads nine texts, a non-text as the empty text, and compares by value', () => {
    const state = RobotState.fromJson({ sn: 'K7A', software_version: 3, hotspot_password: 'p' });
    expect(state.softwareVersion).toBe('');
    expect(Object.keys(state.toJson())).toEqual([
      'sn',
      'name',
      'mac',
      'series',
      'board',
      'software_version',
      'bluetooth_name',
      'hotspot_name',
      'hotspot_password',
    ]);
    const same = RobotState.fromJson(state.toJson());
    expect(same.equals(state)).toBe(true);
    expect(same.hashCode).toBe(state.hashCode);
    // The serial numbers match here, so the hotspot password alone makes the two unequal.
    expect(same.equals(RobotState.fromJson({ sn: 'K7A' }))).toBe(false);
  });
});
