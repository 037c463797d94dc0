/*
 * Drives the view model of the Wi-Fi form against an in-memory platform and two stored networks,
 * Home and Office. Each case opens the form on a chosen network name, changes the fields or the
 * phone's connection, and compares the two field texts. The fakes, the records and the view model
 * sit in module variables, so open() has to run before fields() can read anything. The last case
 * follows the entered network on to the connecting page.
 */
import { Settings } from '@nodrik/lib_base/app/settings';
import { TypedPreferences } from '@nodrik/lib_base/storage/sp_util';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { MemoryPreferences } from '@nodrik/platform/kv/memory';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRouter } from '../../add_device_test_support';
import { AddDeviceCommonData } from '../../common/add_device_common_data';
import { AddDeviceRouter } from '../../router/add_device_router';
import { WifiConfigPageVm } from './wifi_config_page_vm';
import { WifiConfigRecord } from './wifi_config_record';
import { WifiRecordMixin } from './wifi_record_mixin';

let fakes: MemoryFakes;
let records: WifiRecordMixin;
let vm: WifiConfigPageVm;

beforeEach(async () => {
  recordLogs();
  // Adding a record seals its password on saving, so the cipher key is set before the two records
  // below are added.
  Settings.override({ VITE_CIPHER_KEY: '0123456789abcdef' });
  fakes = memoryPlatform().fakes;
  // The installed platform shares this fakes object, so what a test changes on it is what the view
  // model reads.
  installPlatform(memoryPlatform({ fakes }));
  const prefs = new TypedPreferences(new MemoryPreferences().open);
  await prefs.init();
  records = new WifiRecordMixin(prefs);
  records._addOrUpdateWifiConfigRecord('Home', 'home-pass');
  records._addOrUpdateWifiConfigRecord('Office', 'office-pass');
});

afterEach(() => {
  vm?.dispose();
  Settings.resetOverrides();
  vi.restoreAllMocks();
});

/**
 * Sets the name before start(), because the first fill reads it from there. The permission flag
 * turns true before the name has been fetched, so waiting for the flag alone would be too early;
 * the zero timeout lets the rest of the fill finish.
 */
async function open(network: string | null, commonData = new AddDeviceCommonData()) {
  fakes.networkInfo.name = network;
  vm = new WifiConfigPageVm({ records, commonData });
  vm.start();
  await vi.waitFor(() => expect(vm.hasLocationPermission).toBe(true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return vm;
}

const fields = () => [vm.ssidController.text, vm.passwordController.text];

describe('the Wi-Fi form', () => {
  it.each([
    ['a network with a stored record', 'Home', ['Home', 'home-pass']],
    ['a network without one', 'Cafe', ['Cafe', '']],
    ['no network', null, ['', '']],
  ])('fills in %s', async (_, network, expected) => {
    await open(network);
    expect(fields()).toEqual(expected);
  });

  it('never overwrites what the user typed when the phone comes back on Wi-Fi', async () => {
    await open('Home');
    vm.passwordController.text = 'typed-by-hand';
    // The listener acts only when the Wi-Fi state flips, so the phone has to go offline first. A
    // direct change from Home to Office would start no fill.
    fakes.wifi.switchTo(null);
    expect(vm.isWifiConnected).toBe(false);
    fakes.wifi.switchTo('Office');
    await vi.waitFor(() => expect(vm.ssidController.text).toBe('Office'));
    // The name was the page's own fill and follows the network; the typed password stays.
    expect(fields()).toEqual(['Office', 'typed-by-hand']);
    // 'Typed' is neither empty nor the name last filled in, so the fill returns at the name field
    // and does not get as far as the password.
    vm.ssidController.text = 'Typed';
    fakes.wifi.switchTo(null);
    fakes.wifi.switchTo('Home');
    // No change is expected, so there is no condition to wait for; the delay gives an unwanted
    // fill time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fields()).toEqual(['Typed', 'typed-by-hand']);
  });

  it('never fills in the hotspot of a robot, on opening or when the phone joins it', async () => {
    const commonData = new AddDeviceCommonData();
    commonData.robotHotspots.add('K7-AP-0001');
    await open('K7-AP-0001', commonData);
    expect(fields()).toEqual(['', '']);
    // afterEach disposes only the view model held last, so the first one is disposed here before
    // open() replaces it.
    vm.dispose();
    await open('Home', commonData);
    fakes.wifi.switchTo(null);
    fakes.wifi.switchTo('K7-AP-0001');
    await vi.waitFor(() => expect(vm.isWifiConnected).toBe(true));
    // The fill started by the listener cannot be awaited, so one more is run to its end before the
    // fields are compared.
    await vm._tryFillWifiInfo();
    expect(fields()).toEqual(['Home', 'home-pass']);
  });

  it('fills both fields anew, once, on the return from the Wi-Fi settings', async () => {
    await open('Home');
    vm.ssidController.text = 'Typed';
    vm.jumpToWifiSettings();
    expect(fakes.wifi.settingsOpened).toEqual(['wifi']);
    fakes.networkInfo.name = 'Office';
    // The jump set fillOnResume, so this fill overwrites even the typed name. It clears the flag
    // when done, which is why the second resume below leaves 'Typed again' alone.
    await vm.tryFillWifiOnAppResume();
    expect(fields()).toEqual(['Office', 'office-pass']);
    vm.ssidController.text = 'Typed again';
    await vm.tryFillWifiOnAppResume();
    expect(vm.ssidController.text).toBe('Typed again');
  });

  it('enables the connect button for a name of more than blanks, and hands it on trimmed, the password as typed', async () => {
    const router = installRouter([{ path: '/main' }, AddDeviceRouter.routes], '/main');
    await open(null);
    vm.ssidController.text = '   ';
    expect(vm.isSsidFilled).toBe(false);
    vm.ssidController.text = '  Lab  ';
    vm.passwordController.text = ' pw ';
    expect(vm.isSsidFilled).toBe(true);
    vm.startWifiConnect();
    expect(router.top?.location).toBe('/addDevice/wifiConnecting');
    expect(router.top?.extra).toEqual(new WifiConfigRecord('Lab', ' pw '));
    // Stored only once the robot has accepted the network.
    expect(records.recordFor('Lab')).toBeUndefined();
    vm.startAPConnect();
    expect(router.top?.location).toBe('/addDevice/apConnect');
  });
});
