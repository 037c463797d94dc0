/*
 * Draws the grid of saved canvases and binds the list's view model to the real screen. Taps on
 * cards and menu entries go to the view model, which decides whether an editor may open and calls
 * back through the ui object for sheets, messages and navigation. The page itself keeps no canvas
 * data: it draws the view model's rows, with a spinner in place of the whole grid until the first
 * rows arrive.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ZxPopupMenu } from '@nodrik/lib_widgets/design/dialogs/zx_popup_menu';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { showMessageBar } from '@nodrik/lib_widgets/design/feedback/zx_message_bar';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import type { BlocklyCanvasListItem } from '../runtime/blockly_canvas_snapshot';
import {
  BlocklyCanvasListPageVm,
  type BlocklyCanvasListParts,
  type BlocklyCanvasListUi,
  buildCanvasPreviewChips,
} from './blockly_canvas_list_page_vm';
import {
  CanvasChip,
  CHIP_GAP,
  CHIP_HEIGHT,
  showCanvasDetailSheet,
  showTemplatePickerSheet,
} from './blockly_canvas_list_sheets';
import { BlocklyPageRoute } from './blockly_page';

/** The screen's side of the list: its sheets, its message bar, and the editor pushed without a path. */
export const blocklyCanvasListUi: BlocklyCanvasListUi = {
  pickTemplate: showTemplatePickerSheet,
  showDetail: showCanvasDetailSheet,
  // Wrapped so that only the text is passed on, whatever else the message bar accepts.
  showMessage: (text) => showMessageBar(text),
  // The view model awaits this promise before it lists the canvases again, and ignores further
  // opening taps until then, so it has to stay pending while the editor is shown.
  openEditor: (opening) =>
    RouterService.pushPage(BlocklyPageRoute, { extra: opening, orientation: 'landscape' }),
  // Kept behind the ui interface so that a test can record the delay instead of sitting through
  // it.
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The values are the cases of the view model's handleCanvasMenuAction; a value without a case
 * there does nothing, so a new entry needs both.
 */
const MENU = [
  { text: '画布信息', value: 'detail' },
  { text: '导出 JSON', value: 'export' },
  { text: '删除画布', value: 'delete', color: '#d32f2f' },
] as const;

const moreButton = {
  width: 30,
  height: 30,
  borderRadius: 15,
  border: 'none',
  background: '#f2f2f7',
  fontSize: 16,
  lineHeight: '30px',
  cursor: 'pointer',
} as const;

/**
 * Shared by both kinds of card. The cards are button elements, so border, font and textAlign
 * replace the browser's button look. The aspect ratio is width to height: a card 177 px wide is
 * 150 px high.
 */
const cardStyle = {
  position: 'relative',
  aspectRatio: '1.18',
  borderRadius: 20,
  background: argb(0xffffffff),
  boxShadow: '0 4px 14px rgba(0,0,0,0.06)',
  padding: 14,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  cursor: 'pointer',
  border: 'none',
  textAlign: 'left',
  font: 'inherit',
} as const;

/**
 * The card's own style is spread first, so the centring after it applies to this card without
 * changing the canvas cards.
 */
function ActionCard({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ ...cardStyle, alignItems: 'center', justifyContent: 'center', gap: 10 }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          display: 'grid',
          placeItems: 'center',
          background: argb(0xfff2f2f7),
        }}
      >
        {icon}
      </span>
      <ZxText style={ZxTextStyles.bodyStrong}>{text}</ZxText>
    </button>
  );
}

/**
 * The menu is a sibling laid over the card's button, not a child of it: buttons may not nest, and
 * a tap on the menu would otherwise also reach the handler that opens the canvas. The title's 34
 * px of right padding comes on top of the card's 14, so text ends 48 px from the edge, clear of
 * the menu button, which covers 8 to 38.
 */
function CanvasCard({ vm, row }: { vm: BlocklyCanvasListPageVm; row: BlocklyCanvasListItem }) {
  // The chip area is as high as two rows and the gap between them; further rows are cut off. Chip
  // keys include the index because two chips may have the same text.
  return (
    <div data-testid="canvas-card" style={{ position: 'relative' }}>
      <button
        type="button"
        onClick={() => void vm.openSavedCanvas(row)}
        style={{ ...cardStyle, width: '100%' }}
      >
        <ZxText
          style={{
            ...ZxTextStyles.bodyStrong,
            paddingRight: 34,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.name}
        </ZxText>
        <span style={{ flex: 1 }} />
        <span
          data-testid="canvas-chips"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: CHIP_GAP,
            maxHeight: 2 * CHIP_HEIGHT + CHIP_GAP,
            overflow: 'hidden',
          }}
        >
          {buildCanvasPreviewChips(row).map((chip, i) => (
            <CanvasChip key={`${i}-${chip}`} text={chip} />
          ))}
        </span>
      </button>
      <span style={{ position: 'absolute', top: 8, right: 8 }}>
        <ZxPopupMenu
          trigger={(open) => (
            <button type="button" aria-label="更多" onClick={open} style={moreButton}>
              ⋯
            </button>
          )}
          entries={MENU}
          onSelected={(value) => void vm.handleCanvasMenuAction(value, row)}
          placement={{ top: 34, right: 0 }}
        />
      </span>
    </div>
  );
}

/**
 * The saved canvases of the signed-in user in a grid of two columns, after the cards for a new canvas
 * and for the templates. It has no route of its own: the home page pushes it over itself.
 */
export function BlocklyCanvasListPage({
  ui = blocklyCanvasListUi,
  parts,
}: {
  ui?: BlocklyCanvasListUi;
  /**
   * When left out, the view model falls back to the real store, device manager, debug setting and
   * built-in templates.
   */
  parts?: BlocklyCanvasListParts;
}) {
  const vm = useViewModel(() => new BlocklyCanvasListPageVm(ui, parts));
  return (
    <BasePage name="BlocklyCanvasListPage">
      <div style={{ padding: '0 16px 24px' }}>
        <ZxText style={{ ...ZxTextStyles.largeTitle, padding: '4px 4px 16px', whiteSpace: 'nowrap' }}>
          创作画布
        </ZxText>
        {vm.loading ? (
          <div style={{ display: 'grid', placeItems: 'center', height: 240 }}>
            <ZxLoading size={32} />
          </div>
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
            <ActionCard icon={ZxIcon.plusStroke} text="新增画布" onTap={() => void vm.openBlankCanvas()} />
            <ActionCard icon={ZxIcon.wandStroke} text="示例模板" onTap={() => void vm.showTemplatePicker()} />
            {vm.canvases.map((row) => (
              <CanvasCard key={row.id} vm={vm} row={row} />
            ))}
          </div>
        )}
      </div>
    </BasePage>
  );
}
