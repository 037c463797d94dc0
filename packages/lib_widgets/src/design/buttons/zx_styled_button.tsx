import { guardTap } from '@nodrik/lib_base/input/future_lock';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useTr } from '../../page/multi_language_widget';
import { assetUrl, type ZxImageElement } from '../images/zx_image_widget';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxColors } from '../theme/zx_colors';
import { type BoxSize, ZxDecoration } from '../theme/zx_decoration';
import { boxShadow } from '../theme/zx_shadows';
import { ZxButton, type ZxSize } from './zx_button';

/** The five looks of a styled button, in their design order. */
export const ZxButtonDecorationStyle = ['normal', 'revert', 'line', 'glass', 'danger'] as const;
export type ZxButtonDecorationStyle = (typeof ZxButtonDecorationStyle)[number];

/** Label colour of the text factories per look: light on the dark and red looks, black on the others. */
const LABEL_COLOR: Record<ZxButtonDecorationStyle, string> = {
  normal: ZxColors.black,
  revert: ZxColors.lightText,
  line: ZxColors.black,
  glass: ZxColors.black,
  danger: ZxColors.lightText,
};

/** A tap at most this often with `throttle` on. */
const THROTTLE_MS = 500;

export interface ZxStyledButtonProps {
  /** Tap handler while enabled; a returned promise holds the button until it settles. */
  onPressed?: () => unknown;
  /** Tap handler while disabled. */
  onDisabledPressed?: () => unknown;
  children?: ReactNode;
  enable?: boolean;
  throttle?: boolean;
  fixedSize?: ZxSize;
  /** Only as tall as the content needs (true by default); off, the button fills the height it is given. */
  intrinsicHeight?: boolean;
  /** Only as wide as the content needs; off (the default), the button fills the width it is given. */
  intrinsicWidth?: boolean;
  /** An own fill (CSS colour) in place of the look. */
  color?: string;
  radius: number;
  /** Border of the own fill. */
  borderColor?: string;
  minSize?: ZxSize;
  padding?: CSSProperties['padding'];
  decorationStyle?: ZxButtonDecorationStyle;
  /** Corner radius 100: a pill, or a circle on a square button. */
  fullCorner?: boolean;
  /** Leading icon before the content. */
  slot?: ZxImageElement;
  /** The accessible name, for a button that shows only a picture. */
  label?: string;
}

function decorationOf(
  style: ZxButtonDecorationStyle,
  radius: number,
  box: BoxSize | undefined,
  color: string | undefined,
  borderColor: string,
): CSSProperties {
  if (color !== undefined)
    return ZxDecoration.squircle(color, radius, { border: { width: 0.5, color: borderColor } });
  switch (style) {
    case 'normal':
      return ZxDecoration.highlight(radius);
    case 'revert':
      return ZxDecoration.highlightRevert(radius, box);
    case 'line':
      return ZxDecoration.line(radius, { withShadow: true });
    case 'glass':
      return ZxDecoration.filled(undefined, radius);
    case 'danger':
      return ZxDecoration.danger(radius);
  }
}

/** The faint light band along the lower inner edge and the fainter one along the upper edge. */
const REVERT_INNER_EDGE = boxShadow(
  { color: 0x14ffffff, dx: 0, dy: -1, blur: 2, inset: true },
  { color: 0x0affffff, dx: 0, dy: 1, blur: 1, inset: true },
);

const overlay: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** The painted size of the dark look's radial fill, which scales with the button's shorter side. */
function useBoxSize(measure: boolean, fixed: ZxSize | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<BoxSize | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!measure || fixed || !element) return;
    const read = () => {
      const { offsetWidth: width, offsetHeight: height } = element;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure, fixed]);
  return { ref, size: fixed ?? size };
}

/**
 * The design system's button: a look, a size, an optional leading icon, a disabled look, and a tap rule
 * that drops taps while the previous tap's work runs (and, with `throttle`, taps within 500 ms).
 */
export function ZxStyledButton({
  onPressed,
  onDisabledPressed,
  children,
  enable = true,
  throttle = false,
  fixedSize,
  intrinsicHeight = true,
  intrinsicWidth = false,
  color,
  radius,
  borderColor = ZxColors.hairline,
  minSize,
  padding,
  decorationStyle = 'normal',
  fullCorner = false,
  slot,
  label,
}: ZxStyledButtonProps): ReactNode {
  const corner = fullCorner ? 100 : radius;
  const ownColor = color !== undefined;
  const { ref, size } = useBoxSize(decorationStyle === 'revert' && !ownColor, fixedSize);
  const tapKey = useRef({});

  const tap = () =>
    guardTap(tapKey.current, () => (enable ? onPressed : onDisabledPressed)?.(), {
      ...(throttle ? { throttleMs: THROTTLE_MS } : {}),
    });

  const content = slot ? (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: 'fit-content' }}>
      {slot}
      {children}
    </span>
  ) : (
    children
  );

  return (
    <div
      ref={ref}
      data-look={ownColor ? 'color' : decorationStyle}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        opacity: enable ? 1 : 0.2,
        ...(intrinsicWidth || fixedSize ? { width: 'fit-content' } : {}),
        ...(intrinsicHeight ? {} : { height: '100%' }),
      }}
    >
      {/* Stretched over any shape, the picture's own corners would show: it takes the button's outline. */}
      {decorationStyle === 'glass' && !ownColor && (
        <img
          alt=""
          data-glass=""
          draggable={false}
          src={assetUrl('assets/icon/btn_glass_bg.png', 'lib_widgets')}
          style={{ ...overlay, width: '100%', height: '100%', objectFit: 'fill', borderRadius: corner }}
        />
      )}
      <ZxButton
        alignment="center"
        radius={corner}
        decoration={decorationOf(decorationStyle, corner, size, color, borderColor)}
        onPressed={tap}
        {...(label !== undefined ? { label } : {})}
        {...(padding !== undefined ? { padding } : {})}
        {...(fixedSize ? { width: fixedSize.width, height: fixedSize.height } : {})}
        {...(minSize ? { minSize } : {})}
        style={{ flex: '1 1 auto' }}
      >
        {content}
      </ZxButton>
      {decorationStyle === 'revert' && !ownColor && (
        <div data-inner-edge="" style={{ ...overlay, borderRadius: corner, boxShadow: REVERT_INNER_EDGE }} />
      )}
    </div>
  );
}

interface TextButtonProps {
  onPressed?: () => unknown;
  text: string;
  decorationStyle?: ZxButtonDecorationStyle;
  throttle?: boolean;
}

interface LargeTextButtonProps extends TextButtonProps {
  enable?: boolean;
  fixedSize?: ZxSize;
  fullCorner?: boolean;
  intrinsicWidth?: boolean;
  slot?: ZxImageElement;
}

/** A large button with a bold label: at least 80 x 56, padding 24 / 16, radius 16. */
ZxStyledButton.largeButtonWithText = function LargeButtonWithText({
  text,
  decorationStyle = 'normal',
  ...rest
}: LargeTextButtonProps): ReactNode {
  // The label's style follows the language: re-render with a switch.
  useTr();
  return (
    <ZxStyledButton
      {...rest}
      decorationStyle={decorationStyle}
      minSize={{ width: 80, height: 56 }}
      padding="16px 24px"
      radius={16}
    >
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: LABEL_COLOR[decorationStyle] }}>{text}</ZxText>
    </ZxStyledButton>
  );
};

/** A large button in the normal look around any content. */
ZxStyledButton.largeButtonWithChild = function LargeButtonWithChild({
  children,
  onPressed,
}: {
  children?: ReactNode;
  onPressed?: () => unknown;
}): ReactNode {
  return (
    <ZxStyledButton
      {...(onPressed ? { onPressed } : {})}
      minSize={{ width: 80, height: 56 }}
      padding="16px 24px"
      radius={16}
    >
      {children}
    </ZxStyledButton>
  );
};

/** The dark send button of the broadcast panel, labelled "发送". */
ZxStyledButton.mediumButtonWithText = function MediumButtonWithText({
  onPressed,
}: {
  onPressed?: () => unknown;
}): ReactNode {
  // The label's style follows the language: re-render with a switch.
  useTr();
  return (
    <ZxStyledButton
      {...(onPressed ? { onPressed } : {})}
      decorationStyle="revert"
      minSize={{ width: 48, height: 48 }}
      padding="12px"
      radius={16}
    >
      <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.lightText }}>发送</ZxText>
    </ZxStyledButton>
  );
};

/** A round medium button around any content. */
ZxStyledButton.mediumButtonWithChild = function MediumButtonWithChild({
  children,
  enable,
  onPressed,
}: {
  children?: ReactNode;
  enable?: boolean;
  onPressed?: () => unknown;
}): ReactNode {
  return (
    <ZxStyledButton
      {...(onPressed ? { onPressed } : {})}
      {...(enable !== undefined ? { enable } : {})}
      minSize={{ width: 48, height: 48 }}
      padding="12px"
      radius={16}
      fullCorner
    >
      {children}
    </ZxStyledButton>
  );
};

/** A small button with a caption label: at least 32 x 32, padding 6, radius 8. */
ZxStyledButton.smallButtonWithText = function SmallButtonWithText({
  text,
  decorationStyle = 'normal',
  ...rest
}: TextButtonProps): ReactNode {
  // The label's style follows the language: re-render with a switch.
  useTr();
  return (
    <ZxStyledButton
      {...rest}
      decorationStyle={decorationStyle}
      minSize={{ width: 32, height: 32 }}
      padding="6px"
      radius={8}
    >
      <ZxText style={{ ...ZxTextStyles.caption1, color: LABEL_COLOR[decorationStyle] }}>{text}</ZxText>
    </ZxStyledButton>
  );
};

/** A 48 x 48 round icon button. */
ZxStyledButton.icon = function IconButton({
  decorationStyle,
  icon,
  label,
  onPressed,
  enable = true,
}: {
  decorationStyle: ZxButtonDecorationStyle;
  icon: ZxImageElement;
  /** What the button does, in the app's language: its only name for a screen reader. */
  label: string;
  onPressed?: () => unknown;
  enable?: boolean;
}): ReactNode {
  return (
    <ZxStyledButton
      {...(onPressed ? { onPressed } : {})}
      decorationStyle={decorationStyle}
      enable={enable}
      fixedSize={{ width: 48, height: 48 }}
      radius={24}
      label={label}
    >
      {icon}
    </ZxStyledButton>
  );
};
