import type { CSSProperties, ReactNode } from 'react';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface ZxTextProps {
  children?: ReactNode;
  /** A text style, usually one of `ZxTextStyles` with the caller's colour. */
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  overflow?: TextOverflow;
  maxLines?: number;
  /** "longestLine" makes a wrapped text as wide as its widest line instead of its whole room. */
  textWidthBasis?: 'parent' | 'longestLine';
}

function lineLimit(maxLines: number | undefined, overflow: TextOverflow | undefined): CSSProperties {
  const cut: CSSProperties = overflow === 'visible' ? {} : { overflow: 'hidden' };
  if (maxLines === undefined) return {};
  if (maxLines === 1) {
    return { ...cut, whiteSpace: 'nowrap', textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip' };
  }
  return { ...cut, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines };
}

/**
 * The design system's text: a plain text block; line breaks in the text are kept, and an empty text still
 * takes one line, as a text view does.
 */
export function ZxText({
  children,
  style,
  textAlign,
  overflow,
  maxLines,
  textWidthBasis,
}: ZxTextProps): ReactNode {
  return (
    <span
      style={{
        display: 'block',
        minWidth: 0,
        minHeight: '1lh',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        margin: 0,
        ...style,
        ...(textAlign ? { textAlign } : {}),
        ...(textWidthBasis === 'longestLine' ? { width: 'fit-content' } : {}),
        ...lineLimit(maxLines, overflow),
      }}
    >
      {children}
    </span>
  );
}

/** One line at most, cut with an ellipsis. */
ZxText.singleLine = (
  text: string,
  style: CSSProperties,
  { textAlign }: { textAlign?: CSSProperties['textAlign'] } = {},
): ReactNode => (
  <ZxText style={style} maxLines={1} overflow="ellipsis" {...(textAlign ? { textAlign } : {})}>
    {text}
  </ZxText>
);

export interface ZxTextSpanProps {
  children?: ReactNode;
  style?: CSSProperties;
  /** Makes the run a tappable link. */
  onTap?: () => void;
}

/** A run of rich text with its own style, optionally tappable (the links of consent and hint lines). */
export function ZxTextSpan({ children, style, onTap }: ZxTextSpanProps): ReactNode {
  if (!onTap) return <span style={style}>{children}</span>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a link inside running text must wrap with the text, which a button does not, and it opens no address an anchor could hold
    <span
      role="link"
      tabIndex={0}
      style={{ cursor: 'pointer', ...style }}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap();
      }}
    >
      {children}
    </span>
  );
}
