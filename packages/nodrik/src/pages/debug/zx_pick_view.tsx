/*
 * Draws a sheet with a wheel of items and hands the chosen one to the caller. startIndex turns the
 * preselected item into a position, a ref carries the position from the wheel's change events to
 * the confirm button, and both header buttons close the sheet through the dialog entry. The choice
 * is reported through onConfirm, which runs before the sheet is closed.
 */
import { ListWheel } from '@nodrik/lib_widgets/design/pickers/list_wheel';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { argb, ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useDialogEntry } from '@nodrik/lib_widgets/page/dialog_host_view';
import { type CSSProperties, type ReactNode, useRef } from 'react';

const HEIGHT = 280;
/**
 * Taken off HEIGHT for the wheel, which gets 280 - 50 = 230.
 */
const HEADER_HEIGHT = 50;
/**
 * Shared by the wheel's rows and the band, so the band frames exactly one row; its top sits 44 / 2
 * = 22 above the middle.
 */
const ITEM_EXTENT = 44;
const CANCEL_GREY = argb(0xff999999);
const CONFIRM_BLUE = argb(0xff0088ff);
const BAND = argb(0x14787880);

export interface ZXPickViewProps<T> {
  items: readonly T[];
  /** Marked when the sheet opens; an item not among them marks the first. */
  selected?: T;
  label: (item: T) => string;
  /**
   * Called with the place in `items` and the item there; not called at all for an empty list.
   */
  onConfirm: (index: number, item: T) => void;
}

const box: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: HEIGHT,
  background: ZxColors.white,
  borderRadius: '10px 10px 0 0',
  display: 'flex',
  flexDirection: 'column',
};

const text16 = (color: string): CSSProperties => ({ fontSize: 16, lineHeight: '22px', color });

function HeaderButton({ text, color, onTap }: { text: string; color: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'none',
        padding: '0 16px',
        height: '100%',
        cursor: 'pointer',
        ...text16(color),
      }}
    >
      {text}
    </button>
  );
}

/** Where the wheel starts: the selected item's place, the first when it is not among the items. */
export function startIndex<T>(items: readonly T[], selected: T | undefined): number {
  // indexOf compares objects by identity, so an equal copy of an item counts as not found.
  const at = selected === undefined ? -1 : items.indexOf(selected);
  // With three items and the last selected, 2 stays 2; an item not found goes from -1 to 0. An
  // empty list also gives 0, which names no item, so callers must check the length themselves.
  return Math.min(Math.max(at, 0), Math.max(items.length - 1, 0));
}

/** A wheel of items in a white sheet: "取消" closes it, "确定" hands over the item under the band. */
export function ZXPickView<T>({ items, selected, label, onConfirm }: ZXPickViewProps<T>): ReactNode {
  const entry = useDialogEntry();
  // A ref and not state, because turning the wheel needs no new render. Only the first render's
  // start index is kept, so a later change of `selected` does not move it.
  const currentIndex = useRef(startIndex(items, selected));
  // Without a dialog entry around it, closing does nothing.
  const close = () => entry?.host.closeSheet(entry.id);
  const confirm = () => {
    const index = currentIndex.current;
    // Guards the index 0 of an empty list, where there is no item to hand over; the sheet closes
    // all the same.
    if (items.length > 0) onConfirm(index, items[index]!);
    close();
  };
  return (
    <div data-testid="zx-pick-view" style={{ width: '100%' }}>
      <div style={box}>
        <div style={{ flex: 'none', height: HEADER_HEIGHT, display: 'flex', alignItems: 'center' }}>
          <HeaderButton text="取消" color={CANCEL_GREY} onTap={close} />
          <div style={{ flex: 1, textAlign: 'center', ...text16(ZxColors.black) }}>请选择</div>
          <HeaderButton text="确定" color={CONFIRM_BLUE} onTap={confirm} />
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {items.length === 0 ? (
            <div style={{ ...box, height: '100%', alignItems: 'center', justifyContent: 'center' }}>
              <ZxText style={text16(ZxColors.black)}>error: source is empty</ZxText>
            </div>
          ) : (
            <>
              <div
                style={{
                  position: 'absolute',
                  left: 16,
                  right: 16,
                  top: `calc(50% - ${ITEM_EXTENT / 2}px)`,
                  height: ITEM_EXTENT,
                  borderRadius: 8,
                  background: BAND,
                  pointerEvents: 'none',
                }}
              />
              <ListWheel
                itemCount={items.length}
                itemExtent={ITEM_EXTENT}
                height={HEIGHT - HEADER_HEIGHT}
                initialItem={currentIndex.current}
                itemLabel={(index) => label(items[index]!)}
                labelStyle={{ fontSize: 20, color: ZxColors.black, textAlign: 'center' }}
                onSelectedItemChanged={(index) => {
                  currentIndex.current = index;
                }}
              />
            </>
          )}
        </div>
      </div>
      <div style={{ height: 'var(--bottom-inset, 0px)', background: ZxColors.white }} />
    </div>
  );
}

/** Opens the picker in a sheet from the bottom; it closes by its buttons or a tap beside it. */
ZXPickView.show = function show<T>(props: ZXPickViewProps<T>): Promise<unknown> {
  return DialogHost.instance.showSheet({ builder: () => <ZXPickView {...props} /> });
};
