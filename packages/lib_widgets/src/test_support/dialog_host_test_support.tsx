import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ReactNode } from 'react';
import { DialogHost } from '../page/dialog_host';
import { DialogHostView, type DialogHostViewProps } from '../page/dialog_host_view';
import { MultiLanguageWidget } from '../page/multi_language_widget';
import { PhoneFrame } from '../page/phone_frame';
import { type Mounted, mount } from './page_test_support';

/** The texts the overlays read, in both languages. */
export const TEXTS: Record<'zh-CN' | 'en-US', Record<string, string>> = {
  'zh-CN': { '1297': '取消', '1298': '确定' },
  'en-US': { '1297': 'Cancel', '1298': 'Confirm' },
};

export type Language = keyof typeof TEXTS;

export interface HostSetup {
  language?: Language;
  orientation?: 'portrait' | 'landscape';
  page?: ReactNode;
  view?: DialogHostViewProps;
}

/** The language files of `TEXTS`, as assets of a test platform. */
export function languageFiles(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(TEXTS).map(([code, texts]) => [`assets/i18n/app_${code}.json`, JSON.stringify(texts)]),
  );
}

/**
 * For browser tests (after they installed their platform): the language's texts, and a phone frame
 * holding a page and the dialog host view above it.
 */
export async function mountHost({
  language = 'zh-CN',
  orientation = 'portrait',
  page,
  view,
}: HostSetup = {}): Promise<Mounted & { frame: HTMLElement; page: HTMLElement }> {
  const model = LanguageModel.instance;
  model.localTexts.set(model.modulePrefix, TEXTS[language]);
  model.languageNotifier.value = language;
  const mounted = await mount(
    <MultiLanguageWidget>
      <PhoneFrame orientation={orientation}>
        <div data-testid="page" style={{ position: 'absolute', inset: 0 }}>
          {page}
        </div>
        <DialogHostView {...view} />
      </PhoneFrame>
    </MultiLanguageWidget>,
  );
  const frame = mounted.container.querySelector<HTMLElement>('#phone-frame')!;
  return { ...mounted, frame, page: frame.querySelector<HTMLElement>('[data-testid="page"]')! };
}

/** Closes whatever a test left on a host: dialogs, sheets and the loading layer. */
export function clearHost(host: DialogHost = DialogHost.instance): void {
  while (host.dismiss({ force: true })) {}
  for (const sheet of host.getSnapshot().routes) host.closeSheet(sheet.id);
  while (host.loadingShows > 0) host.dismissLoading();
}

/** The rectangle of the element found by the selector inside `root`. */
export function rectOf(root: ParentNode, selector: string): DOMRect {
  const element = root.querySelector(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  return element.getBoundingClientRect();
}

/** Ends the entry animations at once, so boxes can be measured where they come to rest. */
export function finishAnimations(): void {
  for (const animation of document.getAnimations()) animation.finish();
}

/** Whether the toast on screen and the element share any point: a toast must leave a title whole. */
export function toastMeets(element: Element): boolean {
  const toast = document.querySelector('[data-testid="zx-toast"]');
  if (!toast) throw new Error('no toast on screen');
  const a = toast.getBoundingClientRect();
  const b = element.getBoundingClientRect();
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
