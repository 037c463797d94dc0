import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { platform } from '@nodrik/platform';
import type { WebHttpError, WebResourceError, WebViewController, WebViews } from '@nodrik/platform/web_view';
import { buildPrivacyPolicyUrl, buildUserAgreementUrl, isOnTermsHost, PolicyType } from './policy_type';

const TAG = 'PolicyWidgetVM';
const LOAD_TIMEOUT_MS = 10_000;

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/** One policy document in a web view: its load with a time-out, its failures and its own back history. */
export class PolicyWidgetVM extends BaseVM {
  readonly webViewController: WebViewController;
  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The current load has ended, by success or by failure. */
  private finished = false;
  /** A page has finished loading since the last `loadPolicy`. */
  private shownOnce = false;
  private backRunning = false;

  constructor(
    readonly type: PolicyType,
    private readonly webViews: WebViews = platform().webViews,
    private readonly language: LanguageModel = LanguageModel.instance,
  ) {
    super();
    this.webViewController = webViews.create({ javaScript: true, zoom: false });
    this.webViewController.setCallbacks({
      onNavigationRequest: ({ url, isMainFrame }) => this.onNavigationRequest(url, isMainFrame),
      onPageStarted: () => this.onPageStarted(),
      onPageFinished: () => this.onPageFinished(),
      onHttpError: (error) => this.onHttpError(error),
      onWebResourceError: (error) => this.onWebResourceError(error),
    });
  }

  get _policyUrl(): string {
    const language = this.language.currentLanguage;
    return this.type === PolicyType.privacyPolicy
      ? buildPrivacyPolicyUrl(language)
      : buildUserAgreementUrl(language);
  }

  async loadPolicy(): Promise<void> {
    clearTimeout(this.loadTimer);
    this.finished = false;
    this.shownOnce = false;
    this.setBusy();
    await this.webViewController.loadRequest(this._policyUrl);
  }

  /** Goes back one page of the document's own history; true when it did, or a back is under way. */
  async handleBack(): Promise<boolean> {
    if (this.backRunning) return true;
    this.backRunning = true;
    try {
      if (await this.webViewController.canGoBack()) {
        await this.webViewController.goBack();
        return true;
      }
      return false;
    } finally {
      this.backRunning = false;
    }
  }

  /**
   * The first failure of a load counts. After a page has been shown the view steps back to it where it
   * can; otherwise the error view takes its place.
   */
  async _handleMainFrameFailure(message: string): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.loadTimer);
    logger.e(message, TAG);
    if (this.shownOnce && (await this.handleBack())) return;
    if (!this.isDisposed) this.setError();
  }

  override dispose(): void {
    clearTimeout(this.loadTimer);
    this.webViewController.dispose();
    super.dispose();
  }

  /** The view stays on the terms host: a link elsewhere opens outside the app instead. */
  private onNavigationRequest(url: string, isMainFrame: boolean): 'navigate' | 'prevent' {
    if (!isMainFrame || isOnTermsHost(url)) return 'navigate';
    logger.d(`协议页外部链接，在应用外打开: ${url}`, TAG);
    this.webViews.openOutside(url);
    return 'prevent';
  }

  private onPageStarted(): void {
    this.finished = false;
    clearTimeout(this.loadTimer);
    this.loadTimer = setTimeout(() => {
      if (!this.finished) void this._handleMainFrameFailure(`协议页加载超时: ${this._policyUrl}`);
    }, LOAD_TIMEOUT_MS);
  }

  private onPageFinished(): void {
    this.finished = true;
    clearTimeout(this.loadTimer);
    this.shownOnce = true;
    if (!this.isDisposed) this.setIdle();
  }

  private onWebResourceError(error: WebResourceError): void {
    if (!error.isForMainFrame) return;
    void this._handleMainFrameFailure(
      `协议页资源加载失败: code=${error.errorCode}, desc=${error.description}, url=${error.url}`,
    );
  }

  /** Only the document's own answer fails the load; a missing image or favicon of it is only logged. */
  private onHttpError(error: WebHttpError): void {
    const message = `协议页 HTTP 错误: url=${error.url}, status=${error.statusCode}`;
    const shown = this.webViewController.currentUrl() ?? this._policyUrl;
    if (error.isForMainFrame && withoutFragment(error.url) === withoutFragment(shown)) {
      void this._handleMainFrameFailure(message);
    } else {
      logger.e(message, TAG);
    }
  }
}
