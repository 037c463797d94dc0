/*
 * Renders a connecting page purely from the values its parent passes in; it keeps no run state and
 * starts no timer. A flexible gap below the caption pushes the picture, bar and status line to the
 * bottom. The bar has no transition of its own, so its movement is only as smooth as the parent's
 * updates.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import type { ReactNode } from 'react';

/** The connecting pages' background, which the success page's bottom strip shares. */
export const CONNECTING_BACKGROUND = argb(0xfff2f2f7);

/** A connecting page: the robot's name and picture, the progress bar and the current step's line. */
export function ConnectingPageBody({
  deviceModel,
  progress,
  statusText,
}: {
  /**
   * Supplies the title and picks the picture: m4 has its own, and any other model falls back to
   * the k7 one, unlike on the success page, which then shows none.
   */
  deviceModel: DeviceModel;
  /**
   * A fraction of the whole bar, not a percentage: 0.25 gives a fill 25% wide.
   */
  progress: number;
  statusText: string;
}): ReactNode {
  const tr = useTr();
  // Clamped once for both the drawn width and `aria-valuenow`, so they agree and stay within the
  // declared 0 to 1; 1.2 becomes 1 and -0.1 becomes 0.
  const fill = Math.min(1, Math.max(0, progress));
  // Serves as the block's padding above and below, so it also sets the gap between picture and
  // bar.
  const bottom = appBottomMargin();
  return (
    <div
      data-testid="connecting-page-body"
      style={{
        flex: '1 1 auto',
        background: CONNECTING_BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <VGap size={130} />
      <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black, textAlign: 'center' }}>
        {deviceModel.productName}
      </ZxText>
      <VGap size={8} />
      <ZxText style={{ ...ZxTextStyles.caption1, color: argb(0x993c3c3c), textAlign: 'center' }}>
        {tr(1633)}
      </ZxText>
      <div style={{ flex: '1 1 auto' }} />
      <div style={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
        {deviceModel === DeviceModel.m4 ? ZxBrandImage.m4Whole : ZxBrandImage.k7Whole}
      </div>
      <div style={{ alignSelf: 'stretch', padding: `${bottom}px 24px` }}>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={fill}
          style={{ height: 6, borderRadius: 3, background: argb(0x1f767680), overflow: 'hidden' }}
        >
          <div
            style={{ width: `${fill * 100}%`, height: '100%', borderRadius: 3, background: argb(0xff0088ff) }}
          />
        </div>
        <VGap size={24} />
        <ZxText
          style={{ ...ZxTextStyles.body, color: ZxColors.black, textAlign: 'center', display: 'block' }}
        >
          {statusText}
        </ZxText>
      </div>
    </div>
  );
}
