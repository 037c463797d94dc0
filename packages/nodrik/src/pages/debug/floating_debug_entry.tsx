import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ZxButton } from '@nodrik/lib_widgets/design/buttons/zx_button';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { argb } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import type { ReactNode } from 'react';
import { AppRoutes } from '../../common/app_routes';

/** The overlay's tag, and the preference that keeps the entry on over a restart. */
export const FLOATING_DEBUG_ENTRY_TAG = 'floating_debug_entry';

const SIZE = 36;
const COLOUR = argb(0xff0088ff);

let enabled = false;

/** A tap opens the diagnostics page, unless it is already in the stack. */
function openDebugPage(): void {
  if (RouterService.getPathStack().includes(AppRoutes.debug)) {
    void ZxToast.message('已在debug页').show();
    return;
  }
  void RouterService.push(AppRoutes.debug);
}

function FloatingDebugButton(): ReactNode {
  return (
    <div data-testid="floating-debug-entry" style={{ marginLeft: 12 }}>
      <ZxButton
        onPressed={openDebugPage}
        width={SIZE}
        height={SIZE}
        radius={SIZE / 2}
        alignment="center"
        decoration={ZxDecoration.glassOval({ backgroundColor: COLOUR })}
        padding={0}
      >
        {ZxImageWidget.copyWith(ZxIcon.docFill, { size: 12 })}
      </ZxButton>
    </div>
  );
}

/**
 * The round button at the left edge that opens the diagnostics page from any page. It lies in the dialog
 * layer, under the emergency stop, and lets every touch beside it through to the page.
 */
export const FloatingDebugEntry = {
  /** Whether the entry is on: the default tab's switch shows it; not stored, false at the start. */
  get enabled(): boolean {
    return enabled;
  },
  set enabled(value: boolean) {
    enabled = value;
  },

  /** Shows the button; a second call while it shows adds none. */
  show(): void {
    void DialogHost.instance.show({
      builder: () => <FloatingDebugButton />,
      tag: FLOATING_DEBUG_ENTRY_TAG,
      keepSingle: true,
      permanent: true,
      passThrough: true,
      maskColor: 'transparent',
      alignment: 'centerLeft',
      maskDismiss: false,
      backMode: 'ignore',
    });
  },

  /** Removes the button; only this takes it away. */
  dismiss(): void {
    DialogHost.instance.dismiss({ tag: FLOATING_DEBUG_ENTRY_TAG, force: true });
  },
};
