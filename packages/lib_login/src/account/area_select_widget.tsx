/*
 * Shows the dial codes as a list in a bottom sheet and hands the chosen one back through a
 * notifier the caller owns. Rows and their order come from AreaSelectVM, while the notifier's
 * value decides where the list opens and which rows carry the check mark. A tap goes through a
 * throttle, writes the code into the notifier and then closes the sheet. The scroll offset is
 * calculated from a fixed row pitch, so row height and ROW_PITCH must change together.
 */
import { ClickExtension } from '@nodrik/lib_base/input/throttle';
import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxBottomSheet } from '@nodrik/lib_widgets/design/dialogs/zx_bottom_sheet';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { scrollingParent } from '@nodrik/lib_widgets/design/lists/scrolling_parent';
import { ZxListItem, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { useDialogEntry } from '@nodrik/lib_widgets/page/dialog_host_view';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { cloneElement, useLayoutEffect, useRef } from 'react';
import { LINK_BLUE } from '../sign_in_colors';
import { AreaSelectVM } from './area_select_vm';

/** A row and the hairline under it: where the n-th row's top lies. */
const ROW_PITCH = ZxListItem.defaultItemHeight + 0.5;
const TAP_THROTTLE_MS = 500;

/** The dial-code list; a tap writes the row's code into the notifier and closes the sheet around it. */
export function AreaSelectWidget({ mobilePrefix }: { mobilePrefix: ValueNotifier<string> }) {
  const t = useTr();
  const vm = useViewModel(() => new AreaSelectVM());
  const current = useNotifier(mobilePrefix);
  const entry = useDialogEntry();
  const list = useRef<HTMLDivElement>(null);
  // One object for as long as the list is mounted. Each tap builds a new throttled function, so
  // this key is what ties a tap to the one before it.
  const tapKey = useRef({});

  // Opens at the current code without a scroll the user would see.
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element ? scrollingParent(element) : null;
    if (!element || !scroller) return;
    // Adding scrollTop turns the on-screen distance into a position inside the scrolled content: a
    // list 60 px below the scroller's top at scrollTop 0 gives 60, and after scrolling by 40 it is
    // 20 + 40, again 60.
    const top =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Reads the notifier itself and not the rendered value, so a later choice does not run the
    // effect and move the list. An unknown code has index 0 and opens at the list's top.
    scroller.scrollTop = top + vm.indexOf(mobilePrefix.value) * ROW_PITCH;
  }, [vm, mobilePrefix]);

  const choose = (code: string) =>
    ClickExtension.throttle(
      tapKey.current,
      () => {
        mobilePrefix.value = code;
        // Without a dialog entry around the list the code is still written and nothing is closed.
        if (entry) entry.host.closeSheet(entry.id);
      },
      TAP_THROTTLE_MS,
    )();

  return (
    <div ref={list} data-testid="area-select" style={{ paddingBottom: 24 }}>
      <ZxListItems
        items={vm.rows.map((row) => {
          const chosen = row.code === current;
          const item = ZxListItem.text(chosen, t(row.name), {
            caption: row.code,
            onTap: () => choose(row.code),
            ...(chosen
              ? {
                  trailingIconWidget: (
                    <span data-chosen="" style={{ display: 'flex' }}>
                      {ZxImageWidget.copyWith(ZxIcon.checkStroke, { size: 20, color: LINK_BLUE })}
                    </span>
                  ),
                }
              : {}),
          });
          // The name id serves as key because +1 and +7 each stand on two rows. The minimum height
          // matches the one in ROW_PITCH.
          return cloneElement(item, { key: row.name, minHeight: ZxListItem.defaultItemHeight });
        })}
      />
    </div>
  );
}

/** Opens the picker in a sheet; the code chosen is written into the notifier. */
AreaSelectWidget.showMobilePrefixPicker = function showMobilePrefixPicker(
  mobilePrefix: ValueNotifier<string>,
): Promise<unknown> {
  // The choice arrives through the notifier, so callers need not read the promise's result.
  return ZxBottomSheet.standard(<AreaSelectWidget mobilePrefix={mobilePrefix} />, tr(1107)).show();
};
