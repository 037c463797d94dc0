import { type CSSProperties, type ReactNode, useState } from 'react';

export interface ZxPopupMenuEntry<V extends string> {
  readonly text: string;
  readonly value: V;
  /** A thin line under this entry. */
  readonly divider?: boolean;
  readonly color?: string;
}

export interface ZxPopupMenuProps<V extends string> {
  /** The button that opens the menu, given the function that opens it. */
  trigger: (open: () => void) => ReactNode;
  entries: readonly ZxPopupMenuEntry<V>[];
  onSelected: (value: V) => void;
  /** Where the card stands against the trigger (absolute offsets). */
  placement: CSSProperties;
}

/**
 * A menu of text entries on a white card beside its trigger. A tap on an entry closes it and reports
 * the entry; a tap anywhere else closes it and reports nothing.
 */
export function ZxPopupMenu<V extends string>({
  trigger,
  entries,
  onSelected,
  placement,
}: ZxPopupMenuProps<V>) {
  const [open, setOpen] = useState(false);
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      {trigger(() => setOpen(true))}
      {open && (
        <>
          <button
            type="button"
            aria-hidden
            tabIndex={-1}
            data-testid="popup-menu-mask"
            onClick={() => setOpen(false)}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 20,
              border: 'none',
              background: 'transparent',
              padding: 0,
            }}
          />
          <div
            role="menu"
            style={{
              position: 'absolute',
              zIndex: 21,
              minWidth: 150,
              padding: '6px 0',
              borderRadius: 16,
              border: '1px solid #ffffff',
              background: '#ffffff',
              boxShadow: '0 12px 28px rgba(0,0,0,0.2)',
              ...placement,
            }}
          >
            {entries.map((entry) => (
              <div key={entry.value}>
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setOpen(false);
                    onSelected(entry.value);
                  }}
                  style={{
                    display: 'block',
                    width: '100%',
                    height: 48,
                    padding: '0 20px',
                    border: 'none',
                    background: 'none',
                    textAlign: 'left',
                    fontSize: 14,
                    whiteSpace: 'nowrap',
                    color: entry.color ?? '#000000',
                    cursor: 'pointer',
                  }}
                >
                  {entry.text}
                </button>
                {entry.divider && <div style={{ height: 1, background: '#e5e5ea' }} />}
              </div>
            ))}
          </div>
        </>
      )}
    </span>
  );
}
