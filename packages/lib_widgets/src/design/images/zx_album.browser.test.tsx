/*
 * Renders the attachment tile and the fade band in a real browser and checks what comes out:
 * measured boxes, computed colours, the parts present in each state and the callbacks a click
 * reaches. Each test mounts its own tree, finds parts through their data attributes or the
 * container's first child, and unmounts at the end. The two click spies are shared module
 * variables that are renewed before each test, so a call count always belongs to the running test
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { mount, painted, settle } from '../../test_support/page_test_support';
import { blankPictures } from '../../test_support/picture_test_support';
import { ZxBgBlur } from '../layout/zx_bg_blur';
import { ZxAlbum, ZxAlbumStatus } from './zx_album';

/** A 90 x 90 picture drawn here, standing in for a picked file. */
function picture(): string {
  const canvas = document.createElement('canvas');
  // The chained assignment sets both sides to 90; the strip test later reads this number back as
  // the picture's natural width.
  canvas.width = canvas.height = 90;
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 90, 90);
  gradient.addColorStop(0, '#4f8fe0');
  gradient.addColorStop(1, '#f0b35a');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 90, 90);
  // A data URL carries the pixels itself, so the tile can load the picture without a server or a
  // file.
  return canvas.toDataURL();
}

/**
 * Gives null when nothing matches, so absence can be asserted directly; where a part must exist,
 * callers add the non-null mark and a missing part fails the test there.
 */
const q = (root: Element, selector: string) => root.querySelector<HTMLElement>(selector);
/**
 * Measures the border box, so a frame whose hairline added to the 90 would show up as a larger
 * tile.
 */
const size = (element: Element) => {
  const { width, height } = element.getBoundingClientRect();
  return [width, height];
};

let onAdd: ReturnType<typeof vi.fn<() => void>>;
let onDelete: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // A new spy per test starts at zero calls, which the exact counts and the no-calls check below
  // rely on.
  onAdd = vi.fn<() => void>();
  onDelete = vi.fn<() => void>();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ZxAlbum', () => {
  it('offers an add tile with the plus and the white line below', async () => {
    const { container, unmount } = await mount(
      <ZxAlbum status={ZxAlbumStatus.add} isVideo={false} onAdd={onAdd} onDelete={onDelete} />,
    );
    // The outer element is taken here because the add marker sits on an inner span with display:
    // contents, which has no box to measure.
    const tile = container.firstElementChild as HTMLElement;
    expect(size(tile)).toEqual([90, 90]);
    const look = getComputedStyle(tile);
    // Computed styles come back in the browser's own form: hex F2F2F7 reads as 242, 242, 247, and
    // the shadow's colour stands before its offsets. The 1px downward offset without blur is the
    // white line.
    expect([look.backgroundColor, look.borderRadius, look.boxShadow]).toEqual([
      'rgb(242, 242, 247)',
      '8px',
      'rgb(255, 255, 255) 0px 1px 0px 0px',
    ]);
    expect(q(container, '[data-asset="assets/svg/plus_stroke.svg"]')).not.toBeNull();
    await settle(() => tile.click());
    expect(onAdd).toHaveBeenCalledTimes(1);
    await unmount();
  });

  it('shows an upload without a picture in the lined frame, dimmed, with the light spinner and a delete button', async () => {
    const { container, unmount } = await mount(
      <ZxAlbum status={ZxAlbumStatus.loading} isVideo onAdd={onAdd} onDelete={onDelete} />,
    );
    const tile = q(container, '[data-album="loading"]')!;
    // With no picture the tile takes the lined decoration and its grey fill; a tile with a picture
    // gets the hairline stroke instead.
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(242, 242, 247)');
    // The dim colour has alpha 0x80, which is 128 of 255 or about 0.502; the computed style
    // reports it as 0.5.
    expect(getComputedStyle(q(container, '[data-dim]')!).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    const spinner = q(container, '[data-testid="zx-loading"] svg')!;
    expect(spinner.getAttribute('width')).toBe('32');
    // Seven characters are the hash and the six colour digits, so anything that follows them, such
    // as alpha digits, does not matter here.
    expect(spinner.querySelector('line')!.getAttribute('stroke')?.slice(0, 7)).toBe('#EEEEEE');
    expect(q(container, '[data-video-badge]')).not.toBeNull();
    // The tap handler sits on the button inside the round wrapper. A click sent to the wrapper
    // would bubble outwards and never reach it.
    await settle(() => q(container, '[data-delete] [role="button"]')!.click());
    expect(onDelete).toHaveBeenCalledTimes(1);
    await unmount();
  });

  it('shows an uploaded picture under a plain hairline, with the badge at the corner and the delete button', async () => {
    const { container, unmount } = await mount(
      <ZxAlbum status={ZxAlbumStatus.uploaded} image={picture()} isVideo onAdd={onAdd} onDelete={onDelete} />,
    );
    const tile = q(container, '[data-album="uploaded"]')!;
    const frame = tile.getBoundingClientRect();
    // The uploaded and loading states share one builder, so the absence of the dim layer and the
    // spinner is what tells them apart here.
    expect(q(container, '[data-dim]')).toBeNull();
    expect(q(container, '[data-testid="zx-loading"]')).toBeNull();
    // Reads the inline style, since the computed width of a 0.5px border is rounded to whole
    // device pixels.
    expect(tile.style.border).toBe('0.5px solid rgba(0, 0, 0, 0.33)');
    expect(getComputedStyle(q(container, 'img')!).objectFit).toBe('cover');
    const badge = q(container, '[data-video-badge]')!.getBoundingClientRect();
    expect([badge.width, badge.height]).toEqual([16, 16]);
    const button = q(container, '[data-delete]')!;
    const box = button.getBoundingClientRect();
    // Placed inside the frame's hairline (which the screen rounds to whole pixels).
    const edge = tile.clientTop;
    // Absolute offsets count from inside the border, so the border's width is taken off both
    // distances. With a 1px edge and a frame from 0 to 90, the button ends at 81 on the right, and
    // 90 - 1 - 81 gives 8.
    expect([box.width, box.height, frame.right - edge - box.right, box.top - frame.top - edge]).toEqual([
      24, 24, 8, 8,
    ]);
    const look = getComputedStyle(button);
    expect([look.backgroundColor, look.backdropFilter]).toEqual(['rgba(0, 0, 0, 0.5)', 'blur(4px)']);
    const cross = q(container, '[data-asset="assets/svg/multiply_stroke.svg"]')!;
    expect(size(cross)).toEqual([12, 12]);
    // A tinted glyph is a coloured box seen through a mask, so its tint is found in the background
    // colour; 238 is the EE of the light grey.
    expect(getComputedStyle(cross).backgroundColor).toBe('rgb(238, 238, 238)');
    await unmount();
  });

  it('leaves an empty place that does not answer taps', async () => {
    const { container, unmount } = await mount(
      <ZxAlbum status={ZxAlbumStatus.none} isVideo={false} onAdd={onAdd} onDelete={onDelete} />,
    );
    const tile = q(container, '[data-album="none"]')!;
    expect(size(tile)).toEqual([90, 90]);
    // This state is a bare box that just holds its place in the strip: no children and no handler,
    // so the click below must leave both spies untouched.
    expect(tile.childElementCount).toBe(0);
    await settle(() => tile.click());
    expect([onAdd, onDelete].every((f) => f.mock.calls.length === 0)).toBe(true);
    await unmount();
  });

  it('looks right in a strip above a fade band', async () => {
    const image = picture();
    const { container, unmount } = await mount(
      <div style={{ background: '#F2F2F7', height: 852, position: 'relative' }}>
        <div style={{ display: 'flex', gap: 12, padding: 16 }}>
          <ZxAlbum status={ZxAlbumStatus.uploaded} image={image} isVideo onAdd={onAdd} onDelete={onDelete} />
          <ZxAlbum
            status={ZxAlbumStatus.loading}
            image={image}
            isVideo={false}
            onAdd={onAdd}
            onDelete={onDelete}
          />
          <ZxAlbum status={ZxAlbumStatus.add} isVideo={false} onAdd={onAdd} onDelete={onDelete} />
        </div>
        <div style={{ display: 'flex', gap: 12, padding: '0 16px' }}>
          <ZxAlbum status={ZxAlbumStatus.loading} isVideo={false} onAdd={onAdd} onDelete={onDelete} />
          <ZxAlbum status={ZxAlbumStatus.none} isVideo={false} onAdd={onAdd} onDelete={onDelete} />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <div
            style={{
              height: 300,
              background: 'repeating-linear-gradient(180deg, #4f8fe0 0 20px, #fff 20px 40px)',
            }}
          />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <ZxBgBlur height={200}>
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 36, textAlign: 'center' }}>
              button
            </div>
          </ZxBgBlur>
        </div>
      </div>,
    );
    await settle(() => painted(container));
    // Five 90 tiles in their order: the picture with its video badge, the picture under its upload,
    // the add tile, an upload without a picture yet and the empty place; every picture drawn.
    const tiles = [...container.querySelectorAll<HTMLElement>('[data-album]')];
    expect(tiles.map((tile) => tile.dataset.album)).toEqual([
      'uploaded',
      'loading',
      'add',
      'loading',
      'none',
    ]);
    // The add tile is left out because its marker has no box of its own and would measure 0 x 0;
    // its size is checked in the first test.
    expect(tiles.filter((t) => t.dataset.album !== 'add').map(size)).toEqual(Array(4).fill([90, 90]));
    expect(tiles[0]!.querySelector('[data-video-badge]')).not.toBeNull();
    // The picture was drawn 90 wide, so a natural width of 90 shows that it really loaded; a
    // failed load would give 0 and a missing image undefined.
    expect(tiles.slice(0, 2).map((tile) => tile.querySelector('img')?.naturalWidth)).toEqual([90, 90]);
    // The spinner follows the state and not the picture: both uploads have it, the one with a
    // picture and the one without.
    expect(tiles.map((tile) => tile.querySelector('[data-testid="zx-loading"]') !== null)).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
    expect(await blankPictures(container)).toEqual([]);
    // The band fades in over the stripes: clear at its top edge, the page colour from a tenth down.
    const fade = getComputedStyle(q(container, '[data-fade]')!).backgroundImage;
    expect(fade).toBe(
      'linear-gradient(rgba(242, 242, 247, 0) 0%, rgb(242, 242, 247) 10%, rgb(242, 242, 247) 100%)',
    );
    // The path counts from this test's folder, so five steps up lead to the folder that holds
    // packages. The image is saved for looking at and is not compared.
    await page.screenshot({ path: '../../../../../test-results/screenshots/zx_album.png' });
    await unmount();
  });
});

describe('ZxBgBlur', () => {
  it('is transparent at its top edge, solid page colour from a tenth down, and passes touches to the child', async () => {
    const onTap = vi.fn();
    const { container, unmount } = await mount(
      <ZxBgBlur height={100}>
        <button type="button" onClick={onTap} style={{ position: 'absolute', bottom: 36, left: 100 }}>
          create
        </button>
      </ZxBgBlur>,
    );
    const band = container.firstElementChild as HTMLElement;
    // Just the height of 100 is passed in; the width of 393 comes from the page the band is
    // mounted in.
    expect(size(band)).toEqual([393, 100]);
    const fade = q(container, '[data-fade]')!;
    expect(getComputedStyle(fade).backgroundImage).toBe(
      'linear-gradient(rgba(242, 242, 247, 0) 0%, rgb(242, 242, 247) 10%, rgb(242, 242, 247) 100%)',
    );
    // A click sent by script goes straight to the button without hit testing, so this style is
    // what shows that the fade layer lets real touches through.
    expect(getComputedStyle(fade).pointerEvents).toBe('none');
    await settle(() => q(container, 'button')!.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    await unmount();
  });
});
