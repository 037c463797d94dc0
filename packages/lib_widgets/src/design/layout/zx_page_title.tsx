import type { ReactNode } from 'react';
import { useTr } from '../../page/multi_language_widget';
import { toastClear } from '../../page/toast_clearance';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxColors } from '../theme/zx_colors';

function Heading({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '32px 24px' }}>
      <div {...toastClear} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{title}</ZxText>
        {children}
      </div>
    </div>
  );
}

export interface PageTitleWithCaptionProps {
  title: string;
  caption?: string;
  /** Replaces the caption text. */
  captionWidget?: ReactNode;
}

/** The large heading at the top of a page's body, with a grey caption below it. */
export function PageTitleWithCaption({
  title,
  caption,
  captionWidget,
}: PageTitleWithCaptionProps): ReactNode {
  // The styles follow the language: re-render with a switch.
  useTr();
  return (
    <Heading title={title}>
      <div style={{ height: 8, flex: 'none' }} />
      {captionWidget ?? (
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>{caption ?? ''}</ZxText>
      )}
    </Heading>
  );
}

/** The large heading alone. */
export function PageTitleTitleOnly({ title }: { title: string }): ReactNode {
  useTr();
  return <Heading title={title} />;
}
