/*
 * Shows the support QR image in a square area with three faces: a spinner while the view model is
 * busy, the picture once it has an address, and otherwise a text that starts the load again when
 * tapped. The bytes come from the view model and pass through `useImageUrl`, which makes them
 * usable as an image source. The save button depends on the bytes alone, not on what the square
 * shows.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText, ZxTextSpan } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { ViewState } from '@nodrik/lib_widgets/page/base_vm';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useState } from 'react';
import { ContactUsPageVm } from './contact_us_page_vm';

/**
 * Side length in pixels of the area and of the picture in it, so the layout does not jump when the
 * spinner gives way to the image.
 */
const QR = 200;
const RED = '#ff393c';

/** The QR image as a picture address, made anew for each image and revoked with it. */
function useImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup of the previous run has already revoked the old address, so the state must drop
    // it too or the picture would point at nothing.
    if (!bytes) {
      setUrl(null);
      return;
    }
    // The Blob gets its own copy of the bytes and is labelled as PNG whatever they hold.
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    setUrl(made);
    // Runs when other bytes arrive and on unmount; without it the browser would keep each image in
    // memory for as long as the document lives.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** "/contactUs": the support QR image, saved to the gallery on request. */
export function ContactUsPage() {
  const tr = useTr();
  const vm = useViewModel(() => new ContactUsPageVm());
  // The effect inside compares the array by identity, so a new image must come as a new array;
  // bytes changed in place would leave the old picture showing.
  const url = useImageUrl(vm.qrCodeBytes);
  // Busy is tested before the address, so a reload shows the spinner even while an earlier picture
  // is still held.
  const busy = vm.viewState.value === ViewState.busy;
  return (
    <BasePage name="ContactUsPage">
      <div data-testid="contact-us-page" style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <PageTitleWithCaption title={tr(1527)} caption={tr(1528)} />
        <div style={{ padding: '24px' }}>
          <div
            data-testid="qr-card"
            style={{
              ...ZxDecoration.line(24),
              padding: 24,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 16,
            }}
          >
            <div
              data-testid="qr-area"
              data-state={vm.viewState.value}
              style={{
                width: QR,
                height: QR,
                display: 'grid',
                placeItems: 'center',
                background: ZxColors.white,
                borderRadius: 12,
              }}
            >
              {busy ? (
                <ZxLoading />
              ) : url ? (
                <img
                  data-testid="qr-image"
                  alt=""
                  src={url}
                  style={{ width: QR, height: QR, objectFit: 'contain' }}
                />
              ) : (
                <ZxText style={ZxTextStyles.body}>
                  <ZxTextSpan style={{ color: RED }} onTap={() => void vm._loadQrCode()}>
                    {tr(1060)}
                  </ZxTextSpan>
                </ZxText>
              )}
            </div>
            <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }} textAlign="center">
              {tr(1529)}
            </ZxText>
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ padding: '24px 24px 40px' }}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1530)}
            decorationStyle="revert"
            enable={vm.qrCodeBytes !== null}
            onPressed={() => vm.onSaveQrCode()}
          />
        </div>
      </div>
    </BasePage>
  );
}
