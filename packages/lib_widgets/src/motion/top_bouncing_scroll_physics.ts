/**
 * The boundary rule of a scroll view that may be pulled down past its top (to open a refresh area) but
 * stops exactly at its bottom. Given the position's extents, its pixels and a proposed new value, it
 * returns the part of the move that is refused (0: the whole move is allowed).
 */
export const TopBouncingScrollPhysics = {
  applyBoundaryConditions(
    {
      minScrollExtent,
      maxScrollExtent,
      pixels,
    }: { minScrollExtent: number; maxScrollExtent: number; pixels: number },
    value: number,
  ): number {
    if (value < minScrollExtent) return 0;
    if (pixels >= maxScrollExtent && value > pixels) return value - pixels;
    if (pixels < maxScrollExtent && value > maxScrollExtent) return value - maxScrollExtent;
    return 0;
  },
};
