import type { CSSProperties, ReactNode, Ref } from 'react';
import { useTr } from '../../page/multi_language_widget';
import { type ZxImageElement, ZxImageWidget } from '../images/zx_image_widget';
import { ALIGNMENT_PLACEMENT, type Alignment } from '../layout/alignment';
import { ZxText } from '../text/zx_text';
import { ZxTextStyles } from '../text/zx_text_styles';
import { ZxColors } from '../theme/zx_colors';
import { ZxDecoration } from '../theme/zx_decoration';
import { ZxInkWell } from './zx_ink_well';

/**
 * An aligned child makes its box take all the room it is offered, with the child placed inside; without
 * an alignment the box wraps the child.
 */
function alignmentStyle(alignment: Alignment | undefined): CSSProperties {
  if (!alignment) return { display: 'flex', width: 'fit-content' };
  const [alignItems, justifyContent] = ALIGNMENT_PLACEMENT[alignment];
  return { display: 'flex', alignItems, justifyContent };
}

export interface ZxSize {
  width: number;
  height: number;
}

export interface ZxButtonProps {
  /** Tap handler; none means no tap and no ink. */
  onPressed?: () => unknown;
  padding?: CSSProperties['padding'];
  width?: number;
  height?: number;
  minSize?: ZxSize;
  /** Corner radius of the ink and of the default decoration. */
  radius?: number;
  decoration?: CSSProperties;
  alignment?: Alignment;
  children?: ReactNode;
  /** Extra layout of the box, for the design system's own composites. */
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
  /** The accessible name, for a button that shows only a picture. */
  label?: string;
}

/** A plain tappable box: padding, decoration, sizes and the system's ink. */
export function ZxButton({
  onPressed,
  padding,
  width,
  height,
  minSize,
  radius,
  decoration,
  alignment,
  children,
  style,
  ref,
  label,
}: ZxButtonProps): ReactNode {
  const unsized = width === undefined && height === undefined && padding === undefined;
  const fill = decoration ?? (radius !== undefined ? ZxDecoration.filled(undefined, radius) : {});
  return (
    <ZxInkWell
      ref={ref}
      onTap={onPressed}
      {...(label !== undefined ? { label } : {})}
      {...(radius !== undefined ? { radius } : {})}
      padding={unsized ? '5px 8px' : padding}
      style={{
        ...alignmentStyle(alignment),
        ...fill,
        ...(width !== undefined ? { width } : {}),
        ...(height !== undefined ? { height } : {}),
        ...(minSize ? { minWidth: minSize.width, minHeight: minSize.height } : {}),
        ...style,
      }}
    >
      {children}
    </ZxInkWell>
  );
}

export interface ZxButtonIconProps {
  /** Width and height of the square box. */
  size: number;
  decoration?: CSSProperties;
  iconName?: string;
  iconSize?: number;
  /** Drawn in place of the named icon. */
  iconWidget?: ZxImageElement;
  onPressed?: () => unknown;
  package?: string;
  padding?: CSSProperties['padding'];
  radius?: number;
}

/** A square tappable box with an icon centred in it. */
ZxButton.icon = function ZxButtonIcon(props: ZxButtonIconProps): ReactNode {
  const radius = props.radius ?? 16;
  return (
    <ZxButton
      width={props.size}
      height={props.size}
      alignment="center"
      radius={radius}
      decoration={props.decoration ?? ZxDecoration.filled(undefined, radius)}
      {...(props.onPressed ? { onPressed: props.onPressed } : {})}
      {...(props.padding !== undefined ? { padding: props.padding } : {})}
    >
      {props.iconWidget ?? (
        <ZxImageWidget
          {...(props.iconName !== undefined ? { iconName: props.iconName } : {})}
          {...(props.package !== undefined ? { package: props.package } : {})}
          {...(props.iconSize !== undefined ? { size: props.iconSize } : {})}
        />
      )}
    </ZxButton>
  );
};

export interface ZxButtonTextProps {
  text: string;
  onPressed?: () => unknown;
  padding?: CSSProperties['padding'];
  /** Ignored when `textStyle` is given. */
  textColor?: string;
  textStyle?: CSSProperties;
}

/** A text in a tappable box: body at 16 in `textColor` (white by default) unless a whole style is given. */
ZxButton.text = function ZxButtonText({
  text,
  onPressed,
  padding,
  textColor,
  textStyle,
}: ZxButtonTextProps): ReactNode {
  // The default style follows the language: re-render with a switch.
  useTr();
  const style = textStyle ?? { ...ZxTextStyles.body, fontSize: '16px', color: textColor ?? ZxColors.white };
  return (
    <ZxButton {...(onPressed ? { onPressed } : {})} {...(padding !== undefined ? { padding } : {})}>
      <ZxText style={style}>{text}</ZxText>
    </ZxButton>
  );
};
