/** A point in an element's own coordinates, from its top-left corner as it is laid out. */
export interface LocalPoint {
  x: number;
  y: number;
}

/** Maps a pointer's position on screen to a point of one element. */
export type LocalPoints = (pointer: { clientX: number; clientY: number }) => LocalPoint;

/**
 * Maps pointer positions into the element's own coordinates as they stand now. The phone frame may be
 * turned by a quarter (a landscape page on a phone held upright), where a pointer's screen position is
 * not its position on the page: a drag across the screen is a drag along the page.
 */
export function localPoints(element: Element): LocalPoints {
  const box = element.getBoundingClientRect();
  if (element.closest('[data-turned="true"]') !== null) {
    // Turned clockwise: the element's top-left corner is the top-right corner of its box on screen.
    return ({ clientX, clientY }) => ({ x: clientY - box.top, y: box.right - clientX });
  }
  return ({ clientX, clientY }) => ({ x: clientX - box.left, y: clientY - box.top });
}
