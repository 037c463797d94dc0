import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { PermissionUtil } from '@nodrik/lib_base/app/permission_util';
import { installUi, ui } from '@nodrik/lib_base/app/ui_port';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { type NavigatorContext, RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { AppInfoHeartBeat } from '@nodrik/lib_device/link/heartbeat/heart_beat_polling';
import { ZXFamilyManager } from '@nodrik/lib_family/manager/zx_family_manager';
import { VideoPlayerController } from '@nodrik/lib_kit/video_player_controller';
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
import { OnlineConfig, type OnlineConfiguration } from './online_config';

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

/** The collaborators of the start-up and the session handling; each is the app's own unless given. */
export interface AppInitWiring {
  /** The backend session and profile: the repository, made on first use. */
  session?: () => SessionSource;
  /** The family state: the family manager, made on first use. */
  family?: () => FamilyHandle;
  /** The robot version bands start-up loads. */
  onlineConfig?: OnlineConfiguration;
}

/** The shell's start-up after the privacy consent, and the session handling for the life of the app. */
export class AppInitializer {
  /** The account key of the last session handled; none at start and after sign-out. */
  lastAccountKey: string | null = null;
  readonly #session: () => SessionSource;
  readonly #family: () => FamilyHandle;
  readonly #onlineConfig: OnlineConfiguration;

  constructor({
    session = () => VrnRepository.instance,
    family = () => ZXFamilyManager.instance,
    onlineConfig = OnlineConfig,
  }: AppInitWiring = {}) {
    this.#session = session;
    this.#family = family;
    this.#onlineConfig = onlineConfig;
  }

  /** The backend session and profile. */
  session(): SessionSource {
    return this.#session();
  }

  /** The family state. */
  get family(): FamilyHandle {
    return this.#family();
  }

  /** Starts the shared services; the splash page runs it once, after the consent. */
  initSDK(root: NavigatorContext): void {
    logger.d('初始化SDK');
    AppConfig.setContext(root);
    // The layers below the pages reach toasts, the loading layer and dialogs through the UI port only.
    installUi(new WidgetsUi());
    AppInfoHeartBeat.appName = HEARTBEAT_APP_NAME;
    platform().appProcess.setTaskLabel(APP_NAME);
    this.initHttp();
    initConfig();
    void this.session().pullUserInfo();
    void VideoPlayerController.ensureInitialized();
    void this.#onlineConfig.init();
    this.initPermissionUtil();
    setTimeout(() => void this.initVrn(), INIT_VRN_DELAY_MS);
  }

  /** Backend failures reach the user through one hook; slow requests show the loading layer. */
  initHttp(): void {
    const config = HttpManager.globalConfig;
    config.onError = showHttpError;
    config.onShowLoading = () => ui().showLoading();
    config.onHideLoading = () => ui().dismissLoading();
  }

  /** The explanation card stands above the system's permission prompt while it is open. */
  initPermissionUtil(): void {
    let close = () => {};
    PermissionUtil.onBeforeRequest = (title, explanation) => {
      close = ui().showDialog({ kind: 'permissionRationale', title, explanation });
    };
    PermissionUtil.onAfterRequest = () => close();
  }

  /** Handles the current session, then every session announced for the life of the app. */
  async initVrn(): Promise<void> {
    const session = this.session();
    this._handleVrnAuth(session.vrnAuth);
    session.authStream.listen((auth) => this._handleVrnAuth(auth));
  }

  _handleVrnAuth(auth: VrnAuth): void {
    if (auth.token === null) {
      this.lastAccountKey = null;
      this.family.resetLocalState();
      // The session is gone whatever a page still has to say: no page may keep the user from signing in.
      void RouterService.go(LoginRouter.root, { force: true });
      return;
    }
    const key = this._accountKey(auth);
    const changed = key !== this.lastAccountKey;
    this.lastAccountKey = key;
    if (changed) {
      logger.d(`登录账号变化，清理家庭缓存: ${key.startsWith('token:') ? 'token:' : key}`, TAG);
      this.family.resetLocalState();
    }
    this.session()
      .pullUserInfo()
      .then(
        () => {
          // A newer session may have come meanwhile: the family of an account gone is not reloaded.
          if (changed && this.lastAccountKey === key) void this.family.refreshFromRemote();
        },
        () => {},
      );
    if (auth.jumpToMain) void RouterService.go(AppRoutes.main);
  }

  _accountKey(auth: VrnAuth): string {
    if (auth.id !== null) return `id:${auth.id}`;
    if (auth.username) return `username:${auth.username}`;
    const userId = this.session().userInfo?.id;
    if (userId !== null && userId !== undefined && userId >= 1) return `id:${userId}`;
    return `token:${auth.token ?? ''}`;
  }

  /** The pull-to-refresh of the home page and the settings tab. */
  async refreshAllRemoteData(): Promise<void> {
    await this.session().pullUserInfo();
    await this.family.refreshFromRemote({ clearBeforeLoad: true });
  }
}

/** The app's start-up, wired to the app's own services. */
export const AppInit = new AppInitializer();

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
