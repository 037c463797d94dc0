import type { CSSProperties, ReactNode } from 'react';
import { type CloseGuard, DialogHost } from '../../page/dialog_host';
import { useDialogEntry } from '../../page/dialog_host_view';
import { ZxButton } from '../buttons/zx_button';
import { ZxIcon } from '../images/zx_icon';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';

export interface ZxBottomSheetProps {
  /** The large title block between the close button and the content. */
  title?: ReactNode;
  content: ReactNode;
  /** None means 24 left and right. */
  contentPadding?: CSSProperties['padding'];
  /** Asked before the sheet closes; true keeps it open. */
  closeGuard?: CloseGuard;
}

/**
 * The modal sheet that rises from the bottom with a round close button. Without a guard a tap outside,
 * the back key and the close button close it; with one, only the back key and the close button, each
 * after the guard agrees.
 */
export class ZxBottomSheet {
  constructor(readonly props: ZxBottomSheetProps) {}

  static standard(content: ReactNode, title: string): ZxBottomSheet {
    return new ZxBottomSheet({ title: ZxBottomSheet.buildTitle(title), content });
  }

  static custom(content: ReactNode, closeGuard?: CloseGuard): ZxBottomSheet {
    return new ZxBottomSheet({ content, contentPadding: 0, ...(closeGuard ? { closeGuard } : {}) });
  }

  static buildTitle(title: string): ReactNode {
    return <SheetTitle title={title} />;
  }

  /** Completes with the sheet's result when it closes (none by its close button or a tap outside). */
  show<R = unknown>(): Promise<R | undefined> {
    const { closeGuard } = this.props;
    return DialogHost.instance.showSheet<R>({
      builder: () => this.build(),
      ...(closeGuard ? { closeGuard } : {}),
    });
  }

  build(): ReactNode {
    return <SheetFrame {...this.props} />;
  }
}

function SheetTitle({ title }: { title: string }) {
  return (
    <div style={{ padding: '0 24px 24px' }}>
      <ZxText style={{ ...ZxTextStyles.largeTitle, color: argb(0xff000000) }}>{title}</ZxText>
    </div>
  );
}

function SheetFrame({ title, content, contentPadding = '0 24px' }: ZxBottomSheetProps) {
  const entry = useDialogEntry();
  const close = () => (entry ? entry.host.requestSheetClose(entry.id) : undefined);
  return (
    <div
      data-testid="zx-bottom-sheet"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: 'calc(100cqh - 62px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        overflow: 'hidden',
        borderRadius: '45px 45px 0 0',
        background: argb(0xfff2f2f7),
      }}
    >
      <div
        data-testid="drag-handle"
        style={{ flex: 'none', height: 48, display: 'grid', placeItems: 'center' }}
      >
        <div style={{ width: 32, height: 4, borderRadius: 2, background: argb(0x6649454f) }} />
      </div>
      <div style={{ flex: 'none', padding: '0 24px' }}>
        <ZxButton.icon
          size={48}
          decoration={ZxDecoration.highlight(24)}
          radius={24}
          iconWidget={ZxIcon.multiplyStroke}
          onPressed={close}
        />
      </div>
      <div style={{ flex: 'none', height: 24 }} />
      {title}
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: contentPadding }}>
        {content}
      </div>
    </div>
  );
}
