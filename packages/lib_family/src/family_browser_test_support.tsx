import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installUi } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnMobileLoginReq, VrnSmsSendReq } from '@nodrik/lib_vrn_repo/vrn_login_req';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { WidgetsUi } from '@nodrik/lib_widgets/design/widgets_ui';
import { BackDispatcher } from '@nodrik/lib_widgets/page/back_dispatcher';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { finishAnimations } from '@nodrik/lib_widgets/test_support/dialog_host_test_support';
import {
  type Mounted,
  mountPhonePages,
  pageLayerAt,
  settle,
} from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { type MemoryFakes, memoryPlatform } from '@nodrik/platform/memory';
import { backendControl } from '@nodrik/sim_backend/backend_test_kit';
import { inject, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ZXFamilyManager } from './manager/zx_family_manager';
import { FamilyRouter } from './router/family_router';

/** The family suites' own backend simulator. */
export const backend = inject('familyBackend');
export const SHOTS = '../../../test-results/screenshots';
export const MAIN = '/main';
const ROBOT_SETTING = '/robotSetting';
const ADD_DEVICE = '/addDevice/discovery';

/** The backend simulator's control API. */
export const control = backendControl(backend.controlUrl);

export interface FamilyUser {
  id: number;
  realName: string;
  mobile: string;
  /** The personal family the account was made with. */
  home: number;
  /** The account's session once it signed in. */
  session: VrnAuth | null;
}

let serial = Math.floor(Math.random() * 1e6);

/** An account of its own, with its personal family. */
export async function newUser(realName: string, familyName?: string): Promise<FamilyUser> {
  serial += 1;
  const mobile = `136${String(serial).padStart(8, '0').slice(-8)}`;
  const made = await control<{ id: number; currentDeptId: number }>('/users', {
    realName,
    mobilePrefix: '+86',
    mobile,
    email: `f${serial}@nodrik.test`,
    password: 'Family2024',
    ...(familyName ? { familyName } : {}),
  });
  return { id: made.id, realName, mobile, home: made.currentDeptId, session: null };
}

export async function newFamily(owner: FamilyUser, nickName: string, members: FamilyUser[] = []) {
  return (
    await control<{ id: number }>('/families', {
      ownerId: owner.id,
      nickName,
      memberIds: members.map((member) => member.id),
    })
  ).id;
}

/** A robot the backend knows, bound to the family. */
export function bindRobot(sn: string, deptId: number, productType = '0'): Promise<unknown> {
  return control('/robots', { sn, alias: '', productType, deptId });
}

function StandIn() {
  return <div data-testid="stand-in" />;
}

export interface FamilyApp {
  router: PageRouter<PageComponent>;
  view: Mounted;
  fakes: MemoryFakes;
  manager: ZXFamilyManager;
  devices: ZXDeviceManager;
  /** The toasts shown, in order. */
  toasts: string[];
  /** The system's back: the top dialog, else the top page's guards and its pop. */
  back(): Promise<boolean>;
  /**
   * The user is signed in on this phone: by a code the first time, then with the account's stored
   * session; the family state starts over as the app shell's session handling does it.
   */
  signInAs(user: FamilyUser): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * The family pages in a router of their own, over a memory platform (clipboard and lifecycle included)
 * and the backend simulator, with the app shell's part played here: the ways out of the family tree, and
 * backend failures as toasts.
 */
export async function startFamilyApp(code: 'zh-CN' | 'en-US'): Promise<FamilyApp> {
  const platform = memoryPlatform({ assets: browserAssets() });
  installPlatform(platform);
  installUi(new WidgetsUi());
  Settings.override({ VITE_VRN_BASE_URL_PROD: backend.url });
  await AppConfig.init();
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  await VrnErrorToast.init();
  FamilyRouter.homePage = MAIN;
  FamilyRouter.addDevicePage = ADD_DEVICE;
  FamilyRouter.robotSettingPageBuilder = (sn) => `${ROBOT_SETTING}?sn=${encodeURIComponent(sn)}`;
  HttpManager.globalConfig.onError = (error) => {
    void ZxToast.message(VrnErrorToast.message(error.code) || error.message).show();
  };
  const toasts: string[] = [];
  const message = ZxToast.message.bind(ZxToast);
  vi.spyOn(ZxToast, 'message').mockImplementation((text, options) => {
    toasts.push(text);
    return message(text, options);
  });
  recordLogs();
  const router = new PageRouter<PageComponent>(
    [
      { path: MAIN, page: StandIn },
      { path: ROBOT_SETTING, page: StandIn },
      { path: '/addDevice', children: [{ path: 'discovery', page: StandIn }] },
      FamilyRouter.routes,
    ],
    MAIN,
  );
  AppConfig.setContext({ router });
  const repository = VrnRepository.instance;
  const manager = ZXFamilyManager.instance;
  const view = await mountPhonePages(router);
  return {
    router,
    view,
    fakes: platform.fakes,
    manager,
    devices: ZXDeviceManager.instance,
    toasts,
    back: () => settle(() => new BackDispatcher(router, DialogHost.instance).handleBack()),
    async signInAs(user) {
      if (!user.session) {
        await repository.smsSend(
          new VrnSmsSendReq({ event: 'login', mobile: user.mobile, mobilePrefix: '+86' }),
        );
        const { code } = await control<{ code: string }>('/codes/last', {
          mobilePrefix: '+86',
          mobile: user.mobile,
          purpose: 'login',
        });
        const answer = await repository.mobileLogin(
          new VrnMobileLoginReq({ mobilePrefix: '+86', mobile: user.mobile, code }),
        );
        user.session = answer.data;
      }
      await settle(async () => {
        repository.vrnAuth = user.session!;
        await repository.pullUserInfo();
        manager.resetLocalState();
        await manager.refreshFromRemote();
      });
    },
    async unmount() {
      const host = DialogHost.instance;
      while (host.dismiss({ force: true })) {}
      for (const sheet of host.getSnapshot().routes) host.closeSheet(sheet.id);
      await view.unmount();
      vi.restoreAllMocks();
    },
  };
}

/**
 * How long a wait on the pages or the backend lasts at most: a page's module loads with its first visit,
 * which takes a loaded machine a while; the limit only ends a hang.
 */
export const WAIT = { timeout: 30_000 };

/** The test id each family page carries, by its path. */
const PAGE_IDS: Record<string, string> = {
  '/family': 'family-management-page',
  '/family/member': 'family-member-page',
  '/family/create': 'family-edit-page',
  '/family/rename': 'family-edit-page',
};

/** The page of the path, once it is the one taking input on top of the stack. */
export async function pageAt(path: string) {
  const id = PAGE_IDS[path];
  if (!id) throw new Error(`no family page at ${path}`);
  await pageLayerAt(path, id);
  return page.getByTestId(id).last();
}

/** The dialog layer's topmost card. */
export async function topDialog() {
  await vi.waitFor(() => {
    if (!document.querySelector('[data-testid="zx-modal"]')) throw new Error('no dialog is shown');
  }, WAIT);
  return page.getByTestId('zx-modal').last();
}

/** A screenshot once the fonts are in and every slide and fade has come to rest. */
export async function shot(name: string): Promise<void> {
  await document.fonts.ready;
  // A page that has just been pushed may still be loading its module before it slides in.
  await vi.waitFor(() => {
    finishAnimations();
    if (document.querySelector('.nd-page--slide-in, .nd-page--slide-out'))
      throw new Error('a page still slides');
  }, WAIT);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
