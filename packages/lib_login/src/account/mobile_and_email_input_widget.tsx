import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { PageTitleTitleOnly } from '@nodrik/lib_widgets/design/layout/zx_page_title';
import { ZxTabSwitch, type ZxTabSwitchItem } from '@nodrik/lib_widgets/design/tabs/zx_tab_switch';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { useMemo, useState } from 'react';
import { AreaSelectWidget } from './area_select_widget';
import { AccountInputFormatters, type MobileAndEmailInputModel } from './mobile_and_email_input_model';

const DIVIDER = argb(0x33000000);

function mailIcon() {
  return <ZxImageWidget iconName="mail_stroke.svg" package="lib_login" size={24} color={ZxColors.black} />;
}

/** The key focus leaves before the picker opens, so the keyboard goes down with it. */
function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The dial code in front of a mobile field; a tap opens the picker on the notifier. */
export function DialCodeButton({ prefix }: { prefix: ValueNotifier<string> }) {
  const code = useNotifier(prefix);
  return (
    <button
      type="button"
      data-testid="dial-code"
      onClick={() => {
        dropFocus();
        void AreaSelectWidget.showMobilePrefixPicker(prefix);
      }}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'none',
        padding: 0,
        margin: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        flex: 'none',
      }}
    >
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }}>{code}</ZxText>
      {ZxImageWidget.copyWith(ZxIcon.caretDownFill, { size: 12 })}
      <span style={{ width: 0.5, height: 20, marginLeft: 12, background: DIVIDER }} />
    </button>
  );
}

/** The account field of every sign-in page: the heading, the mobile or e-mail switch and its field. */
export function MobileAndEmailInputWidget({ model: given }: { model: MobileAndEmailInputModel }) {
  const tr = useTr();
  // The model of the first build stays, whatever a later build hands in.
  const [model] = useState(given);
  const title = useNotifier(model.title);
  const tab = useNotifier(model.tabIndex);
  const phoneLabel = tr(1083, model.actionWord ?? '');
  const mailLabel = tr(1109, model.actionWord ?? '');
  // The switch measures its labels anew for every new list: a list is made only when a label changes.
  const items = useMemo<ZxTabSwitchItem[]>(
    () => [
      { icon: ZxIcon.phoneStroke, label: phoneLabel },
      { icon: mailIcon(), label: mailLabel },
    ],
    [phoneLabel, mailLabel],
  );
  return (
    <div data-testid="account-input" style={{ display: 'flex', flexDirection: 'column' }}>
      <PageTitleTitleOnly title={title} />
      <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 32 }}>
        <ZxTabSwitch items={items} selectedIndex={model.tabIndex} />
        {tab === 0 ? (
          <ZxTextField
            key="phone"
            controller={model.mobileController}
            hintText={tr(1081)}
            keyboardType="number"
            inputFormatters={[AccountInputFormatters.mobile]}
            leading={<DialCodeButton prefix={model.mobilePrefixNotifier} />}
          />
        ) : (
          <ZxTextField
            key="email"
            controller={model.emailController}
            hintText={tr(1088)}
            keyboardType="emailAddress"
            inputFormatters={[AccountInputFormatters.email]}
          />
        )}
      </div>
    </div>
  );
}
