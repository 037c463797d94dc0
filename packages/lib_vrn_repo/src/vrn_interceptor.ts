import { AppConfig, type AppConfiguration } from '@nodrik/lib_base/app/app_config';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { HttpInterceptor, type HttpRequestOptions } from '@nodrik/lib_net/http/http_interceptor';
import { VrnConstants } from './vrn_constants';

/**
 * Adds the app's identity to every request of the backend client. The values are read afresh each time,
 * so a new session or a language switch applies to the very next request.
 */
export class VrnInterceptor extends HttpInterceptor {
  /** Gives the session token as stored; the repository passes its own. */
  constructor(
    private readonly sessionToken: () => string | null,
    private readonly appConfig: AppConfiguration = AppConfig,
    private readonly language: LanguageModel = LanguageModel.instance,
  ) {
    super();
  }

  override onRequest(options: HttpRequestOptions): HttpRequestOptions {
    options.headers.version = this.#appVersion();
    options.headers.platform = VrnConstants.platform;
    options.headers.Authorization = this.sessionToken() ?? '';
    options.headers['X-Origin'] = VrnConstants.origin;
    options.headers['X-Accept-Language'] = this.language.currentLanguage;
    return options;
  }

  #appVersion(): string {
    try {
      return this.appConfig.packageInfo.version;
    } catch {
      // Before start-up has read the package information a request still goes out, without a version.
      return '';
    }
  }
}
