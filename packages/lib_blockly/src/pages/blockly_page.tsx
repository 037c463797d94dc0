/*
 * Puts the block editor page together: a narrow rail of buttons beside the web editor, both fed
 * from one view model. Taps on the rail and reports from the editor enter BlocklyPageVm as method
 * calls, and what the vm holds comes back as props on the next render. In the other direction the
 * vm gets a BlocklyPageUi object built here, through which it can open sheets, modals and message
 * bars or leave the page. The editor's configuration, output list and block catalog live at module
 * level and keep one identity from render to render.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ZxPopupMenu } from '@nodrik/lib_widgets/design/dialogs/zx_popup_menu';
import { showMessageBar } from '@nodrik/lib_widgets/design/feedback/zx_message_bar';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { BasePage, usePopGuard } from '@nodrik/lib_widgets/page/base_page';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { CSSProperties, ReactNode } from 'react';
import { BlocklyEditorWidget } from '../editor/blockly_editor_widget';
import { BlocklyOptions } from '../editor/blockly_options';
import { buildRuntimeBlockCatalogPayload } from '../runtime/block_catalog';
import { BlocklyDebugOptions } from '../runtime/blockly_debug_options';
import type { BlocklyEditorOpening } from './blockly_canvas_list_page_vm';
import {
  confirmClearCanvasModal,
  confirmSaveBeforeBackModal,
  showCanvasExportSheet,
  showCanvasImportSheet,
  showCodePreviewSheet,
  showDebugSheet,
  showPerformanceMetricsSheet,
  showSaveCanvasTitleSheet,
} from './blockly_page_sheets';
import type { BlocklyPageUi } from './blockly_page_ui';
import { type BlocklyPageParts, BlocklyPageVm } from './blockly_page_vm';

/**
 * Kept outside the component so that the editor receives the same object on every render. The
 * starting zoom of 0.75 has to stay between minScale and maxScale.
 */
const WORKSPACE_CONFIGURATION = BlocklyOptions.fromJson({
  grid: { spacing: 20, length: 3, colour: '#ccc', snap: true },
  locale: 'zh-hans',
  move: { drag: true },
  zoom: { pinch: true, startScale: 0.75, flyoutScale: 0.55, maxScale: 2.5, minScale: 0.35, scaleSpeed: 1.15 },
});

/**
 * Dart is the one output requested, which is what the code preview shows beside the workspace
 * JSON.
 */
const CODE_OUTPUTS = ['dart'] as const;

/**
 * Filled by the first page that renders and then shared by later ones for as long as the module
 * lives, so a catalog changed after that first build does not reach the editor.
 */
let blockCatalogPayload: ReturnType<typeof buildRuntimeBlockCatalogPayload> | undefined;

/**
 * Only the colour and the cursor depend on enabled; what stops the taps is the disabled attribute
 * set in RailButton.
 */
function railButton(enabled: boolean): CSSProperties {
  return {
    width: 38,
    height: 38,
    borderRadius: 19,
    border: 'none',
    background: 'rgba(255,255,255,0.72)',
    boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
    color: enabled ? '#000000' : '#b0b0b5',
    display: 'grid',
    placeItems: 'center',
    fontSize: 17,
    cursor: enabled ? 'pointer' : 'default',
    padding: 0,
  };
}

/**
 * Text glyphs such as ▶ inherit the button's colour, but an image gets its colour passed in. The
 * two values repeat those in railButton and have to change with them.
 */
const railIcon = (image: ZxImageElement, size: number, enabled: boolean) =>
  ZxImageWidget.copyWith(image, { size, color: enabled ? '#000000' : '#b0b0b5' });

/**
 * The tip serves as both tooltip and accessible name, because the glyph alone says nothing to a
 * screen reader.
 */
function RailButton({
  tip,
  glyph,
  enabled = true,
  onPressed,
}: {
  tip: string;
  glyph: ReactNode;
  enabled?: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      title={tip}
      aria-label={tip}
      disabled={!enabled}
      onClick={onPressed}
      style={railButton(enabled)}
    >
      {glyph}
    </button>
  );
}

/**
 * Each value is matched by a case in MoreMenu's choose. It is typed as a plain string, so the
 * compiler does not point out an entry that has no case.
 */
const MENU: readonly { text: string; value: string; divider?: boolean }[] = [
  { text: '清空画布', value: 'clear_canvas', divider: true },
  { text: '导入 JSON', value: 'import' },
  { text: '导出 JSON', value: 'export' },
  { text: '代码预览', value: 'preview' },
  { text: '性能指标', value: 'metrics' },
  { text: '调试日志', value: 'debug' },
];

function MoreMenu({ vm }: { vm: BlocklyPageVm }) {
  // The debug entry is left out unless the debug option is on; the other entries are always
  // listed.
  const entries = MENU.filter((entry) => entry.value !== 'debug' || BlocklyDebugOptions.showCanvasDebugTools);
  const choose = (value: string) => {
    // A value with no case falls through and does nothing. The void in front of the asynchronous
    // vm calls drops their promise, since the menu does not wait for them.
    switch (value) {
      case 'clear_canvas':
        return void vm.handleClearCanvasSelected();
      case 'import':
        // This is the vm's own method, not the imported function of the same name, which
        // blocklyPageUi hands to the vm as pickImport. Export is split the same way.
        return void vm.showCanvasImportSheet();
      case 'export':
        return void vm.showCanvasExportSheet();
      case 'preview':
        return showCodePreviewSheet(vm);
      case 'metrics':
        return showPerformanceMetricsSheet(vm);
      case 'debug':
        // The option is read again at the moment of choice, so a menu drawn before it was switched
        // off cannot open the sheet.
        if (BlocklyDebugOptions.showCanvasDebugTools) showDebugSheet(vm);
        return;
    }
  };
  return (
    <ZxPopupMenu
      trigger={(open) => <RailButton tip="更多" glyph="⋯" onPressed={open} />}
      entries={entries}
      onSelected={choose}
      placement={{ left: 46, bottom: 0 }}
    />
  );
}

/**
 * The title runs vertically and is cut with an ellipsis past 180 pixels, in a middle part that
 * takes the spare height and so keeps back at the top and the actions at the bottom. Run and stop
 * follow separate vm flags and are not simply opposites of each other.
 */
function TitleRail({ vm }: { vm: BlocklyPageVm }) {
  return (
    <div
      style={{
        flex: 'none',
        width: 52,
        boxSizing: 'border-box',
        padding: 6,
        borderRight: '1px solid #e5e5ea',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <RailButton
        tip="返回"
        glyph={railIcon(ZxIcon.arrowLeftStroke, 17, true)}
        onPressed={() => void vm.confirmSaveBeforeBack()}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <span
          style={{
            writingMode: 'vertical-rl',
            maxHeight: 180,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 15,
            color: '#8a8a8e',
          }}
        >
          {vm.canvas.name}
        </span>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: '6px 4px',
          borderRadius: 28,
          background: 'rgba(255,255,255,0.6)',
          boxShadow: '0 4px 14px rgba(0,0,0,0.1)',
        }}
      >
        <RailButton
          tip="保存画布"
          glyph={railIcon(ZxIcon.downloadStroke, 17, true)}
          onPressed={() => void vm.saveCanvas()}
        />
        <RailButton
          tip="运行"
          glyph="▶"
          enabled={!vm.isExecutionBusy}
          onPressed={() => void vm.executeBlocklyCode()}
        />
        <RailButton
          tip="停止"
          glyph="■"
          enabled={vm.canStopExecution}
          onPressed={() => vm.stopCurrentExecution()}
        />
        <MoreMenu vm={vm} />
      </div>
    </div>
  );
}

/** The page's side of the editor's questions: sheets, modals, message bars and leaving. */
function blocklyPageUi(vm: () => BlocklyPageVm): BlocklyPageUi {
  // The vm comes as a function because this object is built before the vm exists. It may be called
  // only once the vm's construction is over, which holds for the members here as they read it when
  // invoked.
  return {
    showMessage: (text, options) => showMessageBar(text, options),
    showSuccessToast: (text) => void ZxToast.message(text, { type: 'success' }).show(),
    askTitle: showSaveCanvasTitleSheet,
    confirmSaveBeforeBack: confirmSaveBeforeBackModal,
    confirmClear: confirmClearCanvasModal,
    pickImport: showCanvasImportSheet,
    showExport: (text) => showCanvasExportSheet(vm(), text),
    showDebugSheet: () => showDebugSheet(vm()),
    // Leaves without a question of its own. BlocklyCanvasSaving calls it when the canvas is clean,
    // a save has been stored, or the user chose to leave unsaved.
    pop: () => void RouterService.pop(),
  };
}

/** The editor as the canvas list pushes it: the opening comes as the page's extra. */
export function BlocklyPageRoute() {
  // The router's extra is cast without a check, so whoever pushes this route must pass a
  // BlocklyEditorOpening.
  const { extra } = usePageContext();
  return <BlocklyPage opening={extra as BlocklyEditorOpening} />;
}

/**
 * The landscape block editor: the title rail with save, run, stop and more beside the web editor. The
 * page never leaves by itself: back asks about unsaved changes first.
 */
export function BlocklyPage({ opening, parts }: { opening: BlocklyEditorOpening; parts?: BlocklyPageParts }) {
  // The inner arrow reads vm late: while the constructor runs this const is still unassigned, and
  // reading it then would throw. The explicit type is needed because the initializer refers to the
  // variable itself.
  const vm: BlocklyPageVm = useViewModel(
    () =>
      new BlocklyPageVm(
        opening,
        blocklyPageUi(() => vm),
        parts,
      ),
  );
  // The guard has to answer at once, while the question to the user is asynchronous. It therefore
  // refuses every time and lets confirmSaveBeforeBack leave later through the ui's pop.
  usePopGuard(() => {
    void vm.confirmSaveBeforeBack();
    return false;
  });
  blockCatalogPayload ??= buildRuntimeBlockCatalogPayload();
  // The editor is keyed by vm.editorKey: a new key makes React drop the mounted editor and mount
  // another, which starts from the canvas workspace of that moment. With no runner the highlighted
  // block is null. The minWidth of 0 lets the editor column shrink beside the fixed rail.
  return (
    <BasePage name="BlocklyPage" appBar={<ZxAppbar.empty />} resizeForKeyboard={false}>
      <div
        data-testid="blockly-page"
        style={{ display: 'flex', height: 'calc(100cqh - var(--status-bar, 0px))' }}
      >
        <TitleRail vm={vm} />
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <BlocklyEditorWidget
            key={vm.editorKey}
            workspaceConfiguration={WORKSPACE_CONFIGURATION}
            initial={vm.canvas.workspace}
            robotTarget={vm.toolboxRobotTarget}
            codeGenerationOutputs={CODE_OUTPUTS}
            runtimeBlockCatalog={blockCatalogPayload}
            runtimeActionCatalog={vm.actionCatalogJson}
            highlightedBlockId={vm.runner?.currentBlockId ?? null}
            onInject={(data) => vm.onInject(data)}
            onChange={(data) => vm.onChange(data)}
            onPerformance={(report) => vm.onPerformance(report)}
            onError={(error) => vm.onEditorError(error)}
            onDispose={() => logger.blockly('编辑器已销毁', 'BlocklyPage')}
          />
        </div>
      </div>
    </BasePage>
  );
}
