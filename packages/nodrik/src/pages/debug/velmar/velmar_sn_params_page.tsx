/*
 * Shows the view model's parameter rows as cells, with buttons to read again and to copy the raw
 * reply. A tap calls the view model, which updates its fields and notifies its listeners; a render
 * takes `reading`, `rows` and `rawText` straight from it. Row labels double as React keys, so they
 * must stay unique.
 */
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugCellWithDesc } from '../cells/debug_cells';
import { _DebugTextBlock, _DebugTipsCell, VelmarDebugPage } from './velmar_debug_cells';
import { VelmarSnParamsPageVm } from './velmar_sn_params_page_vm';

/** The selected robot's record and its own parameters, with the raw reply to copy. */
export function VelmarSnParamsPage(): ReactNode {
  const vm = useViewModel(() => new VelmarSnParamsPageVm());
  return (
    <VelmarDebugPage name="VelmarSnParamsPage" title="SN 参数属性">
      {vm.reading && <_DebugTipsCell title="状态" lines={['正在读取设备参数...']} />}
      {vm.rows.map(([label, value]) => (
        <DebugCellWithDesc key={label} title={label} desc={value} />
      ))}
      <DebugCellWithButton title="刷新参数" desc="重新读取" onTap={() => vm.read()} />
      <DebugCellWithButton title="复制原始 JSON" desc="复制" onTap={() => vm.copyRawText()} />
      <_DebugTextBlock title="原始 JSON" text={vm.rawText} monospace />
    </VelmarDebugPage>
  );
}
