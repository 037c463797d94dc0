import { MobileConfig } from '@nodrik/lib_base/app/mobile_config';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxIcon } from '@nodrik/lib_widgets/design/images/zx_icon';
import { type ZxImageElement, ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** The console's one light haptic per tap; not awaited. */
export type Haptic = () => void;
const lightHaptic: Haptic = () => void MobileConfig.vibrate();

/** How long after a tap the browser may still deliver the click that a single finger's tap makes. */
const GHOST_CLICK_MS = 500;

/**
 * Swallows the click that follows a tap already handled on its pointerup, so it cannot land on the
 * dialog the tap has just opened and close it again. A second finger's tap makes no click: the next
 * press, of any finger, ends the watch.
 */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  const timer = setTimeout(stop, GHOST_CLICK_MS);
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * The tap of every console entry: present only while enabled, and then one light haptic before the
 * action. A disabled entry reacts to nothing, not even with a haptic.
 *
 * A tap is a pointer pressed and lifted on the entry. The browser makes no click of a second finger's tap
 * while a thumb holds a stick, and the stop, the back and every panel entry must answer then too.
 */
export function RemoteControlEntryShell({
  builder,
  onTap,
  enabled,
  haptic = lightHaptic,
  label,
}: {
  builder: () => ReactNode;
  onTap: () => void;
  enabled: boolean;
  haptic?: Haptic;
  /** The entry's name for a screen reader, where its face is only an icon. */
  label?: string;
}) {
  const pressed = useRef<number | null>(null);
  const handledTap = () => {
    haptic();
    onTap();
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    if (pressed.current !== event.pointerId) return;
    pressed.current = null;
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) return;
    swallowNextClick();
    handledTap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tap is read from the pointer, where a button would make a click of its own
    <div
      data-entry=""
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-disabled={!enabled}
      onKeyDown={(event) => {
        if (!enabled || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        handledTap();
      }}
      style={{ width: 'fit-content' }}
      {...(enabled
        ? {
            onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
              pressed.current = event.pointerId;
            },
            onPointerUp: up,
            onPointerCancel: () => {
              pressed.current = null;
            },
          }
        : {})}
    >
      {builder()}
    </div>
  );
}

export const DISABLED_ENTRY_OPACITY = 0.5;

/** A fixed-size styled button with an icon or text face; drawn at half opacity while disabled. */
export function RemoteControlIconEntryButton({
  face,
  onTap,
  enabled,
  size = 48,
  radius = 24,
  testId,
  haptic,
  label,
}: {
  face: ReactNode;
  onTap: () => void;
  enabled: boolean;
  size?: number;
  radius?: number;
  testId?: string;
  haptic?: Haptic;
  /** The name of an icon face, in the app's language. */
  label?: string;
}) {
  return (
    <RemoteControlEntryShell
      enabled={enabled}
      onTap={onTap}
      {...(label !== undefined ? { label } : {})}
      {...(haptic ? { haptic } : {})}
      builder={() => (
        <div
          data-testid={testId}
          data-enabled={enabled}
          style={{ opacity: enabled ? 1 : DISABLED_ENTRY_OPACITY, width: size, height: size }}
        >
          <ZxStyledButton decorationStyle="normal" radius={radius} fixedSize={{ width: size, height: size }}>
            {face}
          </ZxStyledButton>
        </div>
      )}
    />
  );
}

/** The least size a round button's label steps down to; below it a label would not be read. */
const LEAST_LABEL_SIZE = 7;

/**
 * The label's font size: the given one, stepped down by half a pixel while a line of the label reaches
 * outside the circle of the round button (a long English word in a small button).
 */
function useSizeFittingCircle(
  label: string,
  fontSize: number,
  circle: { current: HTMLElement | null },
  text: { current: HTMLElement | null },
): number {
  const [size, setSize] = useState(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new label or size measures from the start
  useLayoutEffect(() => setSize(fontSize), [label, fontSize]);
  useLayoutEffect(() => {
    if (!circle.current || !text.current || size <= LEAST_LABEL_SIZE) return;
    const box = circle.current.getBoundingClientRect();
    const [cx, cy, radius] = [box.left + box.width / 2, box.top + box.height / 2, box.width / 2];
    const range = document.createRange();
    range.selectNodeContents(text.current);
    const outside = [...range.getClientRects()].some((line) =>
      [line.left, line.right].some((x) =>
        [line.top, line.bottom].some((y) => Math.hypot(x - cx, y - cy) > radius + 0.5),
      ),
    );
    if (outside) setSize((current) => Math.max(LEAST_LABEL_SIZE, current - 0.5));
  });
  return size;
}

/** A round button with a label, and an optional icon above it; the design system fades it while disabled. */
export function RemoteControlPoseEntryButton({
  label,
  size,
  fontSize,
  iconWidget,
  iconSize = 20,
  enabled,
  textLineHeight,
  onTap,
  testId,
  haptic,
}: {
  label: string;
  size: number;
  fontSize: number;
  iconWidget?: ZxImageElement;
  iconSize?: number;
  enabled: boolean;
  textLineHeight?: number;
  onTap: () => void;
  testId?: string;
  haptic?: Haptic;
}) {
  const lines = label.includes('\n') ? 4 : 2;
  const circle = useRef<HTMLDivElement>(null);
  const labelText = useRef<HTMLSpanElement>(null);
  const fitted = useSizeFittingCircle(label, fontSize, circle, labelText);
  const text: CSSProperties = {
    fontSize: fitted,
    fontWeight: 500,
    lineHeight: textLineHeight ?? 1.2,
    color: ZxColors.black,
    whiteSpace: 'pre-line',
  };
  return (
    <RemoteControlEntryShell
      enabled={enabled}
      onTap={onTap}
      {...(haptic ? { haptic } : {})}
      builder={() => (
        <div ref={circle} data-testid={testId} data-enabled={enabled} style={{ width: size, height: size }}>
          <ZxStyledButton
            decorationStyle="normal"
            radius={size / 2}
            fixedSize={{ width: size, height: size }}
            enable={enabled}
            padding={2}
          >
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1,
                maxWidth: size - 4,
              }}
            >
              {iconWidget ? ZxImageWidget.copyWith(iconWidget, { size: iconSize }) : null}
              <span ref={labelText} data-pose-label="">
                <ZxText style={text} textAlign="center" maxLines={lines} overflow="ellipsis">
                  {label}
                </ZxText>
              </span>
            </div>
          </ZxStyledButton>
        </div>
      )}
    />
  );
}

const RED = '#FF393C';

/** The console's stop: red "stop" while the robot moves, black "release" while it is damped. */
export function RemoteControlEmergencyEntryButton({
  isDamping,
  onTap,
  haptic,
}: {
  isDamping: boolean;
  onTap: () => void;
  haptic?: Haptic;
}) {
  const tr = useTr();
  const color = isDamping ? ZxColors.black : RED;
  const icon = isDamping ? ZxIcon.playStroke : ZxIcon.emergencyStopStroke;
  return (
    <RemoteControlEntryShell
      enabled
      onTap={onTap}
      {...(haptic ? { haptic } : {})}
      builder={() => (
        <div data-testid="console-stop" data-damping={isDamping} style={{ width: 48, height: 48 }}>
          <ZxStyledButton
            decorationStyle="normal"
            radius={24}
            fixedSize={{ width: 48, height: 48 }}
            padding={0}
          >
            <EmergencyFace icon={icon} color={color} label={tr(isDamping ? 1553 : 1549)} iconSize={20} />
          </ZxStyledButton>
        </div>
      )}
    />
  );
}

/** An icon above a one-line label, both in one colour: the face of both stop buttons. */
export function EmergencyFace({
  icon,
  color,
  label,
  iconSize,
  fontSize = 10,
}: {
  icon: ZxImageElement;
  color: string;
  label: string;
  iconSize: number;
  fontSize?: number;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {ZxImageWidget.copyWith(icon, { size: iconSize, color })}
      <ZxText
        style={{ fontSize, fontWeight: 500, lineHeight: 1.2, color, whiteSpace: 'nowrap' }}
        maxLines={1}
        overflow="ellipsis"
      >
        {label}
      </ZxText>
    </div>
  );
}
