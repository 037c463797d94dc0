/*
 * Draws the account security screen from an AccountSettingVm: a list of tappable rows, then two
 * large buttons for cancelling the account and signing out. The view model supplies the masked
 * texts, the flags that decide whether the phone and e-mail rows appear, and the tap handlers. The
 * page itself only lays these out and looks up the titles and button labels by number through tr.
 */
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { PageTitleTitleOnly } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxListItem, type ZxListItemProps, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactElement } from 'react';
import { AccountSettingVm } from './account_setting_vm';

const chevron = () =>
  ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 20, color: ZxColors.secondaryGrey });

/**
 * The test id doubles as the React key, so it has to differ between the rows of one list. Without
 * a value the caption prop is left out altogether rather than passed as undefined.
 */
function row(
  testId: string,
  title: string,
  onTap: () => void,
  value?: string,
): ReactElement<ZxListItemProps> {
  return (
    <ZxListItem
      key={testId}
      title={
        <span data-testid={testId}>
          <ZxText style={ZxTextStyles.body} maxLines={1}>
            {title}
          </ZxText>
        </span>
      }
      {...(value !== undefined
        ? {
            caption: (
              <ZxText
                style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }}
                maxLines={1}
                textAlign="right"
              >
                {value}
              </ZxText>
            ),
          }
        : {})}
      trailingIconWidget={chevron()}
      onTap={onTap}
    />
  );
}

/** "/accountSetting": the password, the linked number and address, and the way out of the account. */
export function AccountSettingPage() {
  const tr = useTr();
  const vm = useViewModel(() => new AccountSettingVm());
  // The view model's handlers are arrow-function fields, so they keep their this when passed on
  // bare like here.
  const items = [row('row-password', tr(1105), vm.onChangePassword)];
  // Each flag is true only for a non-empty masked text, which is what makes the non-null
  // assertions hold. An account with neither number nor address shows the password row alone.
  if (vm.hasLinkedPhone) items.push(row('row-phone', tr(1605), vm.onLinkedPhone, vm.maskedPhone!));
  if (vm.hasLinkedEmail) items.push(row('row-email', tr(1606), vm.onLinkedEmail, vm.maskedEmail!));
  return (
    <BasePage name="AccountSettingPage">
      <div data-testid="account-setting-page" style={{ display: 'flex', flexDirection: 'column' }}>
        <PageTitleTitleOnly title={tr(1196)} />
        <div style={{ padding: '16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <ZxListItems items={items} />
          <div style={{ height: 12 }} />
          <ZxStyledButton.largeButtonWithText text={tr(1607)} onPressed={vm.onCancelAccount} />
          <ZxStyledButton.largeButtonWithText text={tr(1158)} onPressed={vm.onLogout} />
        </div>
      </div>
    </BasePage>
  );
}
