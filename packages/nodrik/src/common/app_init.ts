import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { installUi, ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { type NavigatorContext, RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { AppInfoHeartBeat } from '@nodrik/lib_device/link/heartbeat/heart_beat_polling';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { LoginRouter } from '@nodrik/lib_login/router/login_router';
import { type HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { HttpManager } from '@nodrik/lib_net/http/http_manager';
import type { UserInfo } from '@nodrik/lib_vrn_repo/user_info';
import type { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { VrnErrorToast } from '@nodrik/lib_vrn_repo/vrn_error_toast';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { WidgetsUi } from '@nodrik/lib_widgets/design/widgets_ui';
import { platform } from '@nodrik/platform';
import { AppRoutes, initConfig } from './app_routes';
import { OnlineConfig } from './online_config';

const TAG = 'AppInit';

/** The app's name: the title, the task switcher's label. */
export const APP_NAME = 'Nodrik';
/** The name robots learn from every heartbeat of the app connected to them. */
const HEARTBEAT_APP_NAME = 'NODRIK';
const INIT_VRN_DELAY_MS = 1000;

/** What the session handling needs of the backend repository. */
export interface SessionSource {
  readonly vrnAuth: VrnAuth;
  readonly userInfo: UserInfo | null;
  readonly authStream: BroadcastStream<VrnAuth>;
  pullUserInfo(): Promise<void>;
}

/** What the session handling and the home page need of the family manager. */
export interface FamilyHandle {
  resetLocalState(): void;
  refreshFromRemote(options?: { clearBeforeLoad?: boolean }): Promise<void>;
  /** The clipboard's invitation, read once per foreground period. */
  checkClipboardInviteIfNeeded(): Promise<void>;
  /** The app went to the background: the next foreground period reads the clipboard again. */
  markClipboardInviteNeedsCheckOnNextForeground(): void;
}

/** The family handle a test put in place of the family manager. */
let familyOverride: FamilyHandle | null = null;

/** The shell's start-up after the privacy consent, and the session handling for the life of the app. */
export const AppInit = {
  /** The account key of the last session handled; none at start and after sign-out. */
  lastAccountKey: null as string | null,
  /** The backend session and profile; the repository unless a test brings its own. */
  session: (): SessionSource => VrnRepository.instance,

  /** The family manager, made on first use, unless a test brings its own. */
  get family(): FamilyHandle {
    return familyOverride ?? ZXFamilyManager.instance;
  },
  set family(handle: FamilyHandle) {
    familyOverride = handle;
  },

  /** Starts the shared services; the splash page runs it once, after the consent. */
  initSDK(root: NavigatorContext): void {
    logger.d('初始化SDK');
    AppConfig.setContext(root);
    // The layers below the pages reach toasts, the loading layer and dialogs through the UI port only.
    installUi(new WidgetsUi());
    AppInfoHeartBeat.appName = HEARTBEAT_APP_NAME;
    platform().appProcess.setTaskLabel(APP_NAME);
    AppInit.initHttp();
    initConfig();
    void AppInit.session().pullUserInfo();
    void OnlineConfig.init();
    AppInit.initPermissionUtil();
    setTimeout(() => void AppInit.initVrn(), INIT_VRN_DELAY_MS);
  },

  /** Backend failures reach the user through one hook; slow requests show the loading layer. */
  initHttp(): void {
    const config = HttpManager.globalConfig;
    config.onError = showHttpError;
    config.onShowLoading = () => ui().showLoading();
    config.onHideLoading = () => ui().dismissLoading();
  },

  /** The explanation card stands above the system's permission prompt while it is open. */
  initPermissionUtil(): void {
    let close = () => {};
    PermissionUtil.onBeforeRequest = (title, explanation) => {
      close = ui().showDialog({ kind: 'permissionRationale', title, explanation });
    };
    PermissionUtil.onAfterRequest = () => close();
  },

  /** Handles the current session, then every session announced for the life of the app. */
  async initVrn(): Promise<void> {
    const session = AppInit.session();
    AppInit._handleVrnAuth(session.vrnAuth);
    session.authStream.listen((auth) => AppInit._handleVrnAuth(auth));
  },

  _handleVrnAuth(auth: VrnAuth): void {
    if (auth.token === null) {
      AppInit.lastAccountKey = null;
      AppInit.family.resetLocalState();
      RouterService.go(LoginRouter.root);
      return;
    }
    const key = AppInit._accountKey(auth);
    const changed = key !== AppInit.lastAccountKey;
    AppInit.lastAccountKey = key;
    if (changed) {
      logger.d(`登录账号变化，清理家庭缓存: ${key.startsWith('token:') ? 'token:' : key}`, TAG);
      AppInit.family.resetLocalState();
    }
    AppInit.session()
      .pullUserInfo()
      .then(
        () => {
          // A newer session may have come meanwhile: the family of an account gone is not reloaded.
          if (changed && AppInit.lastAccountKey === key) void AppInit.family.refreshFromRemote();
        },
        () => {},
      );
    if (auth.jumpToMain) RouterService.go(AppRoutes.main);
  },

  _accountKey(auth: VrnAuth): string {
    if (auth.id !== null) return `id:${auth.id}`;
    if (auth.username) return `username:${auth.username}`;
    const userId = AppInit.session().userInfo?.id;
    if (userId !== null && userId !== undefined && userId >= 1) return `id:${userId}`;
    return `token:${auth.token ?? ''}`;
  },

  /** The pull-to-refresh of the home page and the settings tab. */
  async refreshAllRemoteData(): Promise<void> {
    await AppInit.session().pullUserInfo();
    await AppInit.family.refreshFromRemote({ clearBeforeLoad: true });
  },
};

function showHttpError(error: HttpError): void {
  logger.e(`onHttpError: ${error}`, 'HttpManager.globalConfig');
  switch (error.type) {
    case HttpErrorType.unKnow:
    case HttpErrorType.cancel:
      return;
    case HttpErrorType.business:
      // A code without a text of ours still tells the user what the backend said.
      ui().showToast(VrnErrorToast.message(error.code) || error.message || tr(1533));
      return;
    default:
      ui().showToast(tr(1301));
  }
}
