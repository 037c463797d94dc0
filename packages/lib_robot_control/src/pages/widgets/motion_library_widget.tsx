/*
 * Shows the motion library as a popup panel with two tabs, preset motions and the user's own. The
 * view model holds the state and the rules; the components subscribe to its notifiers and send
 * taps back to it. The preset tab reads the running motion once per render and hands it to its
 * items, which have no subscriptions to the robot's state themselves. The close flag is shared
 * with the console: the view model drives it, and the header and the popup's owner obey it.
 */
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { MotionCatalogStatus } from '@nodrik/lib_device/services/control/control_enums';
import type { MotionCommand } from '@nodrik/lib_device/services/control/motion_command';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { ZxImageSvg, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText, ZxTextSpan } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, useEffect } from 'react';
import { RobotControlPaths } from '../../router/robot_control_paths';
import { CONSOLE_PACKAGE } from './circle_image_button';
import { showConfirmedActionDialog } from './confirmed_action_dialog';
import { ControlPopupOverlay, PopupPanel } from './control_popup_overlay';
import { CustomMotionCard, CustomMotionPlayButton } from './custom_motion_card';
import { MotionLibraryWidgetVM } from './motion_library_widget_vm';
import { PanelCloseButton } from './panel_close_button';
import { overlayPanelSurface, RemoteControlOverlayStyle } from './remote_control_overlay_style';

const PANEL_WIDTH = 300;
/** Taps on one item at most this often. */
const ITEM_TAP_MS = 1000;
/**
 * Shared by the tab switch and the motion items, so that whatever takes no tap is dimmed alike.
 */
const DISABLED_OPACITY = 0.35;
/**
 * Set after the record link and outside its span, so the mark is neither underlined nor tappable.
 */
const CLOSING_QUOTE = '\u201d';

/**
 * Text keys. The sentence of the empty tab is cut into three, because only its middle part is a
 * link.
 */
const Texts = {
  presetTab: 2039,
  myTab: 2040,
  loadFailed: 1824,
  retry: 1060,
  emptyBefore: 2035,
  emptyLink: 2036,
  emptyAfter: 2037,
} as const;

/**
 * The library's popup: aligned to the console's top right inside its margins, the mask closing it only
 * while `canDismiss` answers true. The popup mounts the panel only while shown, so every opening starts
 * a new panel.
 */
export function MotionLibraryOverlay({
  visibleNotifier,
  canDismiss,
  margin,
  children,
}: {
  visibleNotifier: ValueNotifier<boolean>;
  canDismiss: () => boolean;
  /**
   * In pixels. `top` and `right` place the panel, and `top` and `bottom` together limit its
   * height: 12 and 20 give `calc(100% - 32px)`, so a long list scrolls inside the panel instead of
   * running off the screen.
   */
  margin: { top: number; right: number; bottom: number };
  children: ReactNode;
}) {
  return (
    <ControlPopupOverlay visible={visibleNotifier} canDismiss={canDismiss} testId="motion-library-popup">
      <PopupPanel
        style={{
          top: margin.top,
          right: margin.right,
          maxHeight: `calc(100% - ${margin.top + margin.bottom}px)`,
          display: 'flex',
        }}
      >
        {children}
      </PopupPanel>
    </ControlPopupOverlay>
  );
}

/** The two tabs of the library's header; a tap selects a tab only while enabled. */
export function MotionLibraryTabSwitch({
  labels,
  selectedIndexNotifier,
  enabled,
}: {
  labels: string[];
  /**
   * Both read and written here. The panel subscribes to the same notifier to choose the content,
   * so there is no callback for a change of tab.
   */
  selectedIndexNotifier: ValueNotifier<number>;
  enabled: boolean;
}) {
  const selected = useNotifier(selectedIndexNotifier);
  // The selected tab takes no tap either, whatever `enabled` says. The labels serve as React keys
  // and so must differ from each other.
  return (
    <div
      data-testid="motion-library-tabs"
      data-enabled={enabled}
      style={{
        display: 'flex',
        padding: 3,
        gap: 2,
        borderRadius: 18,
        background: argb(0xffe3e3e8),
        opacity: enabled ? 1 : DISABLED_OPACITY,
      }}
    >
      {labels.map((label, index) => (
        <ZxInkWell
          key={label}
          radius={15}
          enabled={enabled && index !== selected}
          onTap={() => {
            selectedIndexNotifier.value = index;
          }}
          style={{
            padding: '5px 14px',
            borderRadius: 15,
            background: index === selected ? ZxColors.white : 'transparent',
            boxShadow: index === selected ? RemoteControlOverlayStyle.shadows : undefined,
          }}
        >
          <span data-testid={`motion-library-tab-${index}`} data-selected={index === selected}>
            <ZxText
              style={{
                ...ZxTextStyles.caption1,
                fontWeight: index === selected ? 600 : 400,
                color: index === selected ? ZxColors.black : ZxColors.secondaryGrey,
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </ZxText>
          </span>
        </ZxInkWell>
      ))}
    </div>
  );
}

/** One preset motion: its icon and name; the running one carries its badge. */
function MotionItem({
  vm,
  motion,
  running,
}: {
  vm: MotionLibraryWidgetVM;
  motion: MotionCommand;
  /**
   * Null when nothing runs, and also when the robot reports a motion that the shown library does
   * not hold.
   */
  running: MotionCommand | null;
}) {
  const tr = useTr();
  // Takes in the pending motion as well. With daily motion 3001 running on a K7, its own item
  // stays enabled so that a tap can cancel it, and the others are dimmed; with a show-off running,
  // or any motion pending, the whole list is.
  const disabled = vm.isMotionItemDisabled(running, motion);
  const isRunning = running?.id === motion.id;
  // Stands in when the motion's own icon cannot be loaded. The default follows the stance:
  // `motion/1.svg` on two legs, `motion/1001.svg` on four.
  const fallback = (
    <ZxImageSvg iconName={vm.getDefaultMotionIconName()} package={CONSOLE_PACKAGE} size={20} />
  );
  // The throttle key carries the motion's id, so a tap on one item does not use up the interval of
  // another. The badge lies over the item's corner as a sibling of the ink well; its
  // `pointerEvents: 'none'` lets a tap there reach the item, which matters because the running
  // item is the one tapped to cancel.
  return (
    <div style={{ position: 'relative', opacity: disabled ? DISABLED_OPACITY : 1 }}>
      <ZxInkWell
        enabled={!disabled}
        radius={14}
        onTap={ClickExtension.throttle(
          `motion-library-item-${motion.id}`,
          () => void vm.onTapMotion(motion),
          ITEM_TAP_MS,
        )}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          height: 36,
          padding: '0 12px 0 10px',
          borderRadius: 14,
          background: isRunning ? argb(0xffe6f1ff) : ZxColors.white,
          border: `1px solid ${isRunning ? ZxColors.progressFill : argb(0x14000000)}`,
        }}
      >
        <span
          data-testid={`motion-item-${motion.id}`}
          data-disabled={disabled}
          data-running={isRunning}
          style={{ display: 'flex', alignItems: 'center', gap: 6 }}
        >
          <ZxImageSvg
            iconName={vm.getMotionIconName(motion)}
            package={CONSOLE_PACKAGE}
            size={20}
            errorWidget={fallback}
          />
          <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.black, whiteSpace: 'nowrap' }}>
            {motion.name}
          </ZxText>
        </span>
      </ZxInkWell>
      {isRunning && (
        <span
          data-testid="motion-badge"
          style={{
            position: 'absolute',
            top: -8,
            right: -4,
            padding: '1px 6px',
            borderRadius: 8,
            background: ZxColors.progressFill,
            pointerEvents: 'none',
          }}
        >
          <ZxText
            style={{ ...ZxTextStyles.caption2, fontSize: 10, color: ZxColors.white, whiteSpace: 'nowrap' }}
          >
            {tr(vm.getActiveMotionStatusKey(motion))}
          </ZxText>
        </span>
      )}
    </div>
  );
}

/**
 * Shows a spinner, an error with a retry, or the sections, in that order of precedence. It also
 * subscribes on behalf of its items, which read the view model through plain calls.
 */
function PresetTab({ vm }: { vm: MotionLibraryWidgetVM }) {
  const tr = useTr();
  const catalogue = useNotifier(vm.motionCatalogStateNotifier);
  const sections = useNotifier(vm.sectionsNotifier);
  // These three values are dropped; the calls are here to render again. The running motion, the
  // disabled items, the badge and the icons are worked out from them during the render, and
  // without the subscriptions they would stay as they were until something else changed.
  useNotifier(vm.interactionIdNotifier);
  useNotifier(vm.pendingMotionIdNotifier);
  useNotifier(vm.controlHelper.formStateNotifier);
  // Loading and error replace the content only while there are no commands. A retry over a filled
  // library therefore leaves its motions on screen.
  const noCommands = catalogue.commands.length === 0;
  if (catalogue.status === MotionCatalogStatus.loading && noCommands) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <ZxLoading size={28} />
      </div>
    );
  }
  // `every` is true for an empty array, so a library without sections lands here just like one
  // whose sections are all empty, even when the catalogue itself is ready.
  if (
    (catalogue.status === MotionCatalogStatus.error && noCommands) ||
    sections.every((s) => s.motions.length === 0)
  ) {
    return (
      <div
        data-testid="motion-library-error"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '32px 16px',
        }}
      >
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }} textAlign="center">
          {tr(Texts.loadFailed)}
        </ZxText>
        <ZxStyledButton.smallButtonWithText
          text={tr(Texts.retry)}
          throttle
          onPressed={() => vm.retryMotionList()}
        />
      </div>
    );
  }
  // Read once, so all items of a render are compared with the same motion and no two can carry the
  // badge for different ones.
  const running = vm.runningMotion;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {sections.map((section) => (
        <section key={section.titleKey} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZxText style={{ ...ZxTextStyles.caption1, fontWeight: 600, color: ZxColors.secondaryGrey }}>
            {tr(section.titleKey)}
          </ZxText>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {section.motions.map((motion) => (
              <MotionItem key={motion.id} vm={vm} motion={motion} running={running} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

/**
 * Lists the user's own motions with a play button each, or, when there are none, a text whose link
 * opens the recording page.
 */
function MyMotionsTab({ vm }: { vm: MotionLibraryWidgetVM }) {
  const tr = useTr();
  const model = vm.customMotionModel;
  const motions = useNotifier(model.customMotionListNotifier);
  // The path of the custom motion that plays, null while none does. Each card compares its own
  // path with it, so starting another motion moves the playing mark without any state in the
  // cards.
  const playingPath = useNotifier(model.playingPathNotifier);
  if (motions.length === 0) {
    const link = { ...ZxTextStyles.caption1, color: ZxColors.progressFill, textDecoration: 'underline' };
    return (
      <div
        data-testid="my-motions-empty"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '8px 8px 16px',
        }}
      >
        <ZxImageWidget
          iconName="photo_album_empty_box.png"
          package={CONSOLE_PACKAGE}
          width={140}
          height={140}
        />
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }} textAlign="center">
          {tr(Texts.emptyBefore)}
          <ZxTextSpan
            style={link}
            // The record page is portrait; the console's own route turns the screen back when it returns.
            onTap={() => void RouterService.push(RobotControlPaths.motionRecord)}
          >
            <span data-testid="my-motions-record-link">{tr(Texts.emptyLink)}</span>
          </ZxTextSpan>
          {CLOSING_QUOTE}
          {tr(Texts.emptyAfter)}
        </ZxText>
      </div>
    );
  }
  // The key joins three fields, so entries that share a name, a path or a time still count as
  // different cards. The test ids use the position instead and shift when the list changes.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {motions.map((entry, index) => (
        <CustomMotionCard
          key={`${entry.resourceKey}|${entry.resourcePath}|${entry.timestamp}`}
          entry={entry}
          model={model}
          testId={`library-custom-motion-${index}`}
          buttons={
            <CustomMotionPlayButton
              playing={playingPath !== null && playingPath === entry.resourcePath}
              testId={`library-custom-play-${index}`}
              onTap={() => model.togglePlayback(entry)}
            />
          }
        />
      ))}
    </div>
  );
}

/**
 * The motion library's panel. While a motion it started is pending or running, or a custom motion
 * plays, the panel holds: its close button and tabs are dimmed and the console cannot close it.
 */
export function MotionLibraryWidget({
  device,
  onClose,
  closeEnabledNotifier,
}: {
  device: ZXDevice;
  onClose: () => void;
  /**
   * Owned by the caller and written by the view model while it is bound. The popup's owner can
   * read it to decide whether the mask may close the panel.
   */
  closeEnabledNotifier: ValueNotifier<boolean>;
}) {
  const tr = useTr();
  // The confirm dialog is passed in, so the view model can ask the user without depending on this
  // component.
  const vm = useViewModel(() => new MotionLibraryWidgetVM(device, showConfirmedActionDialog));
  // `bindCloseEnabled` returns its own release, which serves as the effect's cleanup. When the
  // panel goes, or gets another notifier, the old one is set back to true; otherwise a panel
  // removed in the middle of a motion would leave the console locked.
  useEffect(() => vm.bindCloseEnabled(closeEnabledNotifier), [vm, closeEnabledNotifier]);
  const tab = useNotifier(vm.selectedTabNotifier);
  // The panel reads back the flag that its own view model drives, so the tabs and the close button
  // are dimmed in step with the console's lock.
  const closeEnabled = useNotifier(closeEnabledNotifier);
  // Both tabs stay mounted and keep their subscriptions, and only `display` changes. `minHeight:
  // 0` lets the visible tab shrink below the height of its content, so it scrolls under the header
  // instead of stretching the panel.
  return (
    <div data-testid="motion-library" style={overlayPanelSurface(PANEL_WIDTH, '100%')}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '14px 14px 10px 16px',
        }}
      >
        <MotionLibraryTabSwitch
          labels={[tr(Texts.presetTab), tr(Texts.myTab)]}
          selectedIndexNotifier={vm.selectedTabNotifier}
          enabled={closeEnabled}
        />
        <PanelCloseButton onTap={onClose} testId="motion-library-close" enabled={closeEnabled} />
      </div>
      {/* One scroll position per tab: each tab is its own scroller, kept while the other shows. */}
      {[0, 1].map((index) => (
        <div
          key={index}
          data-testid={`motion-library-content-${index}`}
          style={{
            display: index === tab ? 'block' : 'none',
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            padding: '6px 16px 16px',
          }}
        >
          {index === 0 ? <PresetTab vm={vm} /> : <MyMotionsTab vm={vm} />}
        </div>
      ))}
    </div>
  );
}
