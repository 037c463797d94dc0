import { statusBarHeight } from '@nodrik/lib_base/app/mobile_config';
import type { ReactNode } from 'react';
import { DialogHost } from '../../page/dialog_host';
import { TOAST_CLEAR_TOP } from '../../page/toast_clearance';
import { WIDGETS_PACKAGE } from '../images/zx_icon';
import { ZxImageAssets, type ZxImageElement } from '../images/zx_image_widget';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb } from '../theme/zx_colors';
import { boxShadow, ZxShadows } from '../theme/zx_shadows';

/** The kinds of toast, in their order. */
export const ZxToastTypes = ['info', 'notice', 'success', 'warning', 'error'] as const;
export type ZxToastType = (typeof ZxToastTypes)[number];

const ICON_FILES: Record<ZxToastType, string | null> = {
  info: null,
  notice: 'toast_notice.png',
  success: 'toast_success.png',
  warning: 'toast_warning.png',
  error: 'toast_error.png',
};

/** How long a toast stays, in seconds. */
export const ZxToastDisplayTime = { short: 2, medium: 3 } as const;
export type ZxToastDisplayTime = keyof typeof ZxToastDisplayTime;

/** The design system's toast: a frosted pill near the top of the screen, one on screen at a time. */
export class ZxToast {
  /** The least distance of the pill from the top of the screen. */
  static readonly topMargin = 75;

  constructor(
    readonly text: string,
    readonly icon?: ZxImageElement,
    readonly maxLines = 10,
  ) {}

  /** The toast of that kind, with the kind's icon (none for `info`). */
  static message(
    text: string,
    { type = 'info', maxLines = 10 }: { type?: ZxToastType; maxLines?: number } = {},
  ) {
    const file = ICON_FILES[type];
    const icon = file ? <ZxImageAssets iconName={file} package={WIDGETS_PACKAGE} size={16} /> : undefined;
    return new ZxToast(text, icon, maxLines);
  }

  /**
   * Shows the toast in place of any toast on screen, for the display time counted from now. Completes once
   * it is on screen; an empty text shows nothing.
   */
  show({ displayTime = 'short' }: { displayTime?: ZxToastDisplayTime } = {}): Promise<void> {
    if (!this.text) return Promise.resolve();
    return DialogHost.instance.showToast({
      builder: () => this.build(),
      duration: ZxToastDisplayTime[displayTime] * 1000,
      mode: 'onlyRefresh',
    });
  }

  build(): ReactNode {
    return <ZxToastView text={this.text} icon={this.icon} maxLines={this.maxLines} />;
  }
}

const PILL_SHADOW = `${ZxShadows.basic}, ${boxShadow({ color: 0x0a000000, dx: 0, dy: 0, blur: 0, spread: 0.5 })}`;

function ZxToastView({
  text,
  icon,
  maxLines,
}: {
  text: string;
  icon: ZxImageElement | undefined;
  maxLines: number;
}) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        // The host lowers the pill below the title of the page on top, never above its usual place.
        padding: `max(${Math.max(ZxToast.topMargin, statusBarHeight())}px, var(${TOAST_CLEAR_TOP}, 0px)) 16px 0`,
      }}
    >
      <div
        data-testid="zx-toast"
        style={{ borderRadius: 360, boxShadow: PILL_SHADOW, overflow: 'hidden', maxWidth: '100%' }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: icon ? 4 : 0,
            padding: '10px 16px',
            backdropFilter: 'blur(4px)',
            WebkitBackdropFilter: 'blur(4px)',
            background: `linear-gradient(180deg, ${argb(0xffffffff)} 0%, ${argb(0xffebebeb)} 100%)`,
          }}
        >
          {icon}
          <ZxText
            style={{ ...ZxTextStyles.caption1, color: argb(0xff000000), flex: '0 1 auto' }}
            textAlign="center"
            maxLines={maxLines}
            overflow="ellipsis"
          >
            {text}
          </ZxText>
        </div>
      </div>
    </div>
  );
}
