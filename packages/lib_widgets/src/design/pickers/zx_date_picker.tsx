import { type CSSProperties, type ReactNode, useState } from 'react';
import { ZxIcon } from '../images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '../images/zx_image_widget';
import { ZxFontFamily } from '../text/fonts';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb, ZxColors } from '../theme/zx_colors';
import { type CalendarDate, CalendarMonth, calendarDateOf, weekdayNames } from './calendar_month';

export interface ZxDatePickerProps {
  /** The chosen day: its cell is marked, and its month is the one shown first. */
  selectedDate?: CalendarDate;
  /** Told the tapped day. The mark follows once the host passes the day back in. */
  onChanged: (date: CalendarDate) => void;
  /** Chinese title and weekday names. */
  isChinese: boolean;
}

/** A button without any look of its own. */
const PLAIN_BUTTON: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  flex: 'none',
};

const CELL = 44;

/**
 * A month calendar from which the user taps one day; the chevrons browse the months without limit.
 * The month on screen is chosen once, from the selected day or today.
 */
export function ZxDatePicker({ selectedDate, onChanged, isChinese }: ZxDatePickerProps): ReactNode {
  const [displayMonth, setDisplayMonth] = useState(() =>
    CalendarMonth.of(selectedDate ?? calendarDateOf(new Date())),
  );

  const chevron = (icon: ZxImageElement, onTap: () => void, name: string) => (
    <button
      type="button"
      data-chevron={name}
      style={{ ...PLAIN_BUTTON, width: 20, height: 20 }}
      onClick={onTap}
    >
      {ZxImageWidget.copyWith(icon, { size: 20 })}
    </button>
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', borderRadius: 16, overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: 16 }}>
        <span
          data-month-title=""
          style={{ flex: 1, minWidth: 0, ...ZxTextStyles.body, color: ZxColors.black }}
        >
          {displayMonth.title(isChinese)}
        </span>
        {chevron(ZxIcon.chevronLeftStroke, () => setDisplayMonth((m) => m.previous()), 'previous')}
        <span style={{ width: 28, flex: 'none' }} />
        {chevron(ZxIcon.chevronRightStroke, () => setDisplayMonth((m) => m.next()), 'next')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 10px' }}>
        {weekdayNames(isChinese).map((name) => (
          <span
            key={name}
            data-weekday=""
            style={{
              width: CELL,
              height: 18,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: ZxFontFamily.notoSansSC,
              fontSize: '14px',
              fontWeight: 600,
              lineHeight: 20 / 14,
              color: argb(0x4d3c3c3c),
            }}
          >
            {name}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: '16px 0 10px' }}>
        {displayMonth.rows().map((row, r) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a month's rows are its weeks, in order
            key={r}
            data-week={r}
            style={{ display: 'flex', justifyContent: 'space-between', padding: '0 10px' }}
          >
            {row.map((day, c) =>
              day === null ? (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: an empty cell has nothing but its place
                  key={`empty-${c}`}
                  data-empty-cell=""
                  style={{ width: CELL, height: CELL, flex: 'none' }}
                />
              ) : (
                <DayCell
                  key={day}
                  day={day}
                  selected={displayMonth.holds(selectedDate, day)}
                  onTap={() => onChanged(displayMonth.day(day))}
                />
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

function DayCell({ day, selected, onTap }: { day: number; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-day={day}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...PLAIN_BUTTON,
        boxSizing: 'border-box',
        width: CELL,
        height: CELL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 999,
        ...ZxTextStyles.title,
        fontWeight: 500,
        color: ZxColors.black,
        ...(selected ? { background: argb(0x1f767680), border: `0.5px solid ${ZxColors.hairline}` } : {}),
      }}
    >
      {day}
    </button>
  );
}
