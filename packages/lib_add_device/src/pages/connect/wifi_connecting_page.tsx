/*
 * Shows the progress of a Wi-Fi provisioning run, taking the network from the navigation and
 * passing the view model's state to the shared page body.
 */
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { ConnectingPageBody } from './connecting_page_body';
import { WifiConfigRecord } from './wifi_config_record';
import { WifiConnectingPageVM } from './wifi_connecting_page_vm';

/** "/addDevice/wifiConnecting": the network comes as the navigation's extra. */
export function WifiConnectingPage(): ReactNode {
  const { router, entryKey, extra } = usePageContext();
  // An extra of another kind, or none, gives a record with empty name and password, so the view
  // model has a record in every case.
  const record = extra instanceof WifiConfigRecord ? extra : new WifiConfigRecord('', '');
  // A callback rather than a value, so the view model can ask later whether this page's entry is
  // still on the router.
  const vm = useViewModel(() => new WifiConnectingPageVM(record, () => router.isMounted(entryKey)));
  return (
    <BasePage name="WifiConnectingPage" appBar={null}>
      <ConnectingPageBody
        deviceModel={vm.deviceModel}
        progress={vm.progressController.progress}
        statusText={vm.statusText}
      />
    </BasePage>
  );
}
