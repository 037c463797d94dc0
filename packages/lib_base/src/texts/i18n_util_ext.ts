import { LanguageModel } from './language_model';

/** The text of `id` in the current language; the one way in which views turn text ids into texts. */
export function tr(id: number, a1?: unknown, a2?: unknown, a3?: unknown, a4?: unknown): string {
  return LanguageModel.instance.tr(id, a1, a2, a3, a4);
}

export const I18nUtilExt = { tr };
