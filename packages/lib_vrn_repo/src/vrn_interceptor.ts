import { AppConfig } from '@nodrik/lib_base/app/app_config';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { HttpInterceptor, type HttpRequestOptions } from '@nodrik/lib_net/http/http_interceptor';
import { VrnConstants } from './vrn_constants';

function appVersion(): string {
  try {
    return AppConfig.packageInfo.version;
  } catch {
    // Before start-up has read the package information a request still goes out, without a version.
    return '';
  }
}

/**
 * Adds the app's identity to every request of the backend client. The values are read afresh each time,
 * so a new session or a language switch applies to the very next request.
 */
export class VrnInterceptor extends HttpInterceptor {
  /** Gives the session token as stored; the repository passes its own. */
  constructor(private readonly sessionToken: () => string | null) {
    super();
  }

  override onRequest(options: HttpRequestOptions): HttpRequestOptions {
    options.headers.version = appVersion();
    options.headers.platform = VrnConstants.platform;
    options.headers.Authorization = this.sessionToken() ?? '';
    options.headers['X-Origin'] = VrnConstants.origin;
    options.headers['X-Accept-Language'] = LanguageModel.instance.currentLanguage;
    return options;
  }
}
