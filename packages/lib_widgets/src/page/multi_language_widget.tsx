import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

/** Bumped on every language switch that applies and every change of the fetched texts. */
const LanguageVersion = createContext(0);

/**
 * The wrapper of the root view. React keeps unchanged children from re-rendering, so the views that show
 * texts read the version through `useTr` and re-render with it, without being remounted.
 */
export function MultiLanguageWidget({ children }: { children?: ReactNode }) {
  const [version, setVersion] = useState(0);
  useEffect(() => LanguageModel.instance.followSwitches(() => setVersion((v) => v + 1)), []);
  return <LanguageVersion value={version}>{children}</LanguageVersion>;
}

/** `tr` for views: the caller re-renders whenever the language or the fetched texts change. */
export function useTr(): typeof tr {
  useContext(LanguageVersion);
  return tr;
}
