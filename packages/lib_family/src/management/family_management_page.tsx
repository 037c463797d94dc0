/*
 * Draws the current family's page: title, tab bar, and a member or robot list with the owner's
 * buttons. The route's query becomes a family id and a tab, from which the page makes one view
 * model and hands it to its parts. These read their data from the view model when they render and
 * send taps back to it as method calls. The tab is the one state held twice, in the view model and
 * in the tab bar's controller, and a hook keeps both in step.
 */
import { appBottomMargin, screenWidth } from '@nodrik/lib_base/app/mobile_config';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { WIDGETS_PACKAGE, ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageAssets, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { VGap } from '@nodrik/lib_widgets/design/layout/gaps';
import { ZxAppbar } from '@nodrik/lib_widgets/design/layout/zx_appbar';
import { ZxTabBar } from '@nodrik/lib_widgets/design/tabs/zx_tab_bar';
import { ZxTabController } from '@nodrik/lib_widgets/design/tabs/zx_tab_controller';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { usePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, type UIEvent, useEffect, useLayoutEffect, useState } from 'react';
import { FamilyDeptInfoX } from '../model/family_display_names';
import { FamilyManagementTab } from '../model/family_management_tab';
import { routeDeptId, routeManagementTab } from '../router/family_paths';
import { FamilyDeviceCard } from '../widgets/family_device_card';
import { FamilyMemberCard } from '../widgets/family_member_card';
import { FamilyManagementPageVm } from './family_management_page_vm';

/** Scrolled this near to the end of the member list, the next member page loads. */
const LOAD_MORE_EXTENT = 160;
/**
 * Padding on the left and right of the page, in pixels. The tab width takes it off twice: on a
 * screen 375 wide, (375 - 48 - 8) / 2 gives 159.5 for each tab, so both uses have to change
 * together.
 */
const SIDE = 24;
/**
 * The dialog is shown and dismissed by this same tag; with two different values the buttons would
 * not close it.
 */
const INVITE_TAG = 'family_invite_member';

/** "/family": the route's family id and tab. */
export function FamilyManagementRoute(): ReactNode {
  // The query is parsed on every render, so a new tab in the route arrives at the page as a
  // changed prop.
  const { query } = usePageContext();
  return <FamilyManagementPage deptId={routeDeptId(query)} tab={routeManagementTab(query)} />;
}

/** The owner's button for a new family: a small line-style pill with a plus. */
function CreateFamilyButton({ onPressed }: { onPressed: () => unknown }): ReactNode {
  const tr = useTr();
  return (
    <ZxStyledButton
      decorationStyle="line"
      fixedSize={{ width: 112, height: 40 }}
      radius={20}
      padding="0 8px"
      slot={ZxImageWidget.copyWith(ZxIcon.plusStroke, { size: 16 })}
      onPressed={onPressed}
    >
      <span style={{ minWidth: 0, display: 'block' }}>
        {ZxText.singleLine(tr(1912), { ...ZxTextStyles.caption1, color: ZxColors.black })}
      </span>
    </ZxStyledButton>
  );
}

/** The family's name; for the owner with a chevron, and a tap opens the rename page. */
function FamilyTitle({ vm }: { vm: FamilyManagementPageVm }): ReactNode {
  const family = vm.currentFamily;
  if (!family) return null;
  const title = (
    <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }} maxLines={2} overflow="ellipsis">
      {FamilyDeptInfoX.displayName(family)}
    </ZxText>
  );
  // Other members get the bare text with no tap target; the view model checks ownership again
  // before it opens the rename page.
  if (!vm.isAdmin) return <div data-testid="family-title">{title}</div>;
  return (
    <ZxInkWell onTap={() => vm.openRenameFamily()} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <div data-testid="family-title" style={{ minWidth: 0, flex: '0 1 auto' }}>
        {title}
      </div>
      {ZxImageWidget.copyWith(ZxIcon.chevronRightStroke, { size: 24 })}
    </ZxInkWell>
  );
}

/** The invitation's explanation, whose highlight button puts an invitation on the clipboard. */
function showInviteMemberDialog(vm: FamilyManagementPageVm, tr: (id: number) => string): void {
  const close = () => DialogHost.instance.dismiss({ tag: INVITE_TAG });
  void new ZxModal({
    title: ZxModal.buildTitle(tr(1913)),
    contentWidget: ZxModal.buildContent(tr(1915), { textAlign: 'left' }),
    actions: ZxModal.buildButtons(
      tr(1916),
      () => {
        // The dialog goes first, so that it no longer covers the page when the copy's toast
        // appears. The view model checks ownership and the member limit again, since either may
        // have changed while the dialog was open.
        close();
        return vm.copyInviteLink();
      },
      tr(1297),
      close,
    ),
  }).show({ dismissOnBackOrMask: true, tag: INVITE_TAG });
}

/** The page's bottom button, above the bottom margin. */
function BottomButton(props: { text: string; enable?: boolean; onPressed: () => unknown }): ReactNode {
  return (
    <div style={{ flex: 'none', padding: `16px 0 ${appBottomMargin()}px` }}>
      <ZxStyledButton.largeButtonWithText decorationStyle="revert" {...props} />
    </div>
  );
}

/** The scrolling list of a tab, 16 apart, taking the room above the bottom button. */
function TabList({ children, onScroll }: { children: ReactNode; onScroll?: (event: UIEvent) => void }) {
  // A zero basis with minHeight 0 lets the list become shorter than its cards, so it scrolls by
  // itself. Without that, a long list would grow to its full height and push the bottom button off
  // the page.
  return (
    <div
      data-testid="family-tab-list"
      onScroll={onScroll}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        paddingBottom: 16,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Shows the members loaded so far and asks for more while the user scrolls. The spinner is the
 * last item inside the scrolling list, so it appears below the cards. At the member limit the
 * owner's button stays visible but disabled.
 */
function MembersTab({ vm }: { vm: FamilyManagementPageVm }): ReactNode {
  const tr = useTr();
  const onScroll = (event: UIEvent) => {
    const list = event.currentTarget;
    // The sum is the distance left below the visible part: with 1000 of content, 600 visible and
    // scrolled to 240, 160 is left and the load starts; at 239 it does not yet. Scroll events come
    // in quick succession, which is harmless because the view model ignores calls during a load or
    // after the last page.
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= LOAD_MORE_EXTENT) vm.tryLoadMoreMembers();
  };
  return (
    <>
      <TabList onScroll={onScroll}>
        {vm.members.map((member) => (
          <FamilyMemberCard key={member.id} member={member} onTap={() => vm.openMemberDetail(member)} />
        ))}
        {vm.memberLoadingMore && (
          <div
            data-testid="members-loading-more"
            style={{
              height: 48,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ZxLoading />
          </div>
        )}
      </TabList>
      {vm.isAdmin && (
        <BottomButton
          text={tr(1913)}
          enable={vm.canInvite}
          onPressed={() => showInviteMemberDialog(vm, tr)}
        />
      )}
    </>
  );
}

/**
 * The list gets no scroll handler, so nothing is paged here. The empty picture takes the same
 * flexible space as the list, which keeps the owner's button at the bottom in both cases.
 */
function DevicesTab({ vm }: { vm: FamilyManagementPageVm }): ReactNode {
  const tr = useTr();
  const devices = vm.devices;
  return (
    <>
      {devices.length > 0 ? (
        <TabList>
          {devices.map((device) => (
            <FamilyDeviceCard key={device.sn} device={device} onTap={() => vm.openDeviceSetting(device)} />
          ))}
        </TabList>
      ) : (
        <div
          data-testid="family-devices-empty"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <ZxImageAssets iconName="empty_device.png" package={WIDGETS_PACKAGE} size={184} fit="contain" />
          <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }} textAlign="center">
            {tr(1989)}
          </ZxText>
        </div>
      )}
      {vm.isAdmin && <BottomButton text={tr(1914)} onPressed={() => vm.openAddDevice()} />}
    </>
  );
}

/** The tab bar and the view model agree: a tap selects the tab, and the route's tab moves the bar. */
function useTabController(vm: FamilyManagementPageVm, tr: (id: number) => string): ZxTabController {
  const tabs = () => [{ title: tr(1953) }, { title: tr(1954) }];
  // The initialiser runs on the first render only, so one controller with its index and listeners
  // lives through later renders.
  const [controller] = useState(() => new ZxTabController({ length: 2, tabs: tabs() }));
  // Titles are set again on every render, so a change of language reaches the existing controller.
  controller.tabs = tabs();
  // Carries a tap from the bar to the view model. The cleanup removes the listener before
  // disposing the controller, so nothing is reported to the view model afterwards.
  useEffect(() => {
    const stop = controller.addListener(() => vm.selectTab(FamilyManagementTab.fromIndex(controller.index)));
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller, vm]);
  // Carries the view model's tab to the bar. It has no dependency list and so runs after every
  // render; the comparison keeps it from looping. After a tap on the second tab both sides already
  // hold index 1 and nothing moves, while a tab set by the route differs and starts the animation.
  useLayoutEffect(() => {
    if (controller.index !== vm.tab.index) controller.animateTo(vm.tab.index);
  });
  return controller;
}

/** The current family: its name, and its members and robots in two tabs. */
export function FamilyManagementPage({ deptId, tab }: { deptId: number; tab: FamilyManagementTab }) {
  const tr = useTr();
  const vm = useViewModel(() => new FamilyManagementPageVm(deptId, tab));
  // Follows a route whose tab changes while the page is open. The first run does nothing, as the
  // view model was built with the same tab. Since the effect depends on the prop, a re-render
  // after a tap does not put the route's tab back.
  useEffect(() => vm.selectTab(tab), [vm, tab]);
  const controller = useTabController(vm, tr);
  // Without a current family, as may be the case before loading ends, only the app bar is drawn.
  const family = vm.currentFamily;
  const actions = vm.isAdmin
    ? [<CreateFamilyButton key="create" onPressed={() => vm.openCreateFamily()} />]
    : [];
  // The wrapper carries the test id but creates no box of its own, so the page is laid out as if
  // it were not there.
  return (
    <div data-testid="family-management-page" style={{ display: 'contents' }}>
      <BasePage
        name="FamilyManagementPage"
        appBar={<ZxAppbar.plainBackward onPressed={() => vm.closePage()} actions={actions} />}
      >
        {family && (
          <div
            data-testid="family-management"
            data-dept-id={family.id}
            style={{
              flex: '1 1 0',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              padding: `0 ${SIDE}px`,
            }}
          >
            <FamilyTitle vm={vm} />
            <VGap size={16} />
            <ZxTabBar
              controller={controller}
              tabWidth={(screenWidth() - 2 * SIDE - 8) / 2}
              tabHeight={44}
              textStyle={ZxTextStyles.bodyStrong}
            />
            <VGap size={16} />
            {vm.tab === FamilyManagementTab.members ? <MembersTab vm={vm} /> : <DevicesTab vm={vm} />}
          </div>
        )}
      </BasePage>
    </div>
  );
}
