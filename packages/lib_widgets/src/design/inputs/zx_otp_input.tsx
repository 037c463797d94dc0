import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import {
  type ClipboardEvent,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ZxTextStyles } from '../text/zx_text_styles';
import { argb, ZxColors } from '../theme/zx_colors';
import { ZxOtpController } from './zx_otp_controller';

export interface ZxOtpInputProps {
  /** The whole width of the row of cells. */
  width: number;
  /** The number of cells; the layout is that of six. */
  length: number;
  /** Told the code after every change. */
  onChanged?: (code: string) => void;
  /** Told the full code when a change completes it. */
  onCompleted?: (code: string) => void;
  /** The host's controller; without one the input keeps its own. */
  controller?: ZxOtpController;
  /** False shows the disabled look, without cursor, and a tap raises no keyboard. */
  enabled: boolean;
}

const CELL_HEIGHT = 52;
const SEPARATOR_SPACE = 8;
const SEPARATOR_SPACE_CENTER_OF_6_INPUTS = 28;
const FILL = 0xfff2f2f7;
const CURSOR = argb(0xffc73302);
// The theme's error and on-surface colours (the baseline light scheme).
const ERROR = 0xffb3261e;
const ON_SURFACE = 0xff1d1b20;

/** The colour with its alpha set to `opacity` (0..1). */
function withOpacity(colour: number, opacity: number): string {
  return argb(((Math.round(opacity * 255) << 24) | (colour & 0x00ffffff)) >>> 0);
}

interface CellLook {
  border: string;
  fill: string;
  digit: string;
}

const LOOK = {
  normal: { border: ZxColors.hairline, fill: argb(FILL), digit: ZxColors.black },
  error: { border: argb(ERROR), fill: withOpacity(ERROR, 0.1), digit: argb(ERROR) },
  disabled: {
    border: withOpacity(ON_SURFACE, 0.38),
    fill: withOpacity(ON_SURFACE, 0.1),
    digit: withOpacity(ON_SURFACE, 0.38),
  },
} satisfies Record<string, CellLook>;

/** The middle space only splits a six-digit code into two threes. */
function hasMiddle(length: number): boolean {
  return length === 6;
}

function fieldWidth(width: number, length: number): number {
  const middle = hasMiddle(length) ? SEPARATOR_SPACE_CENTER_OF_6_INPUTS - SEPARATOR_SPACE : 0;
  return (width - ((length - 1) * SEPARATOR_SPACE + middle)) / length;
}

function separatorFor6Inputs(): ReactNode {
  return (
    <span
      data-separator=""
      style={{
        width: SEPARATOR_SPACE_CENTER_OF_6_INPUTS,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ width: 12, height: 1, background: argb(0x993c3c3c) }} />
    </span>
  );
}

/** Runs a looping or one-off Web Animation on the element while it is shown. */
function useAnimation<T extends HTMLElement>(
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): (el: T | null) => void {
  const latest = useRef({ keyframes, options });
  return useCallback((el: T | null) => {
    if (!el) return;
    el.animate(latest.current.keyframes, latest.current.options);
  }, []);
}

function Cursor(): ReactNode {
  const blink = useAnimation<HTMLSpanElement>([{ opacity: 0 }, { opacity: 1 }], {
    duration: 500,
    easing: 'ease-in-out',
    direction: 'alternate',
    iterations: Number.POSITIVE_INFINITY,
  });
  return <span ref={blink} data-cursor="" style={{ width: 1, height: 22, background: CURSOR }} />;
}

function Digit({ digit, colour }: { digit: string; colour: string }): ReactNode {
  const fadeIn = useAnimation<HTMLSpanElement>([{ opacity: 0 }, { opacity: 1 }], {
    duration: 300,
    easing: 'ease-out',
  });
  return (
    <span ref={fadeIn} data-digit="" style={{ ...ZxTextStyles.body, color: colour }}>
      {digit}
    </span>
  );
}

/** A light tick of the phone; a platform without haptics simply stays still. */
function tick(): void {
  try {
    void MobileConfig.vibrate().catch(() => {});
  } catch {
    // No platform haptics here.
  }
}

/**
 * The cells of a one-time code. Only digits are taken, at most `length` of them, typed or pasted; the
 * cells show the code, the cursor in the focused empty cell, and the error or disabled look.
 */
export function ZxOtpInput({
  width,
  length,
  onChanged,
  onCompleted,
  controller,
  enabled,
}: ZxOtpInputProps): ReactNode {
  const [own] = useState(() => new ZxOtpController());
  const code = controller ?? own;
  const subscribe = useCallback((listener: () => void) => code.addListener(listener), [code]);
  // Re-render on every change of the code, its error look or its shakes.
  useSyncExternalStore(subscribe, () => `${code.code}|${code.hasError}|${code.shakeCount}`);
  const input = useRef<HTMLInputElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    code.attachFocus(() => {
      if (input.current && !input.current.disabled) input.current.focus();
    });
    return () => code.attachFocus(null);
  }, [code]);

  // The row shakes once each time the host marks the code wrong.
  const shakeCount = code.shakeCount;
  const shakes = useRef(shakeCount);
  useEffect(() => {
    if (shakeCount === shakes.current) return;
    shakes.current = shakeCount;
    row.current?.animate(
      [0, -8, 8, -6, 6, -3, 3, 0].map((x) => ({ transform: `translateX(${x}px)` })),
      { duration: 500, easing: 'ease-in-out' },
    );
  }, [shakeCount]);

  // The input keeps its caret at the end, so typing always extends the code.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  });

  // The input has no length limit of its own: a limit would cut inserted text such as "Code: 123456"
  // before its digits are picked out. The controller keeps the first digits and the value follows it.
  const take = (text: string) => {
    const edit = code.enter(text, length);
    if (input.current && input.current.value !== code.code) input.current.value = code.code;
    if (!edit.changed) return;
    tick();
    onChanged?.(code.code);
    if (edit.completed) {
      onCompleted?.(code.code);
      input.current?.blur();
    }
  };

  const onInput = (event: FormEvent<HTMLInputElement>) => take(event.currentTarget.value);
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    take(event.clipboardData.getData('text/plain'));
  };

  const look = !enabled ? LOOK.disabled : code.hasError ? LOOK.error : LOOK.normal;
  const cellWidth = fieldWidth(width, length);
  const cells: ReactNode[] = [];
  for (let i = 0; i < length; i++) {
    const digit = code.code[i];
    const cell: CSSProperties = {
      boxSizing: 'border-box',
      width: cellWidth,
      height: CELL_HEIGHT,
      flex: 'none',
      borderRadius: 16,
      border: `0.5px solid ${look.border}`,
      background: look.fill,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    };
    cells.push(
      <span key={`cell-${i}`} data-cell={i} style={cell}>
        {digit !== undefined ? (
          <Digit key={`${i}-${digit}`} digit={digit} colour={look.digit} />
        ) : (
          enabled && focused && i === code.code.length && <Cursor />
        )}
      </span>,
    );
    if (i === length - 1) break;
    cells.push(
      hasMiddle(length) && i === 2 ? (
        <span key="middle" style={{ display: 'contents' }}>
          {separatorFor6Inputs()}
        </span>
      ) : (
        <span key={`gap-${i}`} style={{ width: SEPARATOR_SPACE, flex: 'none' }} />
      ),
    );
  }

  return (
    <div style={{ position: 'relative', width, display: 'flex', justifyContent: 'center' }}>
      <div ref={row} data-otp-row="" style={{ display: 'flex' }}>
        {cells}
      </div>
      <input
        ref={input}
        value={code.code}
        onChange={onInput}
        onPaste={onPaste}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        disabled={!enabled}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        autoComplete="one-time-code"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          padding: 0,
          margin: 0,
          cursor: enabled ? 'text' : 'default',
          caretColor: 'transparent',
          color: 'transparent',
          background: 'transparent',
        }}
      />
    </div>
  );
}
