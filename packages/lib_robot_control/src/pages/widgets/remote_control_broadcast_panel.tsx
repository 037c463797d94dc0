/*
 * Draws a two-tab speech popup whose lists, current tab and selection sit in one
 * BroadcastPanelController, while the text being typed sits in a separate input controller. The
 * root component creates both, redraws when the controller notifies, and hands them down to the
 * header, the body and the bottom bar. Sends from either tab pass through the same sender
 * function, which reduces a reply or an error to a boolean that picks the toast. The caller's
 * visibility notifier decides whether the panel shows: the close button only writes false to it,
 * and the root's listener then resets the panel.
 */
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZxInkWell } from '@nodrik/lib_widgets/design/buttons/zx_ink_well';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxModal } from '@nodrik/lib_widgets/design/dialogs/zx_modal';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { WIDGETS_PACKAGE } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageSvg } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import {
  TextEditingController,
  TextInputFormatters,
} from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxTextField } from '@nodrik/lib_widgets/design/inputs/zx_text_field';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useNotifier } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import {
  BroadcastPanelController,
  BroadcastPanelTab,
  type BroadcastSender,
  broadcastSucceeded,
  characterCount,
} from './broadcast_panel_controller';
import { ControlPopupOverlay, PopupPanel } from './control_popup_overlay';
import { useLongPress } from './long_press';
import { PanelCloseButton } from './panel_close_button';
import { overlayPanelSurface } from './remote_control_overlay_style';
import { useListenable } from './use_listenable';

const TAG = 'RemoteControlBroadcastPanel';
/**
 * Used both to show the dialog and to dismiss it, so the two uses must keep the same tag.
 */
const DELETE_DIALOG_TAG = 'remote_control_broadcast_delete';
/**
 * Built once for the module, from the same maximum that the counter beside the field displays.
 */
const TEXT_LENGTH_LIMIT = [TextInputFormatters.lengthLimiting(BroadcastPanelController.maxTextLength)];
const TAB_LABELS: Record<BroadcastPanelTab, string> = {
  [BroadcastPanelTab.text]: '文字',
  [BroadcastPanelTab.quickPhrase]: '快捷语',
};
const EMPTY_HINTS: Record<BroadcastPanelTab, string> = {
  [BroadcastPanelTab.text]: '暂无文字历史',
  [BroadcastPanelTab.quickPhrase]: '暂无快捷语',
};
const INPUT_HINT = '请输入要播报的文字';
const toast = (text: string) => void ZxToast.message(text).show();

/** Before more than one entry is deleted; true only on "删除". */
async function showDeleteConfirm(count: number): Promise<boolean> {
  // Both buttons close through here. The result given to dismiss is what the awaited show below is
  // expected to yield.
  const close = (result: boolean) => DialogHost.instance.dismiss({ tag: DELETE_DIALOG_TAG, result });
  const result = await ZxModal.standard(() => close(true), {
    title: '确认删除',
    content: `确认删除选中的 ${count} 条内容吗？`,
    highlightText: '删除',
    secondaryText: '取消',
    onSecondaryPressed: () => close(false),
    buttonsAxis: 'horizontal',
  }).show({ dismissOnBackOrMask: true, tag: DELETE_DIALOG_TAG });
  // Only an exact true confirms, so a back press or mask tap that yields something else counts as
  // a refusal.
  return result === true;
}

function PanelEntry({
  controller,
  text,
  index,
  onTap,
  onLongPress,
}: {
  controller: BroadcastPanelController;
  text: string;
  index: number;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // One hook produces the handlers for both gestures, and they are spread on the row's root
  // element so the mark and the text react alike.
  const press = useLongPress({ onTap, onLongPress });
  const selecting = controller.isSelectionMode;
  // Needs selection mode as well as membership, so a row is never highlighted while the marks are
  // hidden.
  const selected = selecting && controller.isSelected(text);
  return (
    <div
      {...press}
      data-testid={`broadcast-entry-${index}`}
      data-selected={selected}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 12,
        background: selected ? argb(0xffe6f1ff) : ZxColors.white,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {selecting && (
        <span
          data-testid="broadcast-mark"
          style={{
            flex: 'none',
            boxSizing: 'border-box',
            width: 18,
            height: 18,
            marginTop: 1,
            borderRadius: 9,
            border: selected ? 'none' : `1.5px solid ${argb(0x4d3c3c3c)}`,
            background: selected ? ZxColors.progressFill : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {selected && (
            <ZxImageSvg
              iconName="check_stroke.svg"
              package={WIDGETS_PACKAGE}
              size={12}
              color={ZxColors.white}
            />
          )}
        </span>
      )}
      <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.black, wordBreak: 'break-word' }}>
        {text}
      </ZxText>
    </div>
  );
}

/**
 * The label serves as React key and as part of the test id, so labels within one bar must differ.
 * Each button takes an equal share of the width, however many items are passed. The return value
 * of an action is ignored, which lets an async handler fit here.
 */
function ActionBar({ items }: { items: { label: string; action: () => unknown; danger?: boolean }[] }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '8px 12px 12px' }}>
      {items.map((item) => (
        <ZxInkWell
          key={item.label}
          radius={12}
          onTap={item.action}
          style={{
            flex: '1 1 0',
            display: 'flex',
            justifyContent: 'center',
            padding: '9px 0',
            borderRadius: 12,
            background: ZxColors.white,
          }}
        >
          <span data-testid={`broadcast-action-${item.label}`}>
            <ZxText
              style={{
                ...ZxTextStyles.caption1,
                fontWeight: 600,
                color: item.danger ? ZxColors.danger : ZxColors.black,
              }}
            >
              {item.label}
            </ZxText>
          </span>
        </ZxInkWell>
      ))}
    </div>
  );
}

function InputBar({ input, onSend }: { input: TextEditingController; onSend: () => unknown }) {
  // Subscribes to the input so the counter follows the typing. The panel's root listens only to
  // the broadcast controller and would not redraw on a keystroke.
  const value = useNotifier(input);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 12px' }}>
      <div style={{ flex: 1, minWidth: 0 }} data-testid="broadcast-input">
        <ZxTextField
          controller={input}
          hintText={INPUT_HINT}
          inputFormatters={TEXT_LENGTH_LIMIT}
          trailing={
            <span data-testid="broadcast-counter">
              <ZxText
                style={{ ...ZxTextStyles.caption2, color: ZxColors.secondaryGrey, whiteSpace: 'nowrap' }}
              >
                {`${characterCount(value.text)}/${BroadcastPanelController.maxTextLength}`}
              </ZxText>
            </span>
          }
        />
      </div>
      <span data-testid="broadcast-send">
        <ZxStyledButton.mediumButtonWithText onPressed={onSend} />
      </span>
    </div>
  );
}

function PanelBody({
  controller,
  listRefs,
  sender,
}: {
  controller: BroadcastPanelController;
  listRefs: Record<BroadcastPanelTab, RefObject<HTMLDivElement | null>>;
  sender: BroadcastSender;
}) {
  const tab = controller.currentTab;
  const list = controller._currentDisplayList;
  // Selection mode is checked first, so a tap while selecting toggles the row and never speaks it.
  // Outside that mode a tap sends on the quick phrase tab and does nothing on the text tab.
  const onTap = (text: string) => {
    if (controller.isSelectionMode) {
      controller.toggleSelection(text);
      return;
    }
    if (tab === BroadcastPanelTab.quickPhrase) {
      // The sender given by the root catches its own errors and answers false, so a failed service
      // call leads to the failure toast instead of a rejection from the sender.
      void controller.sendQuickPhrase(text, sender).then((ok) => toast(ok ? '播报成功' : '播报失败'));
    }
  };
  // Each tab has its own way into selection mode, and the pressed text is handed over with it. The
  // tab is the one captured by this render.
  const onLongPress = (text: string) =>
    tab === BroadcastPanelTab.text
      ? controller.enterHistorySelection(text)
      : controller.enterQuickPhraseSelection(text);
  // Returns before the scrolling element is created, so an empty tab leaves its list ref null.
  if (list.length === 0) {
    return (
      <div
        data-testid="broadcast-empty"
        style={{ display: 'flex', justifyContent: 'center', padding: '36px 0' }}
      >
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
          {EMPTY_HINTS[tab]}
        </ZxText>
      </div>
    );
  }
  // Only the current tab's ref is attached; the other one is null. The zero minimum height lets
  // the list shrink inside the panel and scroll, instead of pushing the bottom bar out. Rows are
  // keyed by their text, and selection goes by text too, so a list must not hold the same text
  // twice; the index serves only the test id.
  return (
    <div
      ref={listRefs[tab]}
      data-testid={`broadcast-list-${tab}`}
      style={{
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '0 12px',
      }}
    >
      {list.map((text, index) => (
        <PanelEntry
          key={text}
          controller={controller}
          text={text}
          index={index}
          onTap={() => onTap(text)}
          onLongPress={() => onLongPress(text)}
        />
      ))}
    </div>
  );
}

/**
 * The console's speech panel: the history of typed texts and the model's quick phrases, sent to the
 * robot's speech service, and a selection mode to delete entries or add history texts to the quick
 * phrases. Its controller lives as long as the console page, so the lists outlast closing the panel.
 */
export function RemoteControlBroadcastPanel({
  device,
  visibleNotifier,
}: {
  device: ZXDevice;
  visibleNotifier: ValueNotifier<boolean>;
}) {
  // Kept in a ref so that redraws reuse the same two controllers. They are created during the
  // first render, which is also when the robot's model is read.
  const state = useRef<{ controller: BroadcastPanelController; input: TextEditingController } | null>(null);
  state.current ??= {
    controller: new BroadcastPanelController(device.robotInfo.model),
    input: new TextEditingController(),
  };
  const { controller, input } = state.current;
  // The hooks are called inside an object literal, but in the same order on every render, as React
  // requires.
  const listRefs = {
    [BroadcastPanelTab.text]: useRef<HTMLDivElement>(null),
    [BroadcastPanelTab.quickPhrase]: useRef<HTMLDivElement>(null),
  };
  // The object above is new on each render. Reading it through this ref lets the effect below
  // reach the latest refs without listing them as a dependency, which would tear the effect down
  // at every redraw.
  const scrollRefs = useRef(listRefs);
  scrollRefs.current = listRefs;
  // Without this subscription a change of tab, list or selection would not show, because the
  // controller object itself stays the same.
  useListenable(controller);

  useEffect(() => {
    const stop = visibleNotifier.addListener(() => {
      // Opening needs no work; the reset happens on the change to hidden.
      if (visibleNotifier.value) return;
      controller.resetTransientState();
      input.clear();
      // A ref is null for the tab not on screen and for an empty list, hence the optional call.
      for (const list of Object.values(scrollRefs.current)) list.current?.scrollTo({ top: 0 });
    });
    return () => {
      // The listener goes first, so a later change of visibility cannot reach controllers that are
      // already disposed.
      stop();
      controller.dispose();
      input.dispose();
    };
  }, [visibleNotifier, controller, input]);

  const sendBroadcast: BroadcastSender = async (text) => {
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection slip
      // past the catch.
      return broadcastSucceeded(await device.appProxyRepo.playTTS(text));
    } catch (error) {
      logger.e(`播报失败: ${error}`, TAG);
      return false;
    }
  };

  const handleSendText = async () => {
    // Trimming is only for this check: three spaces bring up the hint and send nothing, while
    // other text is passed on untrimmed.
    if (input.text.trim() === '') {
      toast(INPUT_HINT);
      return;
    }
    const ok = await controller.sendText(input.text, sendBroadcast);
    // The field is emptied once the send has settled, after success and failure alike.
    input.clear();
    toast(ok ? '播报成功' : '播报失败');
  };

  const handleDeleteSelected = async () => {
    const count = controller.selectionCount;
    // With 0 selected nothing happens, with 1 the entry is deleted at once, and with 3 the dialog
    // asks first.
    if (count === 0) return;
    if (count > 1 && !(await showDeleteConfirm(count))) return;
    const deleted =
      controller.currentTab === BroadcastPanelTab.text
        ? controller.deleteSelectedHistory()
        : controller.deleteSelectedQuickPhrases();
    // Reports the number returned by the delete, not the count taken before the dialog.
    toast(`已删除 ${deleted} 条`);
  };

  const tab = controller.currentTab;
  // The text tab gets four actions and the quick phrase tab three, since adding to the quick
  // phrases only applies to history texts.
  const selectionActions = [
    { label: '全选', action: () => controller.selectAllCurrent() },
    ...(tab === BroadcastPanelTab.text
      ? [
          {
            label: '添加',
            action: () => toast(controller.addSelectedHistoryToQuickPhrases().buildToastMessage()),
          },
        ]
      : []),
    { label: '删除', action: handleDeleteSelected, danger: true },
    { label: '取消', action: () => controller.cancelSelection() },
  ];

  return (
    <BroadcastControlOverlay visibleNotifier={visibleNotifier}>
      <div
        data-testid="broadcast-panel"
        data-tab={tab}
        data-selecting={controller.isSelectionMode}
        style={overlayPanelSurface(320, 360)}
      >
        <PanelHeader
          controller={controller}
          onClose={() => {
            visibleNotifier.value = false;
          }}
        />
        <PanelBody controller={controller} listRefs={listRefs} sender={sendBroadcast} />
        {controller.isSelectionMode ? (
          <ActionBar items={selectionActions} />
        ) : (
          tab === BroadcastPanelTab.text && <InputBar input={input} onSend={handleSendText} />
        )}
      </div>
    </BroadcastControlOverlay>
  );
}

/** The console's popup layer holding the speech panel: a tap beside the panel closes it, one on it does not. */
function BroadcastControlOverlay({
  visibleNotifier,
  children,
}: {
  visibleNotifier: ValueNotifier<boolean>;
  children: React.ReactNode;
}) {
  return (
    <ControlPopupOverlay visible={visibleNotifier} testId="broadcast-popup">
      <PopupPanel style={{ top: 16, right: 60, display: 'flex' }}>{children}</PopupPanel>
    </ControlPopupOverlay>
  );
}

function PanelHeader({
  controller,
  onClose,
}: {
  controller: BroadcastPanelController;
  onClose: () => void;
}): ReactNode {
  // Tabs appear in the order of the enum's values, and the stretching spacer after them pushes the
  // close button to the far end. Tapping the tab already shown still calls switchTab.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '12px 12px 10px 14px' }}>
      {Object.values(BroadcastPanelTab).map((tab) => {
        const current = tab === controller.currentTab;
        return (
          <ZxInkWell
            key={tab}
            radius={14}
            onTap={() => controller.switchTab(tab)}
            style={{
              padding: '4px 10px',
              borderRadius: 14,
              background: current ? ZxColors.black : 'transparent',
            }}
          >
            <span data-testid={`broadcast-tab-${tab}`} data-current={current}>
              <ZxText
                style={{
                  ...ZxTextStyles.caption1,
                  fontWeight: 600,
                  color: current ? ZxColors.white : ZxColors.secondaryGrey,
                }}
              >
                {TAB_LABELS[tab]}
              </ZxText>
            </span>
          </ZxInkWell>
        );
      })}
      <div style={{ flex: 1 }} />
      <PanelCloseButton onTap={onClose} testId="broadcast-close" />
    </div>
  );
}
