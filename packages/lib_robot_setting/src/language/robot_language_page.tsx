/*
 * Shows the robot's languages as a list and ticks the chosen one. The route component takes the
 * serial number from the query and hands it to the page, which builds its view model with it. A
 * tap calls onLanguageSelected, which sets the selection and notifies its listeners, and the tick
 * is then drawn on the row whose name matches.
 */
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { routeSn } from '../router/robot_setting_paths';
import { RobotLanguagePageVm } from './robot_language_page_vm';

/**
 * Fully opaque: the leading ff is the alpha byte.
 */
const TICK = argb(0xffc73302);

/** "/robotSetting/languageSetting": the route's robot. */
export function RobotLanguageRoute(): ReactNode {
  const { query } = usePageContext();
  return <RobotLanguagePage sn={routeSn(query)} />;
}

/** The robot's language to tick, one row per language. */
export function RobotLanguagePage({ sn }: { sn: string }): ReactNode {
  // Serves the heading and the line under it; the row names come from the view model, which
  // translates them once when it is built.
  const tr = useTr();
  const vm = useViewModel(() => new RobotLanguagePageVm(sn));
  // The language's displayed name is at once the row's key, its title and what the tick compares,
  // so the names must differ from each other. On opening, the first name is the selected one and
  // carries the tick. The outer div has display contents and makes no box, leaving BasePage to lay
  // out as if the div were not there.
  return (
    <div data-testid="robot-language-page" style={{ display: 'contents' }}>
      <BasePage name="RobotLanguagePage">
        <div style={{ display: 'flex', flexDirection: 'column', padding: '24px 24px 46px' }}>
          <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{tr(1130)}</ZxText>
          <VGap size={8} />
          <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>{tr(1131)}</ZxText>
          <VGap size={40} />
          <ZxListItems
            items={vm.languages.map((language) => (
              <ZxListItem
                key={language}
                title={ZxText.singleLine(language, { ...ZxTextStyles.body, color: ZxColors.black })}
                onTap={() => vm.onLanguageSelected(language)}
                {...(language === vm.selectedLanguage
                  ? {
                      trailingIconWidget: ZxImageWidget.copyWith(ZxIcon.checkStroke, {
                        size: 20,
                        color: TICK,
                      }),
                    }
                  : {})}
              />
            ))}
          />
        </div>
      </BasePage>
    </div>
  );
}
