/**
 * For browser tests that take a picture: what the picture is there to show, read from the page, so that
 * a test fails when its picture would show a missing or cut text, a box out of place or a blank icon.
 */

/** The innermost element under `root` whose text is exactly `text`; it fails when there is none. */
export function textElement(root: ParentNode, text: string): HTMLElement {
  const matches = [...root.querySelectorAll<HTMLElement>('*')].filter(
    (element) => element.textContent === text && ![...element.children].some((c) => c.textContent === text),
  );
  const found = matches.at(-1);
  if (!found) throw new Error(`no element shows "${text}"`);
  return found;
}

export interface TextLook {
  rect: DOMRect;
  /** Lines the text takes, by its line height. */
  lines: number;
  /** The text does not fit its box: wider than it, or lines of it clipped away (an ellipsis among them). */
  cut: boolean;
  color: string;
  fontSize: string;
}

/** How the text of `text` under `root` is laid out. */
export function textLook(root: ParentNode, text: string): TextLook {
  const element = textElement(root, text);
  const style = getComputedStyle(element);
  const rect = element.getBoundingClientRect();
  const lineHeight = Number.parseFloat(style.lineHeight);
  // Glyphs may reach past a line's height (CJK faces do), so only half a line or more counts as clipped.
  const clipped =
    style.overflow !== 'visible' &&
    element.scrollHeight > element.clientHeight + (Number.isFinite(lineHeight) ? lineHeight / 2 : 1);
  return {
    rect,
    lines: Number.isFinite(lineHeight) ? Math.round(rect.height / lineHeight) : 1,
    cut: element.scrollWidth > element.clientWidth + 1 || clipped,
    color: style.color,
    fontSize: style.fontSize,
  };
}

/** Whether `inner` lies inside `outer` (half a pixel of rounding allowed). */
export function inside(inner: DOMRect, outer: DOMRect): boolean {
  return (
    inner.left >= outer.left - 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

/** Whether two boxes share any area. */
export function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
}

/** The address of a picture element: an image's source, or a tinted picture's mask. */
function pictureUrl(element: HTMLElement): string | null {
  if (element instanceof HTMLImageElement) return element.currentSrc || element.src;
  const mask = getComputedStyle(element).maskImage || getComputedStyle(element).webkitMaskImage;
  return /^url\("(.*)"\)$/.exec(mask)?.[1] ?? null;
}

/**
 * The pictures under `root` that draw nothing: a file that does not load or decode, or the blank box
 * that stands in for one. Empty when every picture shows.
 */
export async function blankPictures(root: ParentNode): Promise<string[]> {
  const blank = [...root.querySelectorAll('[data-image-fallback]')].map(() => 'a stand-in box');
  await Promise.all(
    [...root.querySelectorAll<HTMLElement>('[data-asset]')].map(async (element) => {
      const url = pictureUrl(element);
      const probe = new Image();
      probe.src = url ?? '';
      const drawn =
        url !== null &&
        (await probe.decode().then(
          () => probe.naturalWidth > 0,
          () => false,
        ));
      const { width, height } = element.getBoundingClientRect();
      if (!drawn || width === 0 || height === 0) blank.push(element.dataset.asset ?? '?');
    }),
  );
  return blank;
}
