import { PendingPage } from '@nodrik/lib_widgets/page/pending_page';

/**
 * The diagnostics page at "/zx_app_debug_page". Its tabs and its floating entry button come with the
 * diagnostics pages; until then the route shows the pending page.
 */
export function AppDebugPage() {
  return <PendingPage />;
}

/** Whether the floating diagnostics entry is shown. */
AppDebugPage.floatingEntryEnabled = false;

/** Shows the permanent floating entry; the splash page calls it when the stored switch is on. */
AppDebugPage.showFloatingDebugEntry = function showFloatingDebugEntry(): void {
  AppDebugPage.floatingEntryEnabled = true;
};
