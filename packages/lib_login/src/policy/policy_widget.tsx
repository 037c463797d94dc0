import { ZxImageWidget } from '@nodrik/lib_widgets/design/zx_image_widget';
import { ZxLoading } from '@nodrik/lib_widgets/design/zx_loading';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/zx_styled_button';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import type { PolicyType } from './policy_type';
import type { PolicyWidgetController } from './policy_widget_controller';
import { PolicyWidgetVM } from './policy_widget_vm';

/**
 * One policy document in a web view, with its own loading and error states. The web view stays in place
 * while it loads, so the page it shows is the one the spinner waited for.
 */
export function PolicyWidget({ type, controller }: { type: PolicyType; controller: PolicyWidgetController }) {
  const tr = useTr();
  const vm = useViewModel(() => new PolicyWidgetVM(type));
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => controller.bind(() => vm.handleBack()), [controller, vm]);
  useEffect(() => vm.webViewController.attach(host.current!), [vm]);
  useEffect(() => {
    void vm.loadPolicy();
  }, [vm]);

  const state = vm.viewState.value;
  const showPage = state === ViewState.idle || state === ViewState.empty;
  return (
    <div data-testid="policy-widget" data-state={state} style={{ position: 'relative', height: '100%' }}>
      <div
        ref={host}
        data-testid="policy-web-view"
        style={{ position: 'absolute', inset: 0, visibility: showPage ? 'visible' : 'hidden' }}
      />
      {state === ViewState.busy ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <ZxLoading />
        </div>
      ) : null}
      {state === ViewState.error ? (
        <div
          data-testid="policy-error"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 24,
            padding: '0 24px',
          }}
        >
          <ZxImageWidget iconName="net_error_image.png" package="lib_widgets" width={200} height={200} />
          <div style={{ alignSelf: 'stretch' }}>
            <ZxStyledButton.largeButtonWithText
              text={tr(1060)}
              decorationStyle="revert"
              onPressed={() => vm.loadPolicy()}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
