/*
 * Offers a signed-in user two ways to change the password, both ending in one helper that closes
 * the page once the change went through. The button hands the field's controller to
 * `submitOldPassword`, which trims, checks and empties it. The link starts `verifyByCode`, which
 * needs nothing from the field.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { TextEditingController } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxObscuredTextfield } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { PageTitleWithCaption } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText, ZxTextSpan } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useRef, useState } from 'react';
import { LINK_BLUE } from '../sign_in_colors';
import { ResetPwdVm } from './reset_pwd_vm';

/**
 * In milliseconds. Without the throttle, a double tap could start `verifyByCode` twice and push
 * two code pages.
 */
const LINK_THROTTLE_MS = 500;

/** "/entry_page/resetPWD": a signed-in user changes the password, by the current one or by a code. */
export function ResetPwdPage() {
  const tr = useTr();
  const page = usePageContext();
  const vm = useViewModel(() => new ResetPwdVm());
  // The initialiser function makes one controller for the life of the page; a new one on each
  // render would lose what was typed.
  const [field] = useState(() => new TextEditingController());
  useEffect(() => () => field.dispose(), [field]);
  // The throttled handler is built anew on each render, so this object, the same from render to
  // render, is what ties one tap to the next.
  const linkKey = useRef({});

  const closeWhen = async (changed: Promise<boolean>) => {
    // A false answer leaves the user here to try again: an empty field, a refused password, a
    // token with neither number nor address, or a next page closed without a change.
    if (await changed) await page.safePop();
  };
  const _sendSmsFailWidget = (
    <div style={{ padding: '12px 24px 0' }}>
      <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
        {tr(1103)}
        <ZxTextSpan
          style={{ color: LINK_BLUE }}
          onTap={ClickExtension.throttle(
            linkKey.current,
            () => void closeWhen(vm.verifyByCode()),
            LINK_THROTTLE_MS,
          )}
        >
          {tr(1095)}
        </ZxTextSpan>
      </ZxText>
    </div>
  );

  return (
    <BasePage name="ResetPwdPage">
      <div data-testid="reset-pwd-page" style={{ display: 'contents' }}>
        <PageTitleWithCaption title={tr(1105)} caption={tr(1079)} />
        <div style={{ padding: '0 24px' }}>
          <ZxObscuredTextfield controller={field} hintText={tr(1071)} />
        </div>
        {_sendSmsFailWidget}
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div style={{ padding: `0 24px ${appBottomMargin()}px` }}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1080)}
            decorationStyle="revert"
            onPressed={() => closeWhen(vm.submitOldPassword(field))}
          />
        </div>
      </div>
    </BasePage>
  );
}
