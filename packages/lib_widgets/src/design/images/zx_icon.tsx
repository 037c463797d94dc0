import { ZxColors } from '../theme/zx_colors';
import { type ZxImageElement, ZxImageWidget } from './zx_image_widget';

/** The package whose assets hold the design system's pictures. */
export const WIDGETS_PACKAGE = 'lib_widgets';

/** Getter names of the shared icons; each file is the name in snake case. */
const ICON_NAMES = [
  'plusStroke',
  'playFill',
  'stopFill',
  'trashStroke',
  'editStroke',
  'motionList',
  'speedStroke',
  'volumeStroke',
  'soundStroke',
  'galleryStroke',
  'videoOffStroke',
  'videoStroke',
  'arrowLeftStroke',
  'chevronRightStroke',
  'aboutStroke',
  'usertermStorke',
  'logStroke',
  'heaphoneStroke',
  'calenderUploadStroke',
  'globalStroke',
  'securityShieldStroke',
  'idCardStroke',
  'checkStroke',
  'homeStroke',
  'wandStroke',
  'settingStroke',
  'cameraStroke',
  'gameStroke',
  'multiplyStroke',
  'comicphotoStroke',
  'gyroscopeStroke',
  'movementStroke',
  'codeStroke',
  'switchStroke',
  'netErrorImage',
  'toastWarning',
  'share',
  'downloadStroke',
  'infoStroke',
  'photoStroke',
  'emergencyStopStroke',
  'playStroke',
  'minusStroke',
  'docFill',
  'userStroke',
  'mainStroke',
  'phoneStroke',
  'caretDownFill',
  'chevronLeftStroke',
  'eyeStroke',
  'eyeOffStroke',
] as const;

export type ZxIconName = (typeof ICON_NAMES)[number];

/** The two raster icons; every other icon is an SVG file. */
const PNG_ICONS: ReadonlySet<ZxIconName> = new Set(['netErrorImage', 'toastWarning']);

/** "arrowLeftStroke" -> "arrow_left_stroke", letter for letter. */
export function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`);
}

/** A shared icon: 24 square, black, from the design system's package. */
function icon(name: string, type = 'svg'): ZxImageElement {
  return (
    <ZxImageWidget iconName={`${name}.${type}`} package={WIDGETS_PACKAGE} size={24} color={ZxColors.black} />
  );
}

/** The shared icons; every read gives a new image that callers may recolour or resize. */
export const ZxIcon = Object.defineProperties(
  {},
  Object.fromEntries(
    ICON_NAMES.map((name) => [
      name,
      { enumerable: true, get: () => icon(snakeCase(name), PNG_ICONS.has(name) ? 'png' : 'svg') },
    ]),
  ),
) as { readonly [name in ZxIconName]: ZxImageElement };

/** The robot and logo pictures at their fixed sizes, without tint. */
function brandImage(name: string, width: number, height: number): ZxImageElement {
  return (
    <ZxImageWidget
      path={`assets/nodrik/${name}.png`}
      package={WIDGETS_PACKAGE}
      width={width}
      height={height}
    />
  );
}

export const ZxBrandImage = {
  get k7Small(): ZxImageElement {
    return brandImage('k7_small', 200, 190);
  },
  get m4Small(): ZxImageElement {
    return brandImage('m4_small', 200, 190);
  },
  get k7Mid(): ZxImageElement {
    return brandImage('k7_mid', 204, 128);
  },
  get m4Mid(): ZxImageElement {
    return brandImage('m4_mid', 204, 128);
  },
  get k7Whole(): ZxImageElement {
    return brandImage('k7_whole', 402, 460);
  },
  get m4Whole(): ZxImageElement {
    return brandImage('m4_whole', 402, 460);
  },
  get k7Large(): ZxImageElement {
    return brandImage('k7_large', 646, 646);
  },
  get m4Large(): ZxImageElement {
    return brandImage('m4_large', 646, 646);
  },
  get logo(): ZxImageElement {
    return brandImage('logo', 194, 28);
  },
};
