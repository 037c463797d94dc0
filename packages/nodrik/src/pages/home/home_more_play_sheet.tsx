/*
 * Shows a bottom sheet of four further activities through the global DialogHost, and closes it by
 * a shared tag. The caller supplies the navigation as callbacks, so the sheet itself knows no
 * routes. Tapping an activity runs its callback but does not close the sheet; the home page's
 * callbacks dismiss it first and then navigate.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import type { ReactNode } from 'react';
import { ActionItem } from './home_action_item';

/**
 * Both showing and dismissing use this tag, so a change in one place alone would leave the sheet
 * open.
 */
export const MORE_PLAY_DIALOG_TAG = 'home_more_play_dialog';

/**
 * Implementations must close the sheet themselves before they open a page, since nothing in the
 * sheet does so on a tap.
 */
export interface MorePlayActions {
  openBlocklyCanvasList(): void;
  openMotionRecord(): void;
}

/**
 * Needs no handle from the show call, so the close button and the home page's callbacks can share
 * it.
 */
export const dismissMorePlayDialog = () => DialogHost.instance.dismiss({ tag: MORE_PLAY_DIALOG_TAG });

/** The sheet of further activities at the bottom over a dimming mask; never shown twice at once. */
export function showMorePlayDialog(actions: MorePlayActions): Promise<unknown> {
  // The returned promise belongs to the dialog, not to a chosen activity; the choice is reported
  // through the callbacks alone.
  return DialogHost.instance.show({
    builder: () => <MorePlayModal actions={actions} />,
    maskColor: argb(0x80000000),
    alignment: 'bottomCenter',
    maskDismiss: true,
    backMode: 'close',
    keepSingle: true,
    tag: MORE_PLAY_DIALOG_TAG,
  });
}

function MorePlayModal({ actions }: { actions: MorePlayActions }): ReactNode {
  const tr = useTr();
  // Labels are text ids that also serve as React key and test id suffix, so each must be unique:
  // 1690 gives home-more-play-1690. An entry without onTap is still drawn, and the prop is then
  // left out altogether rather than passed as undefined.
  const items: { icon: ZxImageElement; label: number; onTap?: () => void }[] = [
    { icon: ZxIcon.codeStroke, label: 1690, onTap: () => actions.openBlocklyCanvasList() },
    { icon: ZxIcon.movementStroke, label: 1856, onTap: () => actions.openMotionRecord() },
    { icon: ZxIcon.gyroscopeStroke, label: 1857 },
    { icon: ZxIcon.comicphotoStroke, label: 1858 },
  ];
  return (
    <div
      data-testid="home-more-play"
      style={{ padding: '0 16px 16px', boxSizing: 'border-box', width: '100%' }}
    >
      <div
        style={{
          ...ZxDecoration.squircle(argb(0xfff2f2f7), 32, { withShadow: true }),
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
          padding: '20px 8px 28px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 8px 0 16px' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            {ZxText.singleLine(tr(1855), { ...ZxTextStyles.title, color: ZxColors.black })}
          </div>
          <div data-testid="home-more-play-close">
            <ZxStyledButton.icon
              decorationStyle="line"
              icon={ZxImageWidget.copyWith(ZxIcon.multiplyStroke, { size: 20 })}
              label={tr(4650)}
              onPressed={dismissMorePlayDialog}
            />
          </div>
        </div>
        <div style={{ display: 'flex' }}>
          {items.map((item) => (
            <div key={item.label} style={{ flex: '1 1 0', minWidth: 0 }}>
              <ActionItem
                testId={`home-more-play-${item.label}`}
                icon={item.icon}
                label={tr(item.label)}
                {...(item.onTap ? { onTap: item.onTap } : {})}
              />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
