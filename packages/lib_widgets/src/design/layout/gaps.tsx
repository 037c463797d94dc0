/** The vertical spacer of layouts: an empty box 1 wide and `size` high. */
export function VGap({ size }: { size: number }) {
  return <div aria-hidden style={{ width: 1, height: size, flexShrink: 0 }} />;
}

/** The horizontal spacer of layouts: an empty box `size` wide and 1 high. */
export function HGap({ size }: { size: number }) {
  return <div aria-hidden style={{ width: size, height: 1, flexShrink: 0 }} />;
}
