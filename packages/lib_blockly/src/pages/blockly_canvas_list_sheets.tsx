/*
 * Draws two bottom sheets for saved canvases: the facts of one canvas, and a picker of templates
 * in two tabs. Both show functions hand a builder to the shared DialogHost, and the component
 * inside finds its own dialog entry through useDialogEntry in order to close itself. Closing the
 * detail sheet carries no value, while a tap in a template row goes up through close callbacks and
 * becomes the result that settles the picker's promise. The selected tab is the one piece of state
 * here.
 */
import { ZxButton } from '@nodrik/lib_widgets/design/buttons/zx_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useDialogEntry } from '@nodrik/lib_widgets/page/dialog_host_view';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { BlocklyCanvasListItem } from '../runtime/blockly_canvas_snapshot';
import {
  type BlocklyCanvasTemplate,
  blocklyCanvasTemplatesForRobotTarget,
} from '../runtime/blockly_canvas_templates';
import {
  buildCanvasPreviewChips,
  formatUpdatedAt,
  type TemplatePickerResult,
} from './blockly_canvas_list_page_vm';

const MUTED = argb(0xff8a8a8e);

/** A small rounded label on one line, cut past its width. */
/** A chip's height, and the space between chips: a card shows two whole rows of them. */
export const CHIP_HEIGHT = 22;
/**
 * Two whole rows of chips take 22 + 4 + 22 = 48 pixels, so a height that clips after two rows has
 * to follow a change of either number. The detail sheet below wraps its chips with its own gap of
 * 6 instead.
 */
export const CHIP_GAP = 4;

/**
 * The border-box height of 22 less 3 pixels of padding above and below leaves 16, exactly the line
 * height, so text sits centred without further alignment. A span is inline by default: height and
 * maxWidth take effect because the flex row of the detail sheet turns it into a block-level item,
 * and another parent has to do the same.
 */
export function CanvasChip({ text }: { text: string }) {
  return (
    <span
      style={{
        boxSizing: 'border-box',
        height: CHIP_HEIGHT,
        maxWidth: 120,
        padding: '3px 8px',
        borderRadius: 10,
        background: argb(0xffe8eefc),
        color: argb(0xff3a5bc7),
        fontSize: 12,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Line clamping works only with all four properties together; without overflow hidden the third
 * line would still be painted. Spread it last into a style, as the callers here do, so that its
 * display value wins.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * The caller's style is spread last and may override any default, which is how the picker sets its
 * height. The bottom padding grows by the --bottom-inset variable and stays at 20px where that is
 * not set.
 */
function SheetCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '100%',
        borderRadius: '24px 24px 0 0',
        background: argb(0xffffffff),
        padding: '20px 20px calc(20px + var(--bottom-inset, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The span is there to carry the tooltip. A radius of 18 is half the size of 36, which makes the
 * button a circle; change them together.
 */
function CloseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <span title="关闭">
      <ZxButton.icon
        size={36}
        radius={18}
        decoration={ZxDecoration.highlight(18)}
        iconWidget={ZxIcon.multiplyStroke}
        iconSize={18}
        onPressed={onPressed}
      />
    </span>
  );
}

/**
 * Shows the row as it was passed in and loads nothing. Chip keys join index and text, so two chips
 * with the same text still get different keys.
 */
function CanvasDetail({ row }: { row: BlocklyCanvasListItem }) {
  const entry = useDialogEntry();
  // Without a dialog entry the optional chain makes closing do nothing instead of throwing.
  const close = () => entry?.host.closeSheet(entry.id);
  return (
    <SheetCard>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <ZxText style={{ ...ZxTextStyles.title, flex: 1, ...twoLines }}>{row.name}</ZxText>
        <CloseButton onPressed={close} />
      </div>
      <ZxText style={ZxTextStyles.body}>{`机器人类型：${row.robotTarget.toUpperCase()}`}</ZxText>
      <ZxText style={ZxTextStyles.body}>{`积木数量：${row.blockCount}`}</ZxText>
      <ZxText style={ZxTextStyles.body}>{`更新于：${formatUpdatedAt(row.updatedAt)}`}</ZxText>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {buildCanvasPreviewChips(row).map((chip, i) => (
          <CanvasChip key={`${i}-${chip}`} text={chip} />
        ))}
      </div>
    </SheetCard>
  );
}

/** The facts of a saved canvas, from its row alone, until the user closes the sheet. */
export async function showCanvasDetailSheet(row: BlocklyCanvasListItem): Promise<void> {
  // Awaiting here drops whatever the sheet was closed with, so callers learn only that it is gone.
  await DialogHost.instance.showSheet({ builder: () => <CanvasDetail row={row} /> });
}

/**
 * The order is the tab order, and the picker's state is an index into this list, so the first
 * entry is the tab shown on opening.
 */
const TABS = [
  { target: 'k7', title: 'K7 模板' },
  { target: 'm4', title: 'M4 模板' },
] as const;

/**
 * Two sibling buttons, since HTML does not allow a button inside a button: the wide one opens the
 * template, the dark one opens and runs it. An empty description leaves its line out altogether.
 */
function TemplateRow({
  template,
  close,
}: {
  template: BlocklyCanvasTemplate;
  /**
   * False opens the copy only, true also runs it; TemplatePicker passes the flag on as autoRun.
   */
  close: (run: boolean) => void;
}) {
  return (
    <div
      data-testid="template-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 14px 0 0',
        borderRadius: 16,
        background: argb(0xfff2f2f7),
      }}
    >
      <button
        type="button"
        onClick={() => close(false)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 0 12px 14px',
          border: 'none',
          background: 'none',
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <ZxText style={{ ...ZxTextStyles.bodyStrong, ...twoLines }}>{template.name}</ZxText>
          {template.description !== '' && (
            <ZxText style={{ ...ZxTextStyles.caption1, color: MUTED, ...twoLines }}>
              {template.description}
            </ZxText>
          )}
        </span>
        {ZxIcon.chevronRightStroke}
      </button>
      <button
        type="button"
        onClick={() => close(true)}
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '6px 12px',
          border: 'none',
          borderRadius: 16,
          background: argb(0xff1c1c1e),
          color: argb(0xffffffff),
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        <span aria-hidden style={{ fontSize: 11 }}>
          ▶
        </span>
        执行
      </button>
    </div>
  );
}

/**
 * The card's height does not depend on the number of templates, so changing tabs does not resize
 * the sheet: 72% of the container, held between 360 and 620. A container 800 high gives 576, one
 * of 400 gives 360 and one of 1000 gives 620. The list scrolls inside it and needs minHeight 0 to
 * shrink below its content. Rows are keyed by name, so names must differ within a tab.
 */
function TemplatePicker({ templates }: { templates: readonly BlocklyCanvasTemplate[] }) {
  const entry = useDialogEntry();
  const [tab, setTab] = useState(0);
  // Filtered anew on each render from the full list. The fallback answers the type of an indexed
  // read; the tab buttons set only indexes that exist in TABS.
  const shown = blocklyCanvasTemplatesForRobotTarget(templates, TABS[tab]?.target ?? 'k7');
  const close = (template: BlocklyCanvasTemplate, autoRun: boolean) => {
    // The satisfies check ties this object to the result type that showTemplatePickerSheet
    // promises, so a changed field shows up here at compile time.
    if (entry) entry.host.closeSheet(entry.id, { template, autoRun } satisfies TemplatePickerResult);
  };
  return (
    <SheetCard style={{ height: 'clamp(360px, 72cqh, 620px)' }}>
      <ZxText style={ZxTextStyles.title}>示例模板</ZxText>
      <ZxText style={{ ...ZxTextStyles.caption1, color: MUTED }}>
        点击模板进入可编辑副本；点击执行会打开副本画布并立即真实运行。
      </ZxText>
      <div role="tablist" style={{ display: 'flex', gap: 8 }}>
        {TABS.map((item, i) => (
          <button
            key={item.target}
            type="button"
            role="tab"
            aria-selected={i === tab}
            onClick={() => setTab(i)}
            style={{
              flex: 1,
              padding: '8px 0',
              border: 'none',
              borderBottom: `2px solid ${i === tab ? argb(0xff1c1c1e) : 'transparent'}`,
              background: 'none',
              fontSize: 15,
              fontWeight: i === tab ? 600 : 400,
              color: i === tab ? argb(0xff1c1c1e) : MUTED,
              cursor: 'pointer',
            }}
          >
            {item.title}
          </button>
        ))}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {shown.length === 0 ? (
          <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <ZxText style={{ ...ZxTextStyles.body, color: MUTED }}>暂无模板</ZxText>
          </div>
        ) : (
          shown.map((template) => (
            <TemplateRow key={template.name} template={template} close={(run) => close(template, run)} />
          ))
        )}
      </div>
    </SheetCard>
  );
}

/** The template picker: a template to open, or to open and run; nothing when it is closed otherwise. */
export function showTemplatePickerSheet(
  templates: readonly BlocklyCanvasTemplate[],
): Promise<TemplatePickerResult | undefined> {
  return DialogHost.instance.showSheet<TemplatePickerResult>({
    builder: () => <TemplatePicker templates={templates} />,
  });
}
