import {
  BackDispatcher,
  DialogHost,
  DialogHostView,
  GlobalErrorBoundary,
  MultiLanguageWidget,
  PhoneFrame,
  RouterView,
  useRouteOrientation,
} from '@nodrik/lib_widgets';
import { useEffect } from 'react';
import { AppRouter } from './common/app_router';

/**
 * The root view: the phone's screen turned by the top page's orientation, every page of the router's
 * stack, and above them the dialogs, sheets, toasts and the loading layer. The window's back and Escape
 * go through the one back dispatcher.
 */
export function MyAPP() {
  const { router } = AppRouter;
  const orientation = useRouteOrientation(router);
  useEffect(() => new BackDispatcher(AppRouter.router, DialogHost.instance).attach(window), []);
  return (
    <GlobalErrorBoundary>
      <MultiLanguageWidget>
        <PhoneFrame orientation={orientation}>
          <div data-testid="app-root" style={{ position: 'absolute', inset: 0 }}>
            <RouterView router={router} />
            <DialogHostView />
          </div>
        </PhoneFrame>
      </MultiLanguageWidget>
    </GlobalErrorBoundary>
  );
}
