/*
 * Draws the language picker as a list with a check mark on the current choice and a save button at
 * the bottom. The state lives in the view model: a tap on a row changes the choice there, and the
 * rows and the button follow from it. The app keeps its present language until the button is
 * pressed, when the view model applies and stores the choice and leaves the page.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { LanguageSettingVm } from './language_setting_vm';

/** "/languageSetting": the app's languages, one chosen, saved for the whole app. */
export function LanguageSettingPage() {
  const tr = useTr();
  // The button compares the choice with the language in use when the page opened: picking another
  // row enables it, and going back to the first one disables it again.
  const vm = useViewModel(() => new LanguageSettingVm());
  // The check icon's prop is spread in for the chosen row and left out for the others, instead of
  // being passed as undefined. The growing gap above the button keeps it at the bottom, never
  // closer than 24 px to the list.
  return (
    <BasePage name="LanguageSettingPage">
      <div
        data-testid="language-setting-page"
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          padding: `32px 24px ${appBottomMargin()}px`,
          boxSizing: 'border-box',
        }}
      >
        <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{tr(1160)}</ZxText>
        <div style={{ height: 40 }} />
        <ZxListItems
          items={vm.languages.map(({ key, value }) => (
            <ZxListItem
              key={key}
              title={
                <span data-testid={`language-${key}`} data-selected={key === vm.selectedLanguage}>
                  <ZxText
                    style={{ ...ZxTextStyles.body, color: ZxColors.black }}
                    maxLines={1}
                    overflow="ellipsis"
                  >
                    {value}
                  </ZxText>
                </span>
              }
              {...(key === vm.selectedLanguage
                ? {
                    trailingIconWidget: ZxImageWidget.copyWith(ZxIcon.checkStroke, {
                      size: 20,
                      color: ZxColors.black,
                    }),
                  }
                : {})}
              onTap={() => vm.onLanguageSelected(key)}
            />
          ))}
        />
        <div style={{ flex: 1, minHeight: 24 }} />
        <ZxStyledButton.largeButtonWithText
          text={tr(1206)}
          decorationStyle="revert"
          throttle
          enable={vm.canSave}
          onPressed={() => vm.onSave()}
        />
      </div>
    </BasePage>
  );
}
