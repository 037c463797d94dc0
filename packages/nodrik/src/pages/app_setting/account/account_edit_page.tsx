/*
 * Lays out the account editor: the avatar with a tappable badge, the nickname field with a live
 * character count, and the save button at the bottom. Text lives in the view model's controller,
 * which the field edits and this page watches, so typing redraws the count and the state of the
 * button. Picking an avatar, saving and the question on leaving are all passed to the view model.
 */
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { TextInputFormatters } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { PageTitleTitleOnly } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useEffect, useState } from 'react';
import { UserAvatar } from '../common/user_avatar';
import { AccountEditVm } from './account_edit_vm';
import { accountEditKey } from './account_page_keys';
import { characterCount, NICKNAME_MAX, NICKNAME_MIN } from './nickname';

/**
 * Side of the avatar in CSS pixels; the box around it has the same size, so the badge is placed
 * against the avatar's own edges.
 */
const AVATAR = 96;
/**
 * The badge is offset by -4 on the right and bottom, so it spans 68 to 100 of the 96 wide box and
 * sticks out 4 pixels. The avatar's box must not clip its content, or that edge would be cut off.
 */
const BADGE = 32;

/** "/accountEdit": the avatar with its edit badge and the nickname with its save. */
export function AccountEditPage() {
  const tr = useTr();
  const vm = useViewModel(() => new AccountEditVm());
  // Created once and kept in state, so the field gets the same formatter array on each render. It
  // limits typing at the upper bound only; a name that is too short is turned down when saving.
  const [limit] = useState(() => [TextInputFormatters.lengthLimiting(NICKNAME_MAX)]);
  // Subscribes to the controller itself, so each edit renders the page again. Without it the count
  // would not follow the typing.
  const text = useNotifier(vm.usernameController).text;
  // Connects the route's exit question to this view model. Whatever bind returns is the effect's
  // cleanup, run on unmount or when the view model changes.
  useEffect(() => accountEditKey.bind({ onGoRouterExit: () => vm.onGoRouterExit() }), [vm]);
  // The empty flex item takes up the free height and pushes the button to the bottom. The count
  // and the hint use the same NICKNAME_MAX as the formatter, so the limit shown is the limit
  // applied.
  return (
    <BasePage name="AccountEditPage">
      <div data-testid="account-edit-page" style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <PageTitleTitleOnly title={tr(1195)} />
        <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0 32px' }}>
          <div style={{ position: 'relative', width: AVATAR, height: AVATAR }}>
            <UserAvatar url={vm.avatarUrl} size={AVATAR} />
            <div
              style={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: BADGE,
                height: BADGE,
                borderRadius: BADGE,
                overflow: 'hidden',
                background: ZxColors.black,
                boxShadow: '0 0 0 2px #f2f2f7',
              }}
            >
              <ZxInkWell
                radius={BADGE}
                onTap={() => void vm.onEditAvatar()}
                style={{
                  width: BADGE,
                  height: BADGE,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <span data-testid="edit-avatar" style={{ display: 'flex' }}>
                  {ZxImageWidget.copyWith(ZxIcon.editStroke, { size: 16, color: ZxColors.white })}
                </span>
              </ZxInkWell>
            </div>
          </div>
        </div>
        <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ZxTextField
            controller={vm.usernameController}
            hintText={tr(1490)}
            inputFormatters={limit}
            trailing={
              <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
                {`${characterCount(text)}/${NICKNAME_MAX}`}
              </ZxText>
            }
          />
          <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
            {tr(1603, NICKNAME_MIN, NICKNAME_MAX)}
          </ZxText>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ padding: '24px 24px 40px' }}>
          <ZxStyledButton.largeButtonWithText
            text={tr(1132)}
            decorationStyle="revert"
            enable={vm.canSave}
            onPressed={() => vm.onSave()}
          />
        </div>
      </div>
    </BasePage>
  );
}
