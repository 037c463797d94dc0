/*
 * Draws the album's two bars, one above the photos and one over their lower end. Neither keeps
 * state: the page passes in the mode, the enabled flags and the callbacks, and taps go straight
 * back to it. Both build their buttons from one helper, for which a callback left undefined means
 * disabled, so the flags take effect by withholding the callback.
 */
import { ZxButton } from '@nodrik/lib_widgets/design/buttons/zx_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { toastClear } from '@nodrik/lib_widgets/page/toast_clearance';
import type { ReactNode } from 'react';

const DISABLED_GREY = ZxColors.secondaryGrey;
/** Room the bottom bar takes over the list's end. */
export const PHOTO_ALBUM_BOTTOM_BAR_ROOM = 146;

/** The album's round glass-line button; without a callback it is drawn faded and does nothing. */
function ActionGlassButton({
  testId,
  width = 48,
  onPressed,
  children,
}: {
  testId: string;
  /**
   * The height and the radius stay at 48 and 24, so the default width gives a circle, and 66 or 96
   * a pill.
   */
  width?: number;
  onPressed: (() => unknown) | undefined;
  children: ReactNode;
}) {
  // The wrapper carries the fade and the enabled mark, and its fixed flex keeps a long title from
  // squeezing the button.
  return (
    <div
      data-testid={testId}
      data-enabled={onPressed !== undefined}
      style={{ width, height: 48, opacity: onPressed ? 1 : 0.4, flex: '0 0 auto' }}
    >
      <ZxButton
        width={width}
        height={48}
        radius={24}
        alignment="center"
        padding={0}
        decoration={ZxDecoration.line(24, { withShadow: true })}
        {...(onPressed ? { onPressed } : {})}
      >
        {children}
      </ZxButton>
    </div>
  );
}

/**
 * Sizes an icon for the 48 px button and greys it when disabled, on top of the button's own fade
 * to 0.4.
 */
function icon(image: ZxImageElement, enabled: boolean): ZxImageElement {
  return ZxImageWidget.copyWith(image, { size: 24, color: enabled ? ZxColors.black : DISABLED_GREY });
}

export interface PhotoAlbumTopBarProps {
  title: string;
  /**
   * Chooses the right button: the cross that leaves selection mode when true, the word that enters
   * it when false.
   */
  selectionUi: boolean;
  /** Whether the right button takes taps (photos there, no delete or download running). */
  rightEnabled: boolean;
  /**
   * Not tied to rightEnabled: back takes taps even while the right button is off.
   */
  onBack: () => void;
  onEnterSelection: () => void;
  onExitSelection: () => void;
}

/** Back, the title, and the way into selection mode or out of it. */
export function PhotoAlbumTopBar({
  title,
  selectionUi,
  rightEnabled,
  onBack,
  onEnterSelection,
  onExitSelection,
}: PhotoAlbumTopBarProps) {
  const tr = useTr();
  const right = selectionUi ? onExitSelection : onEnterSelection;
  // The height grows with the status bar and the padding takes the same amount back, so the row
  // keeps 88 px: an inset of 24 gives a bar of 112. The title has a zero basis and no minimum
  // width, so it takes what the buttons leave and a long one is cut to one line. It is centred
  // between the buttons, not on the screen, and shifts by 9 px when the right one changes from 66
  // to 48.
  return (
    <div
      data-testid="photo-album-top-bar"
      {...toastClear}
      style={{
        flex: '0 0 auto',
        boxSizing: 'border-box',
        height: 'calc(var(--status-bar, 0px) + 88px)',
        paddingTop: 'var(--status-bar, 0px)',
        paddingInline: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: ZxColors.white,
      }}
    >
      <ActionGlassButton testId="photo-album-back" onPressed={onBack}>
        {icon(ZxIcon.arrowLeftStroke, true)}
      </ActionGlassButton>
      <div data-testid="photo-album-title" style={{ flex: '1 1 0', minWidth: 0 }}>
        <ZxText style={{ ...ZxTextStyles.title, color: ZxColors.black }} textAlign="center" maxLines={1}>
          {title}
        </ZxText>
      </div>
      {selectionUi ? (
        <ActionGlassButton testId="photo-album-exit-selection" onPressed={rightEnabled ? right : undefined}>
          {icon(ZxIcon.multiplyStroke, rightEnabled)}
        </ActionGlassButton>
      ) : (
        <ActionGlassButton
          testId="photo-album-select"
          width={66}
          onPressed={rightEnabled ? right : undefined}
        >
          <ZxText
            // A word of either language fits the 66 px button with room at its ends.
            style={{
              ...ZxTextStyles.bodyStrong,
              fontSize: '15px',
              color: rightEnabled ? ZxColors.black : DISABLED_GREY,
            }}
            maxLines={1}
          >
            {tr(1861)}
          </ZxText>
        </ActionGlassButton>
      )}
    </div>
  );
}

export interface PhotoAlbumBottomBarProps {
  /**
   * False withholds all three callbacks at once.
   */
  enabled: boolean;
  onDownload: () => void;
  onShare: () => void;
  onDelete: () => void;
}

/** The selection's three actions, over the list's lower end; all on or all off together. */
export function PhotoAlbumBottomBar({ enabled, onDownload, onShare, onDelete }: PhotoAlbumBottomBarProps) {
  // Drawn left to right in this order; the test id is also the React key, so it must stay unique.
  const actions: [string, ZxImageElement, () => void][] = [
    ['photo-album-download', ZxIcon.downloadStroke, onDownload],
    ['photo-album-share', ZxIcon.share, onShare],
    ['photo-album-delete', ZxIcon.trashStroke, onDelete],
  ];
  // The bar lies over the photos, so it lets taps through and each button's wrapper takes them
  // back; without that pair either the photos between the buttons or the buttons themselves would
  // be dead. The padding counts within the 146 px: with a bottom inset of 34 it is 40, which puts
  // the 48 px buttons 58 px below the bar's top. The fade reaches 92% white at about 80 px, behind
  // the buttons.
  return (
    <div
      data-testid="photo-album-bottom-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        boxSizing: 'border-box',
        height: PHOTO_ALBUM_BOTTOM_BAR_ROOM,
        paddingBottom: 'max(var(--bottom-inset, 0px), 40px)',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'space-evenly',
        // The photos fade out under the buttons rather than end at a hard edge.
        background: `linear-gradient(180deg, rgba(255,255,255,0) 0%, rgba(255,255,255,0.92) 55%, ${ZxColors.white} 100%)`,
        pointerEvents: 'none',
      }}
    >
      {actions.map(([testId, image, action]) => (
        <div key={testId} style={{ pointerEvents: 'auto' }}>
          <ActionGlassButton testId={testId} width={96} onPressed={enabled ? action : undefined}>
            {icon(image, enabled)}
          </ActionGlassButton>
        </div>
      ))}
    </div>
  );
}
