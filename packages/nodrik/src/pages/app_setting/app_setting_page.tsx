/*
 * Draws the settings tab from the state of one AppSettingVm and passes each tap back to it. The
 * page holds no state and makes no navigation decisions itself: a header shows the avatar and
 * name, and three groups of rows, all built by the same helper, lead to the view model's handlers.
 * Pulling the page down asks the view model to refresh its data.
 */
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxListItem, type ZxListItemProps, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { ZxRefreshIndicator } from '@nodrik/lib_widgets/design/lists/zx_refresh_indicator';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactElement } from 'react';
import { AppSettingVm } from './app_setting_vm';
import { UserAvatar } from './common/user_avatar';

/**
 * A plain function rather than a component, so the list receives real ZxListItem elements whose
 * props it can read. The test id doubles as the React key and must be unique within its group.
 * Whatever onTap returns is dropped, so a handler that returns a promise has to deal with its own
 * failures.
 */
function entry(
  icon: ZxImageElement,
  title: string,
  onTap: () => unknown,
  testId: string,
): ReactElement<ZxListItemProps> {
  return (
    <ZxListItem
      key={testId}
      icon={icon}
      title={
        <span data-testid={testId}>
          <ZxText style={ZxTextStyles.body} maxLines={1}>
            {title}
          </ZxText>
        </span>
      }
      trailingIconWidget={ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, {
        size: 20,
        color: ZxColors.secondaryGrey,
      })}
      onTap={() => void onTap()}
    />
  );
}

/** The main page's second tab: who is signed in, and the account and app settings behind it. */
export function AppSettingPage() {
  const tr = useTr();
  // The hook gets a factory, not an instance, so rendering again does not by itself construct
  // another view model.
  const vm = useViewModel(() => new AppSettingVm());
  // The row handlers are passed as bare references such as vm.onAbout, so they must keep their
  // `this` when called alone, as arrow-function fields do; an ordinary method would lose it. A
  // missing name is drawn as empty text. The name's minWidth of 0 lets it shrink inside the flex
  // row, without which a long name would push the row wider instead of ending in an ellipsis.
  return (
    <BasePage name="AppSettingPage" appBar={<ZxAppbar.empty />}>
      <ZxRefreshIndicator onRefresh={() => vm.refreshAllData()}>
        <div
          data-testid="app-setting-page"
          style={{ padding: '24px 24px 140px', display: 'flex', flexDirection: 'column', gap: 16 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0 16px' }}>
            <UserAvatar url={vm.avatar} />
            <span data-testid="user-name" style={{ minWidth: 0, flex: 1 }}>
              <ZxText
                style={{ ...ZxTextStyles.title, color: ZxColors.black }}
                maxLines={1}
                overflow="ellipsis"
              >
                {vm.userName ?? ''}
              </ZxText>
            </span>
          </div>
          <ZxListItems
            items={[
              entry(ZxIcon.idCardStroke, tr(1613), vm.onEditUserInfo, 'entry-edit-profile'),
              entry(ZxIcon.securityShieldStroke, tr(1159), vm.onAccountSecurity, 'entry-account-security'),
            ]}
          />
          <ZxListItems
            items={[
              entry(ZxIcon.globalStroke, tr(1160), vm.onDisplayLanguage, 'entry-language'),
              entry(ZxIcon.calenderUploadStroke, tr(1161), vm.onIssueLog, 'entry-issue-log'),
              entry(ZxIcon.heaphoneStroke, tr(1536), vm.onContactSupport, 'entry-contact'),
              entry(ZxIcon.logStroke, tr(1162), vm.onUserPrivacy, 'entry-privacy'),
              entry(ZxIcon.usertermStorke, tr(1097), vm.onUserAgreement, 'entry-agreement'),
              entry(ZxIcon.aboutStroke, tr(1163), vm.onAbout, 'entry-about'),
            ]}
          />
          <ZxListItems items={[entry(ZxIcon.trashStroke, tr(1839), vm.onClearCache, 'entry-clear-cache')]} />
        </div>
      </ZxRefreshIndicator>
    </BasePage>
  );
}
