import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugList } from '../cells/debug_cells';

/**
 * The database tab: every preference goes, the session, the switches and the unlock among them. The open
 * diagnostics page stays unlocked until the process ends.
 */
export function DatabaseDebugWidget(): ReactNode {
  return (
    <DebugList>
      <DebugCellWithButton title="清除SP数据" onTap={() => SpUtil.clear()} />
    </DebugList>
  );
}
