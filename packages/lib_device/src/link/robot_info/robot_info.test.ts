/*
 * Checks how a robot record is read from stored JSON, written back, copied, compared and shown in
 * logs. Loose JSON goes through `fromJson` for the reading rules, while the shared record `full`
 * goes through `toJson` and back for the round trip. Tests can share `full` because a record is
 * immutable and `copyWith` returns a new one. The cipher key has to be set before the first
 * `toJson`, which enciphers the hotspot password.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConnectType } from './connect_type';
import { DeviceModel } from './device_model';
import { RobotInfo } from './robot_info';

beforeAll(() => {
  Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
});

/**
 * No field here has its constructor default, so one that gets lost on the way through the stored
 * form makes the round trip unequal.
 */
const full = new RobotInfo({
  model: DeviceModel.m4,
  connectType: ConnectType.wifi,
  bleName: 'Vessa-M4-01',
  robotName: 'Rex',
  bleUuid: 'AA:BB',
  version: '1.2.3',
  sn: 'M4SIM0001',
  mac: '00:11:22:33:44:55',
  wifiName: 'carried',
  ssid: 'home',
  ip: '192.168.1.20',
  apName: 'Vessa-AP',
  apPassword: 'hotspot-secret',
  isCellularOn: true,
  cardAvailable: false,
});

describe('reading a stored record', () => {
  // Three members take the indexes 0 to 2, so 3 is the first past the end; it and -1 find nothing
  // in `values` and give the fallback. Text matches either spelling, `K7` as the value and `k7` as
  // the name.
  it.each([
    ['the index 1', 1, DeviceModel.m4],
    ['the text K7', 'K7', DeviceModel.k7],
    ['the name k7', 'k7', DeviceModel.k7],
    ['the index 3', 3, DeviceModel.unknown],
    ['the index -1', -1, DeviceModel.unknown],
    ['a real 1.5', 1.5, DeviceModel.unknown],
    ['the text m5', 'm5', DeviceModel.unknown],
    ['no value', undefined, DeviceModel.unknown],
  ])('reads the model from %s', (_case, model, expected) => {
    expect(RobotInfo.fromJson({ model }).model).toBe(expected);
  });

  it.each([
    ['the text ap', 'ap', ConnectType.ap],
    ['the index 2', 2, ConnectType.ap],
    ['the text wlan', 'wlan', ConnectType.disconnected],
    ['the index 7', 7, ConnectType.disconnected],
    ['no value', undefined, ConnectType.disconnected],
  ])('reads the connection type from %s', (_case, connectType, expected) => {
    expect(RobotInfo.fromJson({ connectType }).connectType).toBe(expected);
  });

  it('takes the default of every mistyped or absent value', () => {
    // The 0 is no boolean, so the card keeps its default of true; the real `false` below must
    // still win, which is why the default replaces only a missing reading.
    const info = RobotInfo.fromJson({ sn: 1234, robotName: null, isCellularOn: 'true', card_available: 0 });
    expect([info.sn, info.robotName, info.isCellularOn, info.cardAvailable]).toEqual(['', '', false, true]);
    expect(RobotInfo.fromJson({ card_available: false }).cardAvailable).toBe(false);
  });
});

describe('the stored form', () => {
  it('holds the fifteen keys in order, the hotspot password only enciphered', () => {
    const json = full.toJson();
    // Key order counts in this comparison: `toJson` takes the last two keys off the log form and
    // puts them back after the password pair.
    expect(Object.keys(json)).toEqual([
      'model',
      'connectType',
      'bleName',
      'robotName',
      'bleUuid',
      'version',
      'sn',
      'mac',
      'wifiName',
      'ssid',
      'ip',
      'apName',
      'apPassword',
      'apPasswordCipher',
      'isCellularOn',
      'card_available',
    ]);
    expect(json).toMatchObject({ model: 1, connectType: 1, apPassword: '', card_available: false });
    expect(JSON.stringify(json)).not.toContain('hotspot-secret');
    expect(EncryptUtils.decrypt64(json.apPasswordCipher as string)).toBe('hotspot-secret');
    expect(RobotInfo.fromJson(JSON.parse(JSON.stringify(json))).equals(full)).toBe(true);
    expect(new RobotInfo().toJson()).toMatchObject({ apPassword: '', apPasswordCipher: '' });
  });

  it('reads an old entry with the password in the clear, and stores it enciphered again', () => {
    // Without a cipher key in the entry, reading goes straight to the plain field; the next write
    // then empties that field.
    const old = { sn: 'K7OLD', model: 0, apPassword: 'plain-old' };
    const info = RobotInfo.fromJson(old);
    expect(info.apPassword).toBe('plain-old');
    const rewritten = info.toJson();
    expect(rewritten.apPassword).toBe('');
    expect(EncryptUtils.decrypt64(rewritten.apPasswordCipher as string)).toBe('plain-old');
  });

  it('falls back to the plain field when the cipher text cannot be read', () => {
    expect(RobotInfo.fromJson({ apPasswordCipher: 'not base64!', apPassword: 'fallback' }).apPassword).toBe(
      'fallback',
    );
    expect(RobotInfo.fromJson({ apPasswordCipher: 'AAAA' }).apPassword).toBe('');
  });

  it('shows no hotspot password in its log form', () => {
    const log = full.toLogJson();
    // Checks for the keys themselves, so even an empty password entry in the log form would fail.
    expect(log).not.toHaveProperty('apPassword');
    expect(log).not.toHaveProperty('apPasswordCipher');
    expect(`${full}`).not.toContain('hotspot-secret');
    expect(log.sn).toBe('M4SIM0001');
  });
});

describe('copies and equality', () => {
  it('replaces only what is given, and never the Bluetooth id or the carried Wi-Fi name', () => {
    const moved = full.copyWith({ ip: '10.0.0.9' });
    // The log form leaves the password out, so this comparison cannot see it and the next line
    // checks it separately.
    expect(moved.toLogJson()).toEqual({ ...full.toLogJson(), ip: '10.0.0.9' });
    expect(moved.apPassword).toBe('hotspot-secret');
    // The cast gets two keys past the type that excludes them, to show that `copyWith` also
    // ignores them at run time.
    const copy = full.copyWith({ bleUuid: 'other', wifiName: 'other' } as never);
    expect([copy.bleUuid, copy.wifiName]).toEqual(['AA:BB', 'carried']);
    expect(full.copyWith({ sn: undefined }).sn).toBe('M4SIM0001');
  });

  it('compares all fifteen fields by value', () => {
    const same = RobotInfo.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(same.equals(full)).toBe(true);
    expect(same.hashCode).toBe(full.hashCode);
    expect(full.copyWith({ cardAvailable: true }).equals(full)).toBe(false);
    expect(full.copyWith({ apPassword: 'other' }).equals(full)).toBe(false);
  });

  it('names the product after the model', () => {
    expect([DeviceModel.k7.productName, DeviceModel.m4.productName]).toEqual(['Vessa K7', 'Vessa M4']);
    expect(`${DeviceModel.unknown}`).toBe('DeviceModel.unknown');
  });
});
