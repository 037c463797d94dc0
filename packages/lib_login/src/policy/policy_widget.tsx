/*
 * Mounts one policy document's web view into a host element, starts its load and renders the view
 * model's state; a retry runs that same load again.
 */
import { WebViewPane } from '@nodrik/lib_widgets/design/layout/web_view_pane';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef } from 'react';
import type { PolicyType } from './policy_type';
import type { PolicyWidgetController } from './policy_widget_controller';
import { PolicyWidgetVM } from './policy_widget_vm';

/** One policy document in a web view, with its own loading and error states. */
export function PolicyWidget({ type, controller }: { type: PolicyType; controller: PolicyWidgetController }) {
  const vm = useViewModel(() => new PolicyWidgetVM(type));
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => controller.bind(() => vm.handleBack()), [controller, vm]);
  // Effects run in the order written, so the view is attached before the load below starts; the
  // `!` relies on the pane having set `host` by then.
  useEffect(() => vm.webViewController.attach(host.current!), [vm]);
  useEffect(() => {
    void vm.loadPolicy();
  }, [vm]);

  return (
    <WebViewPane
      testId="policy-widget"
      state={vm.viewState.value}
      host={host}
      onRetry={() => vm.loadPolicy()}
      style={{ height: '100%' }}
    />
  );
}
