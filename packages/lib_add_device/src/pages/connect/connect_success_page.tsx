/*
 * Draws the page shown once a robot has been added: its picture on the bottom edge, a title with
 * its product name, and a button that leaves for the home path. The model comes from the view
 * model and decides both the picture and the title. Picture, bottom strip and button are
 * absolutely positioned without a z-index, so where they overlap they paint in source order. The
 * strip must stay before the button, or it would cover it.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxBrandImage } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { ConnectSuccessPageVm } from './connect_success_page_vm';
import { CONNECTING_BACKGROUND } from './connecting_page_body';

/**
 * Passed as both width and height, so the picture is asked for as a 393 by 393 square; on a wider
 * screen the flex row centres it instead of stretching it.
 */
const DESIGN_WIDTH = 393;

/** The robot's picture across the screen's width (the design width), standing on the bottom edge. */
function robotImage(model: DeviceModel): ReactNode {
  // Only these two models have a large picture. For another model the result is null and the page
  // shows just its title and button, so a new model needs a branch here.
  const image =
    model === DeviceModel.m4 ? ZxBrandImage.m4Large : model === DeviceModel.k7 ? ZxBrandImage.k7Large : null;
  if (!image) return null;
  return (
    <div
      data-testid="success-robot"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {ZxImageWidget.copyWith(image, { width: DESIGN_WIDTH, height: DESIGN_WIDTH })}
    </div>
  );
}

/** A strip that blurs what lies beneath, fading in from its top edge. */
function BottomBlur(): ReactNode {
  // Only the alpha of the mask counts, not the black. Over the strip's 122 px it rises from
  // nothing at the top to full at 95 %, about 116 px down, so the strip has no hard upper edge.
  const fade = 'linear-gradient(to bottom, transparent 0%, black 95%)';
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 122,
        background: CONNECTING_BACKGROUND,
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        maskImage: fade,
        WebkitMaskImage: fade,
      }}
    />
  );
}

/** "/addDevice/connectSuccess": the new robot, and the way to the main page. */
export function ConnectSuccessPage(): ReactNode {
  const tr = useTr();
  const vm = useViewModel(() => new ConnectSuccessPageVm());
  const model = vm.deviceModel;
  return (
    <BasePage name="ConnectSuccessPage">
      <div
        data-testid="connect-success-page"
        style={{ flex: '1 1 auto', position: 'relative', overflow: 'hidden' }}
      >
        {robotImage(model)}
        <div
          style={{
            height: 201,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '0 24px',
          }}
        >
          <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black, textAlign: 'center' }}>
            {tr(1066, model.productName)}
          </ZxText>
        </div>
        <BottomBlur />
        <div style={{ position: 'absolute', left: 24, right: 24, bottom: appBottomMargin() }}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1016)}
            decorationStyle="revert"
            onPressed={() => vm.jumpToHomePage()}
          />
        </div>
      </div>
    </BasePage>
  );
}
