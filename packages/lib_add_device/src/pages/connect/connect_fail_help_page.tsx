/*
 * Draws a list of checks that open and close in place. The view model owns the open state: a tap
 * on an item's header calls toggle, which flips the flag on that item and notifies listeners, and
 * the next render passes the changed item back down. The items themselves keep no state, so more
 * than one can be open at once and opening one does not close another.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { AddDeviceImage } from '../add_device_assets';
import { ConnectFailHelpPageVm, type ErrorItem } from './connect_fail_help_page_vm';

// The picture is drawn 322 x 206; on a card of the design width it takes the card's inner width.
const PICTURE_WIDTH = 393 - 48 - 32;
/**
 * Scaled from the drawn proportions and rounded to whole pixels: the width is 393 - 48 - 32 = 313,
 * and 313 * 206 / 322 = 200.24 gives 200.
 */
const PICTURE_HEIGHT = Math.round((PICTURE_WIDTH * 206) / 322);

/**
 * The body stays in the DOM while closed. Its grid row moves between 0fr and 1fr, which lets the
 * height animate without being measured, and the inner overflow: hidden is what allows the row to
 * shrink to nothing. toggle changes isExpanded on the same object, so a memo that compared items
 * by identity would miss the change.
 */
function CheckItem({ item, onToggle }: { item: ErrorItem; onToggle: () => void }): ReactNode {
  // The icon shows what a tap will do: minus on an open item, plus on a closed one.
  const icon = item.isExpanded ? ZxIcon.minusStroke : ZxIcon.plusStroke;
  return (
    <div
      data-testid="help-check-item"
      data-expanded={item.isExpanded}
      style={{ ...ZxDecoration.line(16), padding: 16 }}
    >
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={item.isExpanded}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          background: 'none',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <ZxText
          style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black, flex: 'none', whiteSpace: 'nowrap' }}
        >
          {item.number}
        </ZxText>
        <div style={{ width: 24, flex: 'none' }} />
        <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black, flex: '1 1 auto' }}>
          {item.title}
        </ZxText>
        {ZxImageWidget.copyWith(icon, { size: 22 })}
      </button>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: item.isExpanded ? '1fr' : '0fr',
          transition: 'grid-template-rows 100ms ease',
        }}
      >
        <div style={{ overflow: 'hidden' }}>
          <VGap size={16} />
          <div style={{ borderRadius: 16, overflow: 'hidden', lineHeight: 0 }}>
            <AddDeviceImage name="connect_error_image.png" width={PICTURE_WIDTH} height={PICTURE_HEIGHT} />
          </div>
          <VGap size={16} />
          <ZxText style={{ ...ZxTextStyles.caption1, color: argb(0x993c3c3c) }}>{item.desc}</ZxText>
        </div>
      </div>
    </div>
  );
}

/** "/addDevice/connectFailHelp": four things to check, each opening to a picture and an explanation. */
export function ConnectFailHelpPage(): ReactNode {
  // Used for the heading only; the items bring texts that were already looked up when the view
  // model was built.
  const tr = useTr();
  const vm = useViewModel(() => new ConnectFailHelpPageVm());
  // The bottom padding is at least 50: a margin of 34 still gives 50, one of 60 gives 60.
  return (
    <BasePage name="ConnectFailHelpPage">
      <div data-testid="connect-fail-help-page">
        <PageTitleWithCaption title={tr(1067)} caption={tr(1025)} />
        <div
          style={{
            padding: `0 24px ${Math.max(50, appBottomMargin())}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {vm.errorItems.map((item) => (
            <CheckItem key={item.number} item={item} onToggle={() => vm.toggle(item)} />
          ))}
        </div>
      </div>
    </BasePage>
  );
}
