import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb, ZxColors } from '../theme/zx_colors';
import { ListWheel } from './list_wheel';
import { type TimeOfDay, TimeWheel, timeOfDayOf } from './time_of_day';

export interface ZxTimePickerProps {
  /** The time the wheels show when the picker appears (now when none); later values are not followed. */
  initialTime?: TimeOfDay;
  /** Told the hour and minute after every change of either wheel. */
  onChanged: (time: TimeOfDay) => void;
}

const HEIGHT = 232;
const ITEM_EXTENT = 40;
const BAND_HEIGHT = 40;
const FADE_HEIGHT = (HEIGHT - BAND_HEIGHT) / 2;
/** The page background the fades melt into. */
const PAGE = 0xfff2f2f7;

function labelText(): CSSProperties {
  return {
    ...ZxTextStyles.body,
    fontSize: '20px',
    fontWeight: 500,
    lineHeight: 28 / 20,
    color: ZxColors.black,
  };
}

/**
 * Two wheels for an hour and a minute, with a band over the chosen row and fades into the page above
 * and below it. The wheels show the value; the picker remembers the last one it reported.
 */
export function ZxTimePicker({ initialTime, onChanged }: ZxTimePickerProps): ReactNode {
  const [initial] = useState(() => initialTime ?? timeOfDayOf(new Date()));
  const selected = useRef<TimeOfDay>(initial);

  const report = (time: TimeOfDay) => {
    selected.current = time;
    onChanged(time);
  };
  const onHourChanged = (item: number) =>
    report({ hour: TimeWheel.hours.valueOf(item), minute: selected.current.minute });
  const onMinuteChanged = (item: number) =>
    report({ hour: selected.current.hour, minute: TimeWheel.minutes.valueOf(item) });

  const fade = (toward: 'top' | 'bottom'): CSSProperties => ({
    position: 'absolute',
    left: 0,
    right: 0,
    height: FADE_HEIGHT,
    [toward]: 0,
    background: `linear-gradient(to ${toward}, ${argb(PAGE & 0x00ffffff)}, ${argb(PAGE)})`,
  });

  return (
    <div style={{ position: 'relative', height: HEIGHT, borderRadius: 16, overflow: 'hidden' }}>
      <div style={{ display: 'flex', height: HEIGHT }}>
        <div style={{ flex: 1, minWidth: 0 }} data-wheel="hour">
          {buildWheelColumn(TimeWheel.hours, initial.hour, onHourChanged, {
            textAlign: 'right',
            paddingRight: 48,
          })}
        </div>
        <div style={{ flex: 1, minWidth: 0 }} data-wheel="minute">
          {buildWheelColumn(TimeWheel.minutes, initial.minute, onMinuteChanged, {
            textAlign: 'left',
            paddingLeft: 48,
          })}
        </div>
      </div>
      <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div
          data-band=""
          style={{
            position: 'absolute',
            left: 40,
            right: 40,
            top: FADE_HEIGHT,
            height: BAND_HEIGHT,
            borderRadius: 22,
            background: argb(0x1f767680),
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 'calc(50% - 12px)',
            top: HEIGHT / 2 - 12,
            width: 24,
            height: 24,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...labelText(),
          }}
        >
          :
        </div>
        <div data-fade="top" style={fade('top')} />
        <div data-fade="bottom" style={fade('bottom')} />
      </div>
    </div>
  );
}

function buildWheelColumn(
  wheel: TimeWheel,
  initialValue: number,
  onChanged: (item: number) => void,
  placement: CSSProperties,
): ReactNode {
  return (
    <ListWheel
      itemCount={wheel.itemCount}
      itemExtent={ITEM_EXTENT}
      height={HEIGHT}
      initialItem={wheel.initialItem(initialValue)}
      itemLabel={(item) => wheel.label(item)}
      labelStyle={{ ...labelText(), ...placement }}
      onSelectedItemChanged={onChanged}
    />
  );
}
