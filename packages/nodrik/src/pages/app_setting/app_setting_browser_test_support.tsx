/*
 * Runs the settings pages in a real browser against the backend simulator, with no real files or
 * pickers. Starting the app installs the platform and the settings first, then registers and signs
 * in a fresh user, and mounts the router last, so the pages find a session when they first draw.
 * Tests steer the app through the returned router, platform fakes and user, and must call its
 * unmount, because the dialog host, the repository and the settings are shared by the whole
 * module. The remaining helpers wait for a page, take screenshots and draw test pictures.
 */
import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { Settings } from '@nodrik/lib_base/app/settings';
import { installUi } from '@nodrik/lib_base/app/ui_port';
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { WidgetsUi } from '@nodrik/lib_widgets/design/widgets_ui';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { type PageComponent, RouterView } from '@nodrik/lib_widgets/page/router_view';
import {
  type Mounted,
  mount,
  pageLayerAt,
  painted,
  settle,
} from '@nodrik/lib_widgets/test_support/page_test_support';
import { installPlatform } from '@nodrik/platform';
import { browserAssets } from '@nodrik/platform/assets/browser';
import { browserImageCodec } from '@nodrik/platform/image/browser';
import { memoryPlatform } from '@nodrik/platform/memory';
import { browserVideoThumbnails } from '@nodrik/platform/video_thumbnail/browser';
import { browserWebViews } from '@nodrik/platform/web_view/browser';
import { backendControl } from '@nodrik/sim_backend/backend_test_kit';
import { inject, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppInit } from '../../common/app_init';
import { AppLoadingWidget } from '../../common/app_loading_widget';
import { appRoutes } from '../../common/app_router';
import { initConfig } from '../../common/app_routes';

/**
 * Vitest hands this value over from its setup, so the simulator must have been started and
 * provided before this module loads.
 */
export const backend = inject('browserBackend');
const SHOTS = '../../../../../test-results/screenshots';
export const PASSWORD = 'Abcdef1!';
/**
 * Counts up for each started app. The random start makes it unlikely that separately loaded copies
 * of this module register the same user at the simulator.
 */
let serial = Math.floor(Math.random() * 1e6);

/** The backend simulator's control API. */
export const control = backendControl(backend.controlUrl);

export interface SettingsApp {
  router: PageRouter<PageComponent>;
  /**
   * The same platform object the pages use, so a test can prepare its file and picker fakes after
   * the start.
   */
  installed: ReturnType<typeof memoryPlatform>;
  user: { mobile: string; email: string; realName: string };
  view: Mounted;
  unmount(): Promise<void>;
}

/**
 * The app's pages in a router of their own, signed in as a new user at the backend simulator, over the
 * browser's assets, web views, image codec and video thumbnails; files and pickers are the memory fakes.
 */
export async function startSettingsApp(code: 'zh-CN' | 'en-US', at = '/main'): Promise<SettingsApp> {
  // Only these four parts are replaced by browser versions. Picture checks and resizing therefore
  // work on real image bytes, even though the files come from memory.
  const installed = memoryPlatform({
    assets: browserAssets(),
    webViews: browserWebViews,
    images: browserImageCodec,
    videoThumbnails: browserVideoThumbnails,
  });
  installPlatform(installed);
  installUi(new WidgetsUi());
  // Every address points at the simulator. The object store's endpoint matters for avatar uploads
  // too: isAvatarUploadTarget compares an upload's host with it and refuses other hosts outside
  // the provider's domains.
  Settings.override({
    VITE_TERMS_HOST: backend.url,
    VITE_CIPHER_KEY: backend.cipherKey,
    VITE_VRN_BASE_URL_PROD: backend.url,
    VITE_S3_ENDPOINT: backend.objectStore.url,
    VITE_S3_REGION: backend.objectStore.region,
    VITE_S3_ACCESS_KEY_ID: backend.objectStore.accessKeyId,
    VITE_S3_SECRET_ACCESS_KEY: backend.objectStore.secretAccessKey,
    VITE_OSTREL_HOST: backend.companionHosts.pageHost,
    VITE_OSTREL_OPEN_HOST: backend.companionHosts.openHost,
  });
  // Comes after the overrides, so that whatever the initialisation reads from Settings already
  // belongs to the simulator.
  await AppConfig.init();
  await settle(async () => {
    LanguageModel.instance.languageNotifier.value = code;
    await LanguageModel.instance.loadLanguageMapFromAssets(code);
  });
  await VrnErrorToast.init();
  AppInit.initHttp();
  serial += 1;
  // Pads to exactly eight digits, so the mobile number has eleven: serial 123456 gives 00123456
  // and the number 13700123456. The email address takes the same digits and is just as distinct.
  const digits = String(serial).padStart(8, '0').slice(-8);
  const user = {
    mobile: `137${digits}`,
    email: `me${digits}@nodrik.test`,
    realName: code === 'zh-CN' ? '小明' : 'Alex',
  };
  // The user has to exist at the simulator before the sign-in below, which uses the same prefix,
  // number and password.
  await control('/users', { ...user, mobilePrefix: '+86', password: PASSWORD });
  const repository = VrnRepository.instance;
  await signInAtBackend(repository, { mobilePrefix: '+86', mobile: user.mobile, password: PASSWORD });
  await repository.pullUserInfo();
  // One router instance goes to AppConfig, to RouterView and to the caller, so navigation from a
  // test and from a page moves the same stack.
  const router = new PageRouter<PageComponent>(appRoutes(), at);
  AppConfig.setContext({ router });
  initConfig();
  const view = await mount(
    <MultiLanguageWidget>
      <PhoneFrame>
        <div style={{ position: 'absolute', inset: 0 }}>
          <RouterView router={router} />
          <DialogHostView loadingBuilder={(message) => <AppLoadingWidget message={message} />} />
        </div>
      </PhoneFrame>
    </MultiLanguageWidget>,
  );
  return {
    router,
    installed,
    user,
    view,
    async unmount() {
      const host = DialogHost.instance;
      // The dialog host is a singleton, so anything left open would appear in the next test. Each
      // call closes one dialog, and the loop ends when dismiss reports that nothing was closed.
      while (host.dismiss({ force: true })) {}
      for (const sheet of host.getSnapshot().routes) host.closeSheet(sheet.id);
      // Reads a new snapshot on each turn, since loading may have been shown more than once.
      while (host.getSnapshot().loading) host.dismissLoading();
      await view.unmount();
      vi.restoreAllMocks();
    },
  };
}

/** The page of the location, once it has slid in and is on top. */
export const pageAt = (location: string): Promise<HTMLElement> => pageLayerAt(location);

export async function shot(name: string): Promise<void> {
  // Waits for painting first, otherwise the picture could catch a half-drawn page.
  await painted(document.body);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A PNG drawn in the page: four coloured quarters, so a crop tells where it was cut. */
export async function quartersPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const drawing = canvas.getContext('2d')!;
  const colours = ['#ff3b30', '#34c759', '#007aff', '#ffcc00'];
  colours.forEach((colour, index) => {
    drawing.fillStyle = colour;
    // The index gives column and row: 0 is top left, 1 top right, 2 bottom left, 3 bottom right.
    // For 400 by 200, index 3 starts at (200, 100).
    drawing.fillRect((index % 2) * (width / 2), Math.floor(index / 2) * (height / 2), width / 2, height / 2);
  });
  // PNG is lossless, so the flat colours can be compared exactly after decoding.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}
