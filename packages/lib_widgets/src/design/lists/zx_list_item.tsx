import { Fragment, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { ZxIcon } from '../images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '../images/zx_image_widget';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb, ZxColors } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';

export interface ZxListItemProps {
  /** The leading icon. */
  icon?: ZxImageElement;
  /** The title at the left, a `ZxText`. */
  title?: ReactNode;
  /** A value at the right end of the text area, a `ZxText`. */
  caption?: ReactNode;
  /** The trailing part: a chevron, a check mark, a value chip or a row of them. */
  trailingIconWidget?: ReactNode;
  /** A tap on any point of the row; none makes the row inert. */
  onTap?: () => void;
  /** The row is at least this high. */
  minHeight?: number;
  /** Custom content, in place of icon, title, caption and trailing part. */
  child?: ReactNode;
}

const CAPTION_COLOUR = argb(0x993c3c3c);
const CHEVRON_COLOUR = argb(0x4d3c3c3c);
/** The row's side inset, the icon's size and the gap after it: where the text begins. */
const INSET = 16;
const ICON_SIZE = 24;
const ICON_GAP = 12;

function activate(event: KeyboardEvent<HTMLDivElement>, onTap: () => void): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  onTap();
}

/** One row of a settings-style list; the whole row, gaps included, answers a tap. */
export function ZxListItem({
  icon,
  title,
  caption,
  trailingIconWidget,
  onTap,
  minHeight,
  child,
}: ZxListItemProps): ReactNode {
  const content = child ?? (
    <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${INSET}px` }}>
      {icon && (
        <>
          {icon}
          <span style={{ width: ICON_GAP, flex: 'none' }} />
        </>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', padding: `${INSET}px 0` }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <div style={{ minWidth: 0, flexShrink: 1 }}>{title}</div>
          {caption !== undefined && (
            <>
              <span style={{ flex: 1 }} />
              <div style={{ minWidth: 0, flexShrink: 1 }}>{caption}</div>
            </>
          )}
        </div>
        {trailingIconWidget !== undefined && (
          <>
            <span style={{ width: 5, flex: 'none' }} />
            {trailingIconWidget}
          </>
        )}
      </div>
    </div>
  );
  return (
    <div
      data-list-item=""
      {...(onTap
        ? {
            role: 'button',
            tabIndex: 0,
            onClick: onTap,
            onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => activate(e, onTap),
          }
        : {})}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        ...(minHeight !== undefined ? { minHeight } : {}),
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {content}
    </div>
  );
}

/** The standard least row height, which hosts give rows with custom content. */
ZxListItem.defaultItemHeight = 56;

/**
 * A text row: the title in the body style, an optional grey caption, and with `showChevron` the given
 * trailing part or else a grey chevron; without `showChevron` no trailing part at all.
 */
ZxListItem.text = (
  showChevron: boolean,
  title: string,
  {
    caption,
    onTap,
    trailingIconWidget,
  }: { caption?: string; onTap?: () => void; trailingIconWidget?: ReactNode } = {},
): ReactElement<ZxListItemProps> => {
  const trailing = showChevron
    ? (trailingIconWidget ??
      ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 16, color: CHEVRON_COLOUR }))
    : undefined;
  return (
    <ZxListItem
      title={ZxText.singleLine(title, { ...ZxTextStyles.body, color: ZxColors.black })}
      {...(caption !== undefined
        ? { caption: ZxText.singleLine(caption, { ...ZxTextStyles.body, color: CAPTION_COLOUR }) }
        : {})}
      {...(trailing !== undefined ? { trailingIconWidget: trailing } : {})}
      {...(onTap ? { onTap } : {})}
    />
  );
};

function Hairline({ left, right }: { left: number; right: number }): ReactNode {
  return (
    <div
      data-divider=""
      style={{
        height: 0.5,
        marginLeft: left,
        marginRight: right,
        background: ZxColors.hairline,
        flex: 'none',
      }}
    />
  );
}

/** The line under a row: it starts under the text, not under the icon. */
function buildDivider(row: ReactElement<ZxListItemProps>): ReactNode {
  return <Hairline left={row.props.icon ? INSET + ICON_SIZE + ICON_GAP : INSET} right={INSET} />;
}

/** A card of rows with hairlines between them (none after the last). */
export function ZxListItems({ items }: { items: ReactElement<ZxListItemProps>[] }): ReactNode {
  return (
    <div style={{ ...ZxDecoration.line(16), overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      {items.map((row, i) => (
        // A row with a key of its own keeps it, so a row that moves is moved and not made anew; rows
        // without one are told apart by their place.
        <Fragment key={row.key ?? i}>
          {row}
          {i < items.length - 1 && buildDivider(row)}
        </Fragment>
      ))}
    </div>
  );
}

/** A full-width hairline. */
export function ListItemDivider(): ReactNode {
  return <Hairline left={0} right={0} />;
}
