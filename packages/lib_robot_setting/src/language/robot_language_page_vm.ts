import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';

/** Two languages to tick; the choice stays on the page, neither sent to the robot nor stored. */
export class RobotLanguagePageVm extends BaseVM {
  readonly languages = [tr(1154), tr(1155)];
  selectedLanguage = this.languages[0]!;

  constructor(readonly sn: string) {
    super();
  }

  onLanguageSelected(language: string): void {
    this.selectedLanguage = language;
    this.notifyListeners();
  }
}
