/*
 * Lays out the controls under the take-photo picture: two captioned items with the shutter between
 * them. It keeps no state; taps go straight out through the three callbacks, and the texts are
 * looked up by number through useTr at render. The shared button reset and the sizes sit at the
 * top so that the parts stay aligned.
 */
import { WIDGETS_PACKAGE, ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import {
  type ZxImageElement,
  ZxImageSvg,
  ZxImageWidget,
} from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import type { ReactNode } from 'react';

/** The height of the band under the picture, above the phone's bottom inset. */
export const TAKE_PHOTO_BOTTOM_BAR_HEIGHT = 198;
/**
 * Sizes both the button and its picture, so the tap area matches what is drawn.
 */
const SHUTTER_SIZE = 80;
const ALBUM_TEXT = 1819;
const CAMERA_SETTINGS_TEXT = 1859;

/**
 * Strips the browser's button look. It is spread first, so a key set after it in a button's own
 * style wins.
 */
const pressable = {
  border: 0,
  padding: 0,
  background: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/** A white icon over its caption; the whole item is the tap area. */
function BottomActionItem({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: ZxImageElement;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  // A flex basis of 0 with minWidth 0 gives both items the same width whatever their captions,
  // which keeps the shutter centred: in a bar 390 wide each gets (390 - 80) / 2 = 155. Stretching
  // makes the tap area as tall as the bar's content box.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...pressable,
        flex: '1 1 0',
        minWidth: 0,
        alignSelf: 'stretch',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      {ZxImageWidget.copyWith(icon, { size: 28, color: ZxColors.white })}
      <ZxText
        style={{ ...ZxTextStyles.caption2, color: ZxColors.white, padding: '0 8px' }}
        textAlign="center"
      >
        {label}
      </ZxText>
    </button>
  );
}

/** The shutter: the camera picture of the design system, upright for a phone held in portrait. */
function ShutterButton({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  // The button has no text, so aria-label names it. It turns as a whole, and being square it
  // covers the same area after the quarter turn.
  return (
    <button
      type="button"
      data-testid="take-photo-shutter"
      aria-label={tr(1853)}
      onClick={onTap}
      style={{ ...pressable, width: SHUTTER_SIZE, height: SHUTTER_SIZE, transform: 'rotate(90deg)' }}
    >
      <ZxImageSvg iconName="take.svg" package={WIDGETS_PACKAGE} size={SHUTTER_SIZE} color={ZxColors.white} />
    </button>
  );
}

/** The controls under the picture, left to right: the album, the shutter, the external camera's settings. */
export function TakePhotoBottomBar({
  onAlbumTap,
  onShutterTap,
  onExternalCameraSettingsTap,
}: {
  onAlbumTap: () => void;
  onShutterTap: () => void;
  onExternalCameraSettingsTap: () => void;
}): ReactNode {
  const tr = useTr();
  // The bar neither grows nor shrinks in a flex parent. Its bottom padding falls back to 0px where
  // --bottom-inset is not set.
  return (
    <div
      data-testid="take-photo-bottom-bar"
      style={{
        flex: '0 0 auto',
        height: TAKE_PHOTO_BOTTOM_BAR_HEIGHT,
        paddingBottom: 'var(--bottom-inset, 0px)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <BottomActionItem
        icon={ZxIcon.galleryStroke}
        label={tr(ALBUM_TEXT)}
        onTap={onAlbumTap}
        testId="take-photo-album"
      />
      <ShutterButton onTap={onShutterTap} />
      <BottomActionItem
        icon={ZxIcon.photoStroke}
        label={tr(CAMERA_SETTINGS_TEXT)}
        onTap={onExternalCameraSettingsTap}
        testId="take-photo-camera-settings"
      />
    </div>
  );
}
