/*
 * Builds the login page, which switches between signing in with a password and with a code sent to
 * the account. The mode, the account input model, the password, the agreement and the error text
 * all belong to LoginPageVM, and the widgets here show them and pass taps back. The account field
 * is the same in both modes; the password block, the heading and the button texts depend on the
 * mode. Heading and tab verb reach the shared account widget through its model, written after
 * every render.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { ZxButton } from '@nodrik/lib_widgets/design/buttons/zx_button';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxObscuredTextfield } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { useLayoutEffect } from 'react';
import { MobileAndEmailInputWidget } from '../account/mobile_and_email_input_widget';
import { PolicyCheckWidget } from '../policy/policy_check_widget';
import { LoginPaths } from '../router/login_paths';
import { ERROR_RED, LINK_BLUE } from '../sign_in_colors';
import { LoginPageVM } from './login_page_vm';

/** A blue text button in the caption style: the page's secondary actions. */
export function LinkButton({ text, onPressed }: { text: string; onPressed: () => unknown }) {
  return (
    <ZxButton.text
      text={text}
      onPressed={onPressed}
      textStyle={{ ...ZxTextStyles.caption1, color: LINK_BLUE }}
    />
  );
}

/** The refusal of the last sign-in in red, or the room it takes when there is none. */
function ErrorLine({ vm }: { vm: LoginPageVM }) {
  // The error text is followed here, so LoginPage need not subscribe to it. An empty string stands
  // for no refusal.
  const text = useNotifier(vm.errorText);
  if (text === '') return <div style={{ height: 12 }} />;
  return (
    <div data-testid="login-error" style={{ padding: '8px 0' }}>
      <ZxText style={{ ...ZxTextStyles.caption1, color: ERROR_RED }}>{text}</ZxText>
    </div>
  );
}

/** "/entry_page/login_page": sign-in by password, or by a code sent to the account. */
export function LoginPage() {
  const tr = useTr();
  const vm = useViewModel(() => new LoginPageVM());
  const passwordMode = vm.isPasswordMode;
  // There is no dependency list, so the texts are written again after each render and follow both
  // the mode and the language. Writing the title during the render itself would update
  // MobileAndEmailInputWidget, which listens to it, in the middle of this component's render.
  useLayoutEffect(() => {
    // Set before the title on purpose: the word is a plain field that notifies nobody, and the
    // account widget has already rendered by now. It picks the word up in the render that the
    // title change brings about.
    vm.inputModel.actionWord = tr(1070);
    vm.inputModel.title.value = tr(passwordMode ? 1092 : 1077);
  });

  // The link in the app bar names the other mode: with the password heading 1092 it reads 1077,
  // and the other way round. The wrapper with display "contents" has no box of its own, so the
  // growing spacer works in BasePage's layout and pushes the agreement and the button to the
  // bottom. The button is not disabled for an empty field or a missing agreement; the tap goes to
  // submit() either way.
  return (
    <BasePage
      name="LoginPage"
      appBar={
        <ZxAppbar.plainBackward
          actions={[
            <LinkButton
              key="mode"
              text={tr(passwordMode ? 1077 : 1092)}
              onPressed={() => vm.toggleLoginType()}
            />,
          ]}
        />
      }
    >
      <div data-testid="login-page" style={{ display: 'contents' }}>
        <MobileAndEmailInputWidget model={vm.inputModel} />
        {passwordMode && (
          <div
            style={{
              padding: '16px 24px 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            <ZxObscuredTextfield controller={vm.passwordController} hintText={tr(1093)} />
            <ErrorLine vm={vm} />
            <div style={{ alignSelf: 'flex-start' }}>
              <LinkButton text={tr(1086)} onPressed={() => RouterService.push(LoginPaths.forgetPWD)} />
            </div>
          </div>
        )}
        <div style={{ flex: '1 1 auto', minHeight: 24 }} />
        <div
          style={{
            padding: `0 24px ${appBottomMargin()}px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <PolicyCheckWidget agreed={vm.agreed} />
          <ZxStyledButton.largeButtonWithText
            text={tr(passwordMode ? 1070 : 1110)}
            decorationStyle="revert"
            onPressed={() => vm.submit()}
          />
        </div>
      </div>
    </BasePage>
  );
}
