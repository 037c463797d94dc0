/*
 * Checks where the failure page's buttons lead and when it looks up the other family's name.
 * Navigation tests install a router with a prepared stack, call one method on a view model and
 * compare the resulting path stack. Lookup tests pass in a stub repository and follow the view
 * model from start to its notification.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import type { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRouter } from '../../add_device_test_support';
import { AddDevicePaths } from '../../router/add_device_paths';
import { AddDeviceRouter } from '../../router/add_device_router';
import { ConnectFailType } from '../../router/connect_fail_type';
import { ConnectFailPageVm } from './connect_fail_page_vm';

/**
 * A plain /main beside the add-device routes gives backToMain a page outside that flow to land on.
 */
const ROUTES = [{ path: '/main' }, AddDeviceRouter.routes];

// homePage is shared static state that backToMain reads, so it is set before each test.
beforeEach(() => {
  recordLogs();
  AddDevicePaths.homePage = '/main';
});
afterEach(() => vi.restoreAllMocks());

/** A repository whose device record answers as given. */
const answering = (answer: () => Promise<VrnResponse<VrnDevice>>) => {
  // Only vrnDeviceInfo exists on the stub, hence the cast; the mock is returned too so that tests
  // can inspect its calls.
  const vrnDeviceInfo = vi.fn(answer);
  return { repository: { vrnDeviceInfo } as unknown as VrnRepository, vrnDeviceInfo };
};

describe('the failure page', () => {
  it('brings the Wi-Fi page back when it lies within the last five pages', async () => {
    const router = installRouter(ROUTES, '/main');
    for (const path of [AddDevicePaths.discovery, AddDevicePaths.wifiConfig, AddDevicePaths.connectFail])
      void router.push(path);
    // connectRetry reads only the router's stack, so the view model need not be started.
    new ConnectFailPageVm(ConnectFailType.unknown, null).connectRetry();
    // The pop is not awaited inside connectRetry, so the stack is polled until it settles.
    await vi.waitFor(() =>
      expect(router.getPathStack()).toEqual(['/main', AddDevicePaths.discovery, AddDevicePaths.wifiConfig]),
    );
  });

  it('starts a fresh scan in place of the stack when the Wi-Fi page is not near', () => {
    // The stack holds the failure page alone, so the search for the Wi-Fi page finds nothing and
    // the stack is replaced.
    const router = installRouter(ROUTES, AddDevicePaths.connectFail);
    new ConnectFailPageVm(ConnectFailType.unknown, null).connectRetry();
    expect(router.getPathStack()).toEqual(['/addDevice', AddDevicePaths.discovery]);
    expect(router.top?.query).toEqual({});
  });

  // Only the first row yields a name. The others cover an empty alias turned into null, a non-zero
  // code and a rejected request.
  it.each([
    [
      'an alias',
      () => Promise.resolve(new VrnResponse(0, 'ok', { data: VrnDevice.fromJson({ alias: 'Grandma' }) })),
      'Grandma',
    ],
    [
      'an empty alias',
      () => Promise.resolve(new VrnResponse(0, 'ok', { data: VrnDevice.fromJson({ alias: '' }) })),
      null,
    ],
    ['a refusal', () => Promise.resolve(new VrnResponse<VrnDevice>(3107, 'no')), null],
    ['a failed request', () => Promise.reject(new Error('offline')), null],
  ])('names the other family’s robot by the record’s alias: %s', async (_, answer, name) => {
    const { repository, vrnDeviceInfo } = answering(answer as () => Promise<VrnResponse<VrnDevice>>);
    const vm = new ConnectFailPageVm(ConnectFailType.alreadyBindToAnotherDept, 'K7X', () => repository);
    // Subscribed before start so the notification cannot be missed. It comes after the try/catch,
    // so the refused and rejected rows resolve this promise as well.
    const notified = new Promise<void>((resolve) => vm.addListener(resolve));
    vm.start();
    await notified;
    expect(vrnDeviceInfo).toHaveBeenCalledWith('K7X');
    expect(vm.adminName).toBe(name);
  });

  // Each view model fails one half of the condition: the first has the right kind but no serial
  // number, the second a serial number but another kind.
  it('asks for no record without a serial number, or for another kind', () => {
    const { repository, vrnDeviceInfo } = answering(() => Promise.reject(new Error('unexpected')));
    new ConnectFailPageVm(ConnectFailType.alreadyBindToAnotherDept, null, () => repository).start();
    new ConnectFailPageVm(ConnectFailType.occupiedByOther, 'K7X', () => repository).start();
    expect(vrnDeviceInfo).not.toHaveBeenCalled();
  });

  // Two pages lie above /main, and a single popUntil removes both.
  it('goes back to the main page with one pop', async () => {
    const router = installRouter(ROUTES, '/main');
    void router.push(AddDevicePaths.discovery);
    void router.push(AddDevicePaths.connectFail);
    new ConnectFailPageVm(ConnectFailType.occupiedByOther, 'K7X').backToMain();
    await vi.waitFor(() => expect(router.getPathStack()).toEqual(['/main']));
  });
});
