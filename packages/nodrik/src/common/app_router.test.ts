/*
 * Pins the shell's route table, checks that the locations its pages build resolve to a route with
 * a page, and checks where the emergency-stop button is hidden. The tests build routers straight
 * from `appRoutes()` and read the top entry right after a push, without rendering anything. The
 * hide rule is tested with the app's own path and prefix lists, so a change to those lists shows
 * up here.
 */
import { AddDeviceRouter } from '@nodrik/lib_add_device/router/add_device_router';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { FamilyRouter } from '@nodrik/lib_family/router/family_router';
import { isHiddenRoute } from '@nodrik/lib_robot_control/pages/widgets/emergency/emergency_stop_route';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { describe, expect, it } from 'vitest';
import { appRoutes, emergencyStopHiddenPaths, emergencyStopHiddenPrefixes } from './app_router';

describe('the route table', () => {
  // The debug route is among the twenty, so this holds only where the diagnostics build is
  // enabled; otherwise the table has nineteen. Nested routes such as `/robotControl/takePhoto` sit
  // inside their subsystem's tree and are not listed.
  it('holds the twenty top-level routes in their order', () => {
    expect(appRoutes().map((route) => route.path)).toEqual([
      '/',
      '/main',
      '/zx_app_debug_page',
      '/accountEdit',
      '/accountSetting',
      '/logUpload',
      '/languageSetting',
      '/userPrivacy',
      '/userAgreement',
      '/aboutUs',
      '/contactUs',
      '/accountAvatarEdit',
      '/ostrel',
      '/entry_page',
      '/addDevice',
      '/robotSetting',
      '/robotControl',
      '/family',
      '/changeBindStep1',
      '/changeBindStep2',
    ]);
  });

  // Every location the shell's pages open, as they build it.
  it.each([
    ['/entry_page', '/entry_page'],
    ['/entry_page/login_page', '/entry_page/login_page'],
    ['/entry_page/resetPWD', '/entry_page/resetPWD'],
    [AddDeviceRouter.discoveryPageWith(), '/addDevice/discovery'],
    [AddDeviceRouter.discoveryPageWith({ targetUuid: ' AA:BB ' }), '/addDevice/discovery'],
    ['/robotSetting?sn=K7SIM0000000001', '/robotSetting'],
    ['/robotControl', '/robotControl'],
    ['/robotControl/takePhoto', '/robotControl/takePhoto'],
    ['/robotControl/photoAlbum?sn=M4SIM0000000002&forcePortrait=true', '/robotControl/photoAlbum'],
    ['/robotControl/motionRecord', '/robotControl/motionRecord'],
    ['/robotControl/motionRecord/dragRecord', '/robotControl/motionRecord/dragRecord'],
    [FamilyRouter.managementPageWithDeptId(12), '/family'],
    ['/accountAvatarEdit?imagePath=%2Fdocuments%2Fa.png', '/accountAvatarEdit'],
    ['/changeBindStep1', '/changeBindStep1'],
    ['/main', '/main'],
    ['/zx_app_debug_page', '/zx_app_debug_page'],
  ])('%s opens a page', async (location, matched) => {
    const router = new PageRouter<PageComponent>(appRoutes(), '/main');
    void router.push(location);
    // The matched location drops the query while `location` keeps it:
    // `/robotSetting?sn=K7SIM0000000001` matches as `/robotSetting`.
    expect(router.top).toMatchObject({ matchedLocation: matched, location });
    expect(router.top?.route.page).toBeDefined();
  });

  it('refuses a location no route has', () => {
    const router = new PageRouter<PageComponent>(appRoutes(), '/main');
    // The error is thrown synchronously, hence the wrapping function. The path shares its first
    // letters with `/robotControl`, so this also shows that matching goes by whole segments.
    expect(() => router.push('/robotControlX')).toThrow('No route for /robotControlX');
  });

  it('builds the add-device and family locations with their queries encoded', () => {
    // The id is trimmed before it is encoded, and the colon becomes `%3A`.
    expect(AddDeviceRouter.discoveryPageWith({ targetUuid: ' AA:BB ' })).toBe(
      '/addDevice/discovery?targetUuid=AA%3ABB',
    );
    // An id that is blank after trimming leaves the query out altogether, as department 0 does
    // below.
    expect(AddDeviceRouter.discoveryPageWith({ targetUuid: '  ' })).toBe('/addDevice/discovery');
    expect(FamilyRouter.managementPageWithDeptId(12)).toBe('/family?deptId=12');
    expect(FamilyRouter.managementPageWithDeptId(0)).toBe('/family');
  });
});

describe('the emergency-stop hide rule', () => {
  // A prefix hides its own path and whatever lies below it, but only at a segment boundary:
  // `/robotControl/takePhoto` is hidden, `/robotControlX` is not. The splash path is matched
  // exactly, otherwise `/` would cover `/main` too.
  it.each([
    ['/', true],
    ['/entry_page', true],
    ['/entry_page/login_page', true],
    ['/robotControl', true],
    ['/robotControl/takePhoto', true],
    ['/robotControl/motionRecord/dragRecord', true],
    ['/robotControlX', false],
    ['/entry_pageX/login', false],
    ['/main', false],
    ['/robotSetting', false],
    ['/family', false],
  ])('%s hidden: %s', (path, hidden) => {
    expect(isHiddenRoute(path, new Set(emergencyStopHiddenPaths), emergencyStopHiddenPrefixes)).toBe(hidden);
  });
});
