import { supportedLanguages } from '@nodrik/lib_base/app/app_config';
import { ui } from '@nodrik/lib_base/app/ui_port';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { AppRoutes } from '../../../common/app_routes';
import { CURRENT_LANGUAGE_KEY } from '../../splash/splash_page_state';

/** The language page: the supported languages, the choice, and its save for the whole app. */
export class LanguageSettingVm extends BaseVM {
  readonly languages = supportedLanguages;
  _initialLanguage = '';
  selectedLanguage = '';

  constructor(private readonly language: LanguageModel = LanguageModel.instance) {
    super();
  }

  override initData(): void {
    this._initialLanguage = this.language.currentLanguage;
    this.selectedLanguage = this._initialLanguage;
    this.notifyListeners();
  }

  onLanguageSelected = (code: string): void => {
    this.selectedLanguage = code;
    this.notifyListeners();
  };

  get canSave(): boolean {
    return this.selectedLanguage !== this._initialLanguage;
  }

  /** Every text of the app follows the language notifier at once; the start-up reads the stored choice. */
  onSave = async (): Promise<void> => {
    if (!this.canSave) return;
    this.language.languageNotifier.value = this.selectedLanguage;
    // The confirmation speaks the language just chosen.
    await this.language.loadLanguageMapFromAssets(this.selectedLanguage);
    void SpUtil.putString(CURRENT_LANGUAGE_KEY, this.selectedLanguage);
    ui().showToast(tr(1164));
    await RouterService.popUntil(AppRoutes.main);
  };
}
