import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { BaseVM } from '@nodrik/lib_widgets/page/base_vm';

/** One thing to check; its texts keep the language of the moment the page opened. */
export interface ErrorItem {
  isExpanded: boolean;
  readonly number: string;
  readonly title: string;
  readonly desc: string;
}

const ITEMS: readonly [string, number, number][] = [
  ['01', 1017, 1018],
  ['02', 1019, 1020],
  ['03', 1021, 1022],
  ['04', 1023, 1024],
];

/** The help page's four checks, all closed at first. */
export class ConnectFailHelpPageVm extends BaseVM {
  readonly errorItems: ErrorItem[] = ITEMS.map(([number, title, desc]) => ({
    isExpanded: false,
    number,
    title: tr(title),
    desc: tr(desc),
  }));

  toggle(item: ErrorItem): void {
    item.isExpanded = !item.isExpanded;
    this.notifyListeners();
  }
}
