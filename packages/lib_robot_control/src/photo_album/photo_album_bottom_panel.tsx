import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { ZxShadows } from '@nodrik/lib_widgets/design/theme/zx_shadows';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { ReactNode } from 'react';
import { MAX_SELECTED } from './photo_album_item';

export const PhotoAlbumPanelTags = { limit: 'photo_album_limit' } as const;

export interface PhotoAlbumBottomPanelOptions {
  content?: ReactNode;
  /** A tap on the mask or the system back closes it; else both are blocked. */
  dismissible?: boolean;
  /** Only a forced dismissal of its tag closes it. */
  permanent?: boolean;
  tag?: string;
}

/** The album's one kind of bottom panel: a card with a title, an optional content and one large button. */
export const PhotoAlbumBottomPanel = {
  show<R = unknown>(
    buttonText: string,
    onButton: () => void,
    title: string,
    { content, dismissible = true, permanent = false, tag }: PhotoAlbumBottomPanelOptions = {},
  ): Promise<R | undefined> {
    return DialogHost.instance.show<R>({
      builder: () => (
        <PhotoAlbumBottomPanelCard
          title={title}
          content={content}
          buttonText={buttonText}
          onButton={onButton}
        />
      ),
      alignment: 'bottomCenter',
      maskColor: argb(0x80000000),
      maskDismiss: dismissible,
      backMode: dismissible ? 'close' : 'block',
      permanent,
      tag,
    });
  },
};

function PhotoAlbumBottomPanelCard({
  title,
  content,
  buttonText,
  onButton,
}: {
  title: string;
  content?: ReactNode;
  buttonText: string;
  onButton: () => void;
}) {
  return (
    <div
      data-testid="photo-album-bottom-panel"
      style={{
        ...ZxDecoration.filled(ZxColors.lineFill, 32),
        boxShadow: ZxShadows.basic,
        boxSizing: 'border-box',
        width: 'calc(100% - 24px)',
        maxHeight: 'calc(100% - 74px)',
        margin: '62px 12px 12px',
        padding: '28px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'auto',
      }}
    >
      <ZxText style={{ ...ZxTextStyles.title, color: ZxColors.black }} textAlign="center">
        {title}
      </ZxText>
      {content !== undefined && <div style={{ marginTop: 20 }}>{content}</div>}
      <div style={{ marginTop: 36 }}>
        <ZxStyledButton.largeButtonWithText text={buttonText} fullCorner onPressed={onButton} />
      </div>
    </div>
  );
}

/** Tells the user that no more photos can be selected; completes once it is closed. */
export function showPhotoAlbumLimitDialog(): Promise<unknown> {
  return PhotoAlbumBottomPanel.show(
    tr(1525),
    () => DialogHost.instance.dismiss({ tag: PhotoAlbumPanelTags.limit }),
    tr(1868, MAX_SELECTED),
    { tag: PhotoAlbumPanelTags.limit },
  );
}
