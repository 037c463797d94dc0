/*
 * Mounts BluetoothDeviceList in a scrolling body and checks what its windowing and its memoised
 * rows have to keep: a long list draws few rows, and a row kept from an earlier list acts on the
 * newest device. Devices are made from their index, so an address tells which row is meant.
 */
import { RobotScanBluetoothInfo } from '@nodrik/lib_device/link/robot_state/robot_scan_bluetooth_info';
import { ZxListItem } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { mount, settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BluetoothDeviceList } from './bluetooth_list_views';

/**
 * The index fills two hex bytes, which keeps addresses distinct up to 65,535: 2999 is 0x0bb7 and
 * gives AA:BB:CC:0b:b7:00.
 */
const mac = (i: number) =>
  `AA:BB:CC:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}:00`;
const devices = (count: number, signal = -40) =>
  Array.from({ length: count }, (_, i) => new RobotScanBluetoothInfo(`Device ${i}`, mac(i), signal - i));

const drawn = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('[data-testid="bluetooth-device"]')].map((row) => row.dataset.mac);

/** The list in a page body that scrolls, as the Bluetooth page lays it out. */
function Page({ children }: { children: ReactNode }): ReactNode {
  return (
    <div data-testid="body" style={{ height: 852, overflowY: 'auto' }}>
      <div style={{ height: 200 }} />
      {children}
    </div>
  );
}

function list(
  shown: readonly RobotScanBluetoothInfo[],
  onDeviceTap: (device: RobotScanBluetoothInfo) => void = () => {},
): ReactNode {
  return (
    <Page>
      <BluetoothDeviceList
        devices={shown}
        onDeviceTap={onDeviceTap}
        onInfoTap={vi.fn()}
        isDeviceConnecting={() => false}
        showStatus={false}
        showInfoButton={false}
      />
    </Page>
  );
}

let show: (shown: readonly RobotScanBluetoothInfo[]) => void = () => {};

/** The list as a page holds it: a new list from the robot replaces the one shown. */
function Changing({
  first,
  onDeviceTap,
}: {
  first: readonly RobotScanBluetoothInfo[];
  onDeviceTap: (device: RobotScanBluetoothInfo) => void;
}): ReactNode {
  const [shown, setShown] = useState(first);
  // Assigned while rendering, so show works only once Changing is mounted; it lets a test replace
  // the list from outside React.
  show = setShown;
  return list(shown, onDeviceTap);
}

describe('the Bluetooth device list', () => {
  it('draws a screen of rows out of 3,000, and the rows a scroll brings into view', async () => {
    const all = devices(3000);
    const { container, unmount } = await mount(list(all));
    const first = drawn(container);
    expect(first[0]).toBe(mac(0));
    expect(first.length).toBeGreaterThan(852 / ZxListItem.defaultItemHeight - 4);
    expect(first.length).toBeLessThan(40);
    const body = container.querySelector<HTMLElement>('[data-testid="body"]')!;
    // 3,000 rows have 2,999 gaps of half a pixel, 1,499.5 in all; the precision of -1 accepts a
    // difference below 5 pixels.
    expect(body.scrollHeight).toBeCloseTo(200 + 3000 * ZxListItem.defaultItemHeight + 2999 * 0.5, -1);

    await settle(() => {
      body.scrollTop = body.scrollHeight;
      // The browser sends its own scroll event later, so this one makes the list react within
      // settle.
      body.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => drawn(container).at(-1)).toBe(mac(2999));
    const last = container.querySelector(`[data-mac="${mac(2999)}"]`)!.closest('[data-list-item]')!;
    expect(last.getBoundingClientRect().bottom).toBeCloseTo(
      body.getBoundingClientRect().top + body.clientHeight,
      -1,
    );
    await unmount();
  });

  it('moves a row that moves, and a tap acts on the device as the latest list holds it', async () => {
    const onDeviceTap = vi.fn();
    const { container, unmount } = await mount(<Changing first={devices(5)} onDeviceTap={onDeviceTap} />);
    const row = container.querySelector(`[data-mac="${mac(3)}"]`);
    // Same names and addresses but new objects and signals: device 3 goes from -43 to -93, which
    // the row's comparison ignores.
    const weaker = devices(5, -90);
    await settle(() => show([weaker[3]!, ...weaker.filter((_, i) => i !== 3)]));
    expect(drawn(container)).toEqual([mac(3), mac(0), mac(1), mac(2), mac(4)]);
    // The very same element, so the row was moved by its key and not built anew.
    expect(container.querySelector(`[data-mac="${mac(3)}"]`)).toBe(row);

    await settle(() => (row as HTMLElement).click());
    // The row was drawn with the -43 device, yet the tap looks its address up in the latest list
    // and passes the -93 one.
    expect(onDeviceTap).toHaveBeenCalledWith(weaker[3]);
    await unmount();
  });
});
