import type { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { useEffect, useReducer } from 'react';

/** Re-renders the caller on every notification of a change notifier that holds no single value. */
export function useListenable(notifier: ChangeNotifier): void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => notifier.addListener(bump), [notifier]);
}
