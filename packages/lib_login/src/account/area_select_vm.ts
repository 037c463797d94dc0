import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';
import { type CountryCode, generateCountryCodeList } from './country_code';

/** Code unit by code unit, as plain texts compare: no collation of any language. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The rows of the dial-code picker: the table's order in Chinese, by translated name elsewhere. */
export class AreaSelectVM extends BaseVM {
  rows: CountryCode[] = generateCountryCodeList();

  constructor(private readonly language: LanguageModel = LanguageModel.instance) {
    super();
  }

  override initData(): void {
    if (this.language.currentLanguage === 'zh-CN') return;
    const named = this.rows.map((row) => ({ row, name: tr(row.name) }));
    named.sort((a, b) => compareCodeUnits(a.name, b.name));
    this.rows = named.map(({ row }) => row);
  }

  /** Where the list opens: the first row of the dial code (the first row when none has it). */
  indexOf(code: string): number {
    return Math.max(
      0,
      this.rows.findIndex((row) => row.code === code),
    );
  }
}
