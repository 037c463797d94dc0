import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { BlocklyCanvasListPage } from '@nodrik/lib_blockly/pages/blockly_canvas_list_page';
import { MotionSaveDialog } from '@nodrik/lib_robot_control/pages/motion_record/motion_name_dialog';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { WIDGETS_PACKAGE, ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageAssets, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxRefreshIndicator } from '@nodrik/lib_widgets/design/lists/zx_refresh_indicator';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { RoutePageContext } from '@nodrik/lib_widgets/page/router_view';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, type RefObject, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { DeviceView } from './home_device_view';
import { DropdownBarrier, FamilyDropdown, FamilyEntry } from './home_dropdowns';
import { CENTRED_LAYER, HomeLayout } from './home_layout';
import { dismissMorePlayDialog, showMorePlayDialog } from './home_more_play_sheet';
import { HomePageVm } from './home_page_vm';

/** The owner's way to a first robot: the round add button and its line. */
function AddDeviceButton({ vm }: { vm: HomePageVm }): ReactNode {
  const tr = useTr();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <div data-testid="home-add-device">
        <ZxStyledButton
          fixedSize={{ width: 96, height: 96 }}
          radius={48}
          fullCorner
          onPressed={() => vm.onAddDevice()}
        >
          {ZxImageWidget.copyWith(ZxIcon.plusStroke, { size: 36 })}
        </ZxStyledButton>
      </div>
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }} textAlign="center">
        {tr(1174)}
      </ZxText>
    </div>
  );
}

/** Another member sees that the family has no robot yet, and nothing to tap. */
function FamilyDeviceEmptyState(): ReactNode {
  const tr = useTr();
  return (
    <div
      data-testid="home-family-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <ZxImageAssets iconName="empty_device.png" package={WIDGETS_PACKAGE} size={184} fit="contain" />
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }} textAlign="center">
        {tr(1989)}
      </ZxText>
    </div>
  );
}

/** A family without robots: the family entry, and the owner's add button or the others' empty picture. */
function EmptyView({ vm, scrollRef }: { vm: HomePageVm; scrollRef: RefObject<HTMLDivElement | null> }) {
  return (
    <div data-testid="home-empty-view" style={{ position: 'absolute', inset: 0 }}>
      {/* The centre first: the family entry above it stays within reach. */}
      <div style={{ ...CENTRED_LAYER, padding: '0 32px' }}>
        {vm.canAddDevice ? <AddDeviceButton vm={vm} /> : <FamilyDeviceEmptyState />}
      </div>
      <div
        style={{ position: 'absolute', left: HomeLayout.side, right: HomeLayout.side, top: HomeLayout.top }}
      >
        <FamilyEntry vm={vm} />
      </div>
      {vm.showFamilyDropdown ? (
        <>
          <DropdownBarrier vm={vm} />
          <FamilyDropdown vm={vm} top={HomeLayout.familyDropdownTop} scrollRef={scrollRef} />
        </>
      ) : null}
    </div>
  );
}

/** Whether no page lies above the one holding the calling view (true outside the router view). */
function useOnTop(): boolean {
  const context = useContext(RoutePageContext);
  return useSyncExternalStore(
    context?.router.subscribe ?? noSubscription,
    () => context === null || context.router.top?.key === context.entryKey,
  );
}

const noSubscription = () => () => {};

/**
 * The main page's first tab: the current family and its selected robot with its picture, link, battery
 * and alarms, and the ways to the console, the photo page, the robot settings and further activities; a
 * family without robots shows its empty view. The page can always be pulled down to refresh. `shown` is
 * false while the main page shows its other tab.
 */
export function HomePage({ shown = true }: { shown?: boolean }): ReactNode {
  const vm = useViewModel(() => new HomePageVm({ nameUnnamedMotion: MotionSaveDialog.show }));
  const onTop = useOnTop();
  // Shared by the two dropdowns: only one is open at a time.
  const dropdownScroll = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After every build while the page is in sight: a recording left unnamed is offered for naming.
  useEffect(() => {
    if (shown && onTop) void vm.checkAndShowUnnamedMotionDialog();
  });

  const openMorePlay = () =>
    void showMorePlayDialog({
      openBlocklyCanvasList: () => {
        dismissMorePlayDialog();
        if (mounted.current) void RouterService.pushPage(BlocklyCanvasListPage);
      },
      openMotionRecord: () => {
        dismissMorePlayDialog();
        if (mounted.current) void vm.onMotionRecordPage();
      },
    });

  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0 }}>
      <ZxRefreshIndicator onRefresh={() => vm.refreshAllData()}>
        <div style={{ position: 'relative', height: HomeLayout.pageHeight }}>
          {vm.hasDevices ? (
            <DeviceView vm={vm} scrollRef={dropdownScroll} onMorePlay={openMorePlay} />
          ) : (
            <EmptyView vm={vm} scrollRef={dropdownScroll} />
          )}
        </div>
      </ZxRefreshIndicator>
    </div>
  );
}
