import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { PendingView } from '@nodrik/lib_widgets/page/pending_page';
import type { ReactNode } from 'react';

/** A diagnostics page pushed by name whose own work comes later: the back bar over the pending view. */
export function pendingDebugPage(name: string): () => ReactNode {
  const page = (): ReactNode => (
    <BasePage name={name}>
      <PendingView where={name} />
    </BasePage>
  );
  return page;
}
