import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugCellWithDesc, DebugList } from '../cells/debug_cells';

async function refreshTexts(): Promise<void> {
  const stored = await LanguageModel.instance.fetchRemoteTranslations();
  await (stored
    ? ZxToast.message('更新成功', { type: 'success' })
    : ZxToast.message('更新失败', { type: 'error' })
  ).show();
}

/** The cache tab: whether the texts fetched from the translation service are in use, and a fresh fetch. */
export function MemoryCacheDebugPage(): ReactNode {
  // Read from the texts held, not from the version counter, which the text-id switch raises too.
  return (
    <DebugList>
      <DebugCellWithDesc
        title="当前是否使用线上多语言配置"
        desc={String(LanguageModel.instance.hasRemoteTexts)}
      />
      <DebugCellWithButton title="更新多语言文本" onTap={refreshTexts} />
    </DebugList>
  );
}
