import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { BackDispatcher } from '@nodrik/lib_widgets/page/back_dispatcher';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { DialogHostView } from '@nodrik/lib_widgets/page/dialog_host_view';
import { GlobalErrorBoundary } from '@nodrik/lib_widgets/page/error_boundary';
import { FirstFrame } from '@nodrik/lib_widgets/page/first_frame';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { PhoneFrame } from '@nodrik/lib_widgets/page/phone_frame';
import { RouterView, useRouteOrientation } from '@nodrik/lib_widgets/page/router_view';
import { type MouseEvent, useEffect } from 'react';
import { AppLoadingWidget } from './common/app_loading_widget';
import { AppRouter, emergencyStopHiddenPaths, emergencyStopHiddenPrefixes } from './common/app_router';
import { AppTheme } from './common/app_theme';
import { EmergencyStopLayer } from './common/emergency_stop_layer';

const CONTROLS = 'input, textarea, select, button, a, label, [contenteditable], [role="button"], [tabindex]';

/** A tap that no control takes closes the keyboard: the focused field loses the focus. */
function unfocusOnTap(event: MouseEvent): void {
  const target = event.target as Element;
  if (target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/**
 * The root view: the phone's screen turned by the top page's orientation, every page of the router's
 * stack, above them the dialogs, sheets, toasts and the loading layer, and above all the emergency-stop
 * layer. The window's back and Escape go through the one back dispatcher.
 */
export function MyAPP() {
  const { router } = AppRouter;
  const orientation = useRouteOrientation(router);
  useEffect(() => new BackDispatcher(AppRouter.router, DialogHost.instance).attach(window), []);
  // A page pushed while a sheet shows opens above the sheet.
  useEffect(() => DialogHost.instance.followPages(AppRouter.router), []);
  // The frame after the effects of the first is drawn after the first: what waits for it may go on.
  useEffect(() => {
    const frame = requestAnimationFrame(() => FirstFrame.mark());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <GlobalErrorBoundary>
      <MultiLanguageWidget>
        <PhoneFrame orientation={orientation}>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside every control has no key of its own */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the root only listens for taps that nothing took */}
          <div
            data-testid="app-root"
            style={{ position: 'absolute', inset: 0, ...AppTheme.style }}
            onClick={unfocusOnTap}
          >
            {AppTheme.fixedTextScale(
              <>
                <div style={{ position: 'absolute', inset: 0 }}>
                  <RouterView router={router} />
                  <DialogHostView
                    loadingBuilder={(message) => <AppLoadingWidget message={message} />}
                    toastBuilder={(message) => ZxToast.message(message).build()}
                  />
                </div>
                <EmergencyStopLayer
                  router={router}
                  hiddenPaths={emergencyStopHiddenPaths}
                  hiddenPrefixes={emergencyStopHiddenPrefixes}
                />
              </>,
            )}
          </div>
        </PhoneFrame>
      </MultiLanguageWidget>
    </GlobalErrorBoundary>
  );
}
