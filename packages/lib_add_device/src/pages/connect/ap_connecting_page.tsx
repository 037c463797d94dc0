/*
 * Feeds the shared connecting page body from the view model, which owns the run, its progress and
 * its status text.
 */
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { ApConnectingPageVM } from './ap_connecting_page_vm';
import { ConnectingPageBody } from './connecting_page_body';

/** "/addDevice/apConnecting": the robot reached over its hotspot. */
export function ApConnectingPage(): ReactNode {
  const { router, entryKey } = usePageContext();
  // The view model gets a callback rather than a value, so it can ask at any later moment whether
  // this stack entry is still mounted.
  const vm = useViewModel(() => new ApConnectingPageVM(() => router.isMounted(entryKey)));
  return (
    <BasePage name="ApConnectingPage" appBar={null}>
      <ConnectingPageBody
        deviceModel={vm.deviceModel}
        progress={vm.progressController.progress}
        statusText={vm.statusText}
      />
    </BasePage>
  );
}
