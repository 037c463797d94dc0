/*
 * Checks how provisioned networks are written to the preferences and read back. Each case works on
 * a new in-memory store, adds records through WifiRecordMixin or writes raw texts, then looks at
 * the result through a mixin or through stored(). The cipher key is set before each test because a
 * non-empty password needs it both for saving and for loading.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { EncryptUtils } from '@nodrik/lib_base/storage/encrypt_utils';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WifiConfigRecord } from './wifi_config_record';
import { WifiRecordMixin } from './wifi_record_mixin';

const KEY = 'wifi_config_record';
let store: MemoryPreferences;
let prefs: TypedPreferences;

beforeEach(async () => {
  recordLogs();
  Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
  store = new MemoryPreferences();
  prefs = new TypedPreferences(store.open);
  await prefs.init();
});
afterEach(() => {
  Settings.resetOverrides();
  vi.restoreAllMocks();
});

/**
 * Parses the raw texts without WifiConfigRecord, so passwords show in their sealed form. It throws
 * on a text that is not JSON, so unreadable entries must be gone before it is called.
 */
const stored = () => (prefs.getStringList(KEY) ?? []).map((text) => JSON.parse(text));

describe('the stored Wi-Fi records', () => {
  it.each([
    {
      name: 'a new network is appended',
      adds: [
        ['Home', 'pw1'],
        ['Office', 'pw2'],
      ],
      records: [
        ['Home', 'pw1'],
        ['Office', 'pw2'],
      ],
    },
    {
      name: 'a network again keeps its place with the new password',
      adds: [
        ['Home', 'pw1'],
        ['Office', 'pw2'],
        ['Home', 'pw3'],
      ],
      records: [
        ['Home', 'pw3'],
        ['Office', 'pw2'],
      ],
    },
    { name: 'an empty password is kept empty', adds: [['Open', '']], records: [['Open', '']] },
    { name: 'a password keeps its blanks', adds: [['Home', ' p w ']], records: [['Home', ' p w ']] },
    { name: 'an empty name changes nothing', adds: [['', 'pw']], records: [] },
  ])('$name', ({ adds, records }) => {
    const mixin = new WifiRecordMixin(prefs);
    mixin.loadWifiConfigRecords();
    // Each row is typed as a plain string array, so the assertions tell the type checker that both
    // entries exist.
    for (const [ssid, password] of adds) mixin._addOrUpdateWifiConfigRecord(ssid!, password!);
    // A new instance starts with an empty list, so what it holds after loading came from the
    // preferences. The save is not awaited, so this also relies on the new list being readable at
    // once.
    const again = new WifiRecordMixin(prefs);
    again.loadWifiConfigRecords();
    expect(again.wifiConfigRecords.map((record) => [record.ssid, record.password])).toEqual(records);
  });

  it('keeps passwords sealed by the string cipher, an empty one as the empty text', () => {
    const mixin = new WifiRecordMixin(prefs);
    mixin._addOrUpdateWifiConfigRecord('Home', 'secret-1');
    mixin._addOrUpdateWifiConfigRecord('Open', '');
    // The expected value encrypts the same text again, which matches only if the cipher gives the
    // same result for the same text and key.
    expect(stored()).toEqual([
      { ssid: 'Home', password: EncryptUtils.encryptString('secret-1') },
      { ssid: 'Open', password: '' },
    ]);
    expect(JSON.stringify(stored())).not.toContain('secret-1');
  });

  it('drops a stored record it cannot read, and keeps the others', async () => {
    // The three bad entries fail at different points: '{not json' in JSON.parse, 'Broken' when its
    // password is opened, and '[]' at the object check, since it parses but is an array.
    await prefs.putStringList(KEY, [
      JSON.stringify(new WifiConfigRecord('Home', 'pw1').toJson()),
      '{not json',
      JSON.stringify({ ssid: 'Broken', password: 'not-a-cipher-text' }),
      '[]',
      JSON.stringify(new WifiConfigRecord('Office', 'pw2').toJson()),
    ]);
    const mixin = new WifiRecordMixin(prefs);
    mixin.loadWifiConfigRecords();
    expect(mixin.wifiConfigRecords.map((record) => record.ssid)).toEqual(['Home', 'Office']);
    // Two records read out of five stored texts differ in count, so the load itself wrote the
    // shorter list back.
    expect(stored().map((record: { ssid: string }) => record.ssid)).toEqual(['Home', 'Office']);
  });
});
