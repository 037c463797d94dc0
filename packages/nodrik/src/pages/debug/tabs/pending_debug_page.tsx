import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { PendingView } from '@nodrik/lib_widgets/page/pending_page';
import type { ReactNode } from 'react';

/**
 * A diagnostics page that comes with later work, pushed as a plain page: the back bar over the pending
 * view, which names the page.
 */
export function pendingDebugPage(name: string): () => ReactNode {
  return function PendingDebugPage() {
    return (
      <BasePage name={name}>
        <PendingView where={name} />
      </BasePage>
    );
  };
}
