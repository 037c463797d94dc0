/*
 * Checks which build variable a settings getter reads and how it treats blank, malformed or absent
 * text. Values go in through `Settings.override`, which wins over the build's environment and
 * merges with earlier overrides, so they are reset after a test. The last test compares the names
 * covered here with the example environment file, so a variable added on one side alone fails it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DiagnosticsBuild } from './diagnostics_build';
import { Settings } from './settings';

afterEach(() => {
  Settings.resetOverrides();
  DiagnosticsBuild.override(null);
});

/**
 * Maps a key to itself when its value is a string and to `never` otherwise, then takes the union.
 * The list, the robots object and the methods drop out, and a misspelled getter below fails type
 * checking.
 */
type TextSetting = {
  [K in keyof typeof Settings]: (typeof Settings)[K] extends string ? K : never;
}[keyof typeof Settings];

const TEXTS: Array<[TextSetting, string]> = [
  ['cipherKey', 'VITE_CIPHER_KEY'],
  ['translationServiceUrl', 'VITE_TRANSLATION_SERVICE_URL'],
  ['translationServiceToken', 'VITE_TRANSLATION_SERVICE_TOKEN'],
  ['diagnosticsAccessCode', 'VITE_DIAGNOSTICS_ACCESS_CODE'],
  ['termsHost', 'VITE_TERMS_HOST'],
  ['bleHandshakePassphrase', 'VITE_BLE_HANDSHAKE_PASSPHRASE'],
  ['bleBridgeUrl', 'VITE_BLE_BRIDGE_URL'],
  ['vrnBaseUrlDev', 'VITE_VRN_BASE_URL_DEV'],
  ['vrnBaseUrlTest', 'VITE_VRN_BASE_URL_TEST'],
  ['vrnBaseUrlUat', 'VITE_VRN_BASE_URL_UAT'],
  ['vrnBaseUrlUatPrivate', 'VITE_VRN_BASE_URL_UAT_PRIVATE'],
  ['vrnBaseUrlProd', 'VITE_VRN_BASE_URL_PROD'],
  ['ostrelHost', 'VITE_OSTREL_HOST'],
  ['ostrelOpenHost', 'VITE_OSTREL_OPEN_HOST'],
  ['s3Endpoint', 'VITE_S3_ENDPOINT'],
  ['s3Region', 'VITE_S3_REGION'],
  ['s3AccessKeyId', 'VITE_S3_ACCESS_KEY_ID'],
  ['s3SecretAccessKey', 'VITE_S3_SECRET_ACCESS_KEY'],
  ['benchWifiSsid', 'VITE_BENCH_WIFI_SSID'],
  ['benchWifiPassword', 'VITE_BENCH_WIFI_PASSWORD'],
];

describe('Settings', () => {
  it.each(TEXTS)('reads %s from %s', (getter, name) => {
    // The text has no outer blanks and no trailing slash, so the getters that trim or strip give
    // it back unchanged.
    Settings.override({ [name]: 'value of the build' });
    expect(Settings[getter]).toBe('value of the build');
  });

  it.each(
    (
      [
        ['translationServiceToken', 'VITE_TRANSLATION_SERVICE_TOKEN'],
        ['benchWifiSsid', 'VITE_BENCH_WIFI_SSID'],
        ['benchWifiPassword', 'VITE_BENCH_WIFI_PASSWORD'],
      ] as const
    ).flatMap(([getter, name]) => [
      [getter, name, true, 'value of the build'],
      [getter, name, false, ''],
    ]),
  )('reads %s (%s) only in a diagnostics build (%s)', (getter, name, diagnostics, expected) => {
    DiagnosticsBuild.override(diagnostics);
    Settings.override({ [name]: 'value of the build' });
    // With diagnostics off the variable still has its value, and the getter answers empty
    // regardless.
    expect(Settings[getter]).toBe(expected);
  });

  it('leaves the bench network empty unless the build supplies one', () => {
    // An override is passed over when it is null or undefined, so an empty string hides a value
    // from the build.
    Settings.override({ VITE_BENCH_WIFI_SSID: '', VITE_BENCH_WIFI_PASSWORD: '' });
    expect([Settings.benchWifiSsid, Settings.benchWifiPassword]).toEqual(['', '']);
  });

  it('reads the provider domains as a list and the host marker without blanks', () => {
    Settings.override({
      VITE_S3_PROVIDER_DOMAINS: ' objects.provider.test, ,storage.provider.test ',
      VITE_S3_PROVIDER_S3_HOST_MARKER: ' s3.objects.provider.test ',
    });
    // Splitting at the commas gives three parts; the middle one is blank after trimming and is
    // dropped.
    expect(Settings.s3ProviderDomains).toEqual(['objects.provider.test', 'storage.provider.test']);
    expect(Settings.s3ProviderS3HostMarker).toBe('s3.objects.provider.test');
  });

  it('reads the demo phone robots from their JSON text, leaving out entries without a serial number', () => {
    // Holds as long as the environment of the test run supplies no readable demo robots.
    expect(Settings.demoPhoneRobots).toBeNull();
    Settings.override({
      VITE_DEMO_PHONE_ROBOTS: JSON.stringify({
        username: 'demo',
        robots: [{ sn: 'K7SIM1', model: 'K7', name: 'K7 demo', ip: '127.0.0.2' }, { model: 'M4' }, 'junk'],
        hotspots: { 'ROBOT-0001': '127.0.0.2', 'ROBOT-0002': 3, 'ROBOT-0003': '' },
      }),
    });
    // The M4 entry has no `sn` and "junk" is no object, so one robot remains. Hotspot addresses
    // that are a number or empty are dropped too.
    expect(Settings.demoPhoneRobots).toEqual({
      username: 'demo',
      robots: [{ sn: 'K7SIM1', model: 'K7', name: 'K7 demo', ip: '127.0.0.2' }],
      hotspots: { 'ROBOT-0001': '127.0.0.2' },
    });
    // Text cut off in the middle makes the JSON parser throw, which the getter turns into null.
    Settings.override({ VITE_DEMO_PHONE_ROBOTS: '{"robots": [' });
    expect(Settings.demoPhoneRobots).toBeNull();
  });

  it('reads the robots’ hotspot address, their fixed one unless the build gives another', () => {
    // The demo's settings, which the suite runs with, give one of their own.
    Settings.override({ VITE_ROBOT_HOTSPOT_ADDRESS: '' });
    expect(Settings.robotHotspotAddress).toBe('192.168.88.88');
    Settings.override({ VITE_ROBOT_HOTSPOT_ADDRESS: '127.0.0.4' });
    expect(Settings.robotHotspotAddress).toBe('127.0.0.4');
  });

  it.each([
    ['robotBrokerEndpoint', 'VITE_ROBOT_BROKER_WS_URL', 'ws://{host}:8083/mqtt'],
    ['robotStreamEndpoint', 'VITE_ROBOT_STREAM_WS_URL', 'ws://{host}:{port}{path}'],
  ] as const)('reads %s, the simulated robots’ own unless the build names a relay', (getter, name, own) => {
    Settings.override({ [name]: '' });
    // An empty value counts as unset here and falls back to the simulator's endpoint. The
    // placeholders come back as plain text; the getter does not fill them in.
    expect(Settings[getter]).toBe(own);
    Settings.override({ [name]: 'wss://relay.example/{host}' });
    expect(Settings[getter]).toBe('wss://relay.example/{host}');
  });

  it('has a getter for every setting the build supplies; the build number is the platform’s', () => {
    // Four levels up from this folder is the root that holds `packages`.
    const example = readFileSync(new URL('../../../../.env.example', import.meta.url), 'utf8');
    // The pattern is anchored to line starts, so a variable behind a comment sign is not counted.
    const supplied = [...example.matchAll(/^(VITE_\w+)=/gm)].map((match) => match[1]);
    const read = [
      ...TEXTS.map(([, name]) => name),
      'VITE_S3_PROVIDER_DOMAINS',
      'VITE_S3_PROVIDER_S3_HOST_MARKER',
      'VITE_DEMO_PHONE_ROBOTS',
      'VITE_ROBOT_HOTSPOT_ADDRESS',
      'VITE_ROBOT_BROKER_WS_URL',
      'VITE_ROBOT_STREAM_WS_URL',
    ];
    // Both lists are sorted, so order does not matter, but a missing, extra or repeated name
    // fails.
    expect(supplied.filter((name) => name !== 'VITE_BUILD_NUMBER').sort()).toEqual(read.sort());
  });
});
