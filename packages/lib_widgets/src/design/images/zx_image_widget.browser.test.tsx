/*
 * Mounts the image widgets in a real browser and checks which file they pick, how they size, fit
 * and tint it, and what they show when it cannot load. It also checks that the icon and brand
 * tables point at pictures that exist, and that the network image moves between placeholder and
 * picture at the right moments. Tests mount through one helper that keeps the current view in a
 * shared variable, from which the cleanup after each test unmounts it. Load order and failure are
 * steered by replacing the global Image constructor, which the same cleanup puts back.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { cloneElement, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, settle, whenShown } from '../../test_support/page_test_support';
import { snakeCase, ZxBrandImage, ZxIcon, type ZxIconName } from './zx_icon';
import { assetUrl, type ZxImageElement, ZxImageWidget, ZxNetworkImageWidget } from './zx_image_widget';

/**
 * Held outside the tests so that cleanup can unmount the tree even when an assertion has thrown.
 */
let view: Mounted | undefined;

/**
 * Overwrites the shared view without unmounting the previous one, so a test that shows two trees
 * must unmount the first itself.
 */
async function show(node: ReactNode): Promise<HTMLElement> {
  view = await mount(node);
  return view.container;
}

afterEach(async () => {
  // Some tests mount nothing, and then there is no view to unmount.
  await view?.unmount();
  view = undefined;
  vi.restoreAllMocks();
  // Restoring mocks does not undo replaced globals; without this line a fake Image would leak into
  // later tests.
  vi.unstubAllGlobals();
});

/**
 * Finds the first drawn asset, whether it is an img or a masked box, and gives null when the
 * widget drew none.
 */
const picture = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-asset]');
const sizeOf = (element: Element) => {
  const { width, height } = element.getBoundingClientRect();
  return [width, height];
};

describe('choice of renderer', () => {
  // The file ending picks the folder for a bare name: .svg goes to assets/svg and .png to
  // assets/icon. A path is used as it stands and wins over a name, even when the two differ in
  // kind, as the last two rows show.
  it.each([
    ['an SVG name', { iconName: 'plus_stroke.svg' }, 'assets/svg/plus_stroke.svg'],
    ['a PNG name', { iconName: 'net_error_image.png' }, 'assets/icon/net_error_image.png'],
    ['an SVG path', { path: 'assets/nodrik/k7.svg' }, 'assets/nodrik/k7.svg'],
    [
      'a PNG name and an SVG path',
      { iconName: 'a.png', path: 'assets/svg/check_stroke.svg' },
      'assets/svg/check_stroke.svg',
    ],
    [
      'an SVG name and a PNG path',
      { iconName: 'check_stroke.svg', path: 'assets/icon/x.png' },
      'assets/icon/x.png',
    ],
  ])('%s reads %s', async (_, options, asset) => {
    const root = await show(<ZxImageWidget {...options} package="lib_widgets" size={24} />);
    expect(picture(root)?.dataset.asset).toBe(asset);
  });

  // Endings are matched by case, so .SVG counts as unknown. These cases leave no element at all,
  // not even an empty box of the requested size.
  it.each([
    ['an SVG ending in capitals', { iconName: 'plus_stroke.SVG' }],
    ['no known ending', { iconName: 'plus_stroke.webp' }],
    ['neither name nor path', {}],
  ])('%s draws nothing', async (_, options) => {
    const root = await show(<ZxImageWidget {...options} size={24} />);
    expect(root.childElementCount).toBe(0);
  });

  it('names each asset URL after its package, or the app for none', () => {
    // With a package the path is put under /packages and the package's name; without one it hangs
    // directly off the root.
    expect(assetUrl('assets/svg/a.svg', 'lib_widgets')).toBe('/packages/lib_widgets/assets/svg/a.svg');
    expect(assetUrl('assets/i18n/app_en-US.json', undefined)).toBe('/assets/i18n/app_en-US.json');
  });
});

describe('size, fit and tint', () => {
  // The size fills whichever side is not given: size 24 with width 30 draws 30 x 24, and size 24
  // with height 10 draws 24 x 10.
  it.each([
    [{ size: 24, width: 30 }, [30, 24]],
    [{ size: 24, height: 10 }, [24, 10]],
    [{ width: 16, height: 20 }, [16, 20]],
  ])('%o is drawn %o', async (dimensions, expected) => {
    const root = await show(
      <ZxImageWidget iconName="plus_stroke.svg" package="lib_widgets" {...dimensions} />,
    );
    expect(sizeOf(picture(root)!)).toEqual(expected);
  });

  it('tints through a mask of the picture, and draws an untinted raster in its fit', async () => {
    const root = await show(
      <>
        <ZxImageWidget iconName="check_stroke.svg" package="lib_widgets" size={24} color="#FF393CFF" />
        <ZxImageWidget iconName="net_error_image.png" package="lib_widgets" size={40} />
        <ZxImageWidget iconName="net_error_image.png" package="lib_widgets" size={40} fit="contain" />
      </>,
    );
    // Matches come in document order, so the names follow the order of the three widgets above.
    const [tinted, cover, contain] = root.querySelectorAll<HTMLElement>('[data-asset]');
    const mask = getComputedStyle(tinted!);
    // The colour is written as red, green, blue, alpha: FF, 39, 3C are 255, 57, 60, and the final
    // FF is opaque, so the browser reports plain rgb.
    expect(mask.backgroundColor).toBe('rgb(255, 57, 60)');
    // The computed mask holds an absolute URL, so the check looks for the path within it.
    expect(mask.maskImage).toContain('/packages/lib_widgets/assets/svg/check_stroke.svg');
    expect(mask.maskSize).toBe('contain');
    // No fit was given here, so cover is the default for an untinted raster; the mask above uses
    // contain.
    expect(getComputedStyle(cover!).objectFit).toBe('cover');
    expect(getComputedStyle(contain!).objectFit).toBe('contain');
  });

  it('copyWith recolours and resizes and keeps the file, package and fallback', async () => {
    const fallback = <b>missing</b>;
    const base = (
      <ZxImageWidget iconName="user_stroke.svg" package="lib_widgets" size={24} errorWidget={fallback} />
    );
    // Works on the element's props, so nothing needs mounting. The base has no colour, so this
    // covers adding one as well as replacing the size.
    const copy = ZxImageWidget.copyWith(base, { color: '#EEEEEEFF', size: 12 });
    expect(copy.props).toEqual({
      iconName: 'user_stroke.svg',
      package: 'lib_widgets',
      size: 12,
      color: '#EEEEEEFF',
      errorWidget: fallback,
    });
  });
});

describe('a file that cannot be loaded', () => {
  it.each([
    ['an SVG', 'missing.svg'],
    ['a raster', 'missing.png'],
  ])('%s gives way to a transparent box of the requested size', async (_, iconName) => {
    recordLogs();
    const root = await show(
      <ZxImageWidget iconName={iconName} package="lib_widgets" width={30} height={20} />,
    );
    // The load fails some time after mounting, so the test waits for the fallback's marker before
    // measuring.
    await whenShown(root, () => root.querySelector('[data-image-fallback]') !== null);
    const box = root.querySelector('[data-image-fallback]')!;
    // The box keeps the requested 30 x 20, so the layout around a missing picture does not move.
    expect(sizeOf(box)).toEqual([30, 20]);
    expect(getComputedStyle(box).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('shows the fallback view, also when tinted, and prints a raster failure to the console only', async () => {
    const log = recordLogs();
    const root = await show(
      <ZxImageWidget
        iconName="missing.png"
        package="lib_widgets"
        size={16}
        color="#000000FF"
        errorWidget={<i>gone</i>}
      />,
    );
    await whenShown(root, () => root.textContent === 'gone');
    // Exactly one printed message is allowed, and it must name the file and have more text after
    // it. The s flag lets the dots cross line breaks, so a message of several lines still matches.
    expect(log.printed).toEqual([expect.stringMatching(/^image load error: Error: .*missing\.png .+/s)]);
    expect(log.entries).toEqual([]);
  });
});

describe('ZxIcon and ZxBrandImage', () => {
  // Going through the descriptors lists the names in their declared order without running the
  // getters, each of which would build an element.
  const ICONS = Object.keys(Object.getOwnPropertyDescriptors(ZxIcon)) as ZxIconName[];

  it('has the 51 icons, two of them raster files', () => {
    expect(ICONS).toHaveLength(51);
    expect(ICONS.filter((name) => ZxIcon[name].props.iconName?.endsWith('.png'))).toEqual([
      'netErrorImage',
      'toastWarning',
    ]);
  });

  // File names follow the getter's spelling letter for letter, so usertermStorke needs
  // userterm_storke.svg. Changing the spelling of a name without renaming its file would break the
  // icon.
  it.each([
    ['netErrorImage', 'net_error_image.png'],
    ['toastWarning', 'toast_warning.png'],
    ['plusStroke', 'plus_stroke.svg'],
    ['usertermStorke', 'userterm_storke.svg'],
    ['calenderUploadStroke', 'calender_upload_stroke.svg'],
  ] as const)('%s is the file %s of lib_widgets, 24 square, black', (name, file) => {
    expect(ZxIcon[name].props).toEqual({
      iconName: file,
      package: 'lib_widgets',
      size: 24,
      color: '#000000FF',
    });
  });

  it('gives a new image at every read', () => {
    // Each read runs the getter again, so the two elements differ in identity although their props
    // are equal.
    expect(ZxIcon.plusStroke).not.toBe(ZxIcon.plusStroke);
    expect(snakeCase('eyeOffStroke')).toBe('eye_off_stroke');
  });

  it('ships a picture for every icon and brand image', async () => {
    const brand = Object.keys(
      Object.getOwnPropertyDescriptors(ZxBrandImage),
    ) as (keyof typeof ZxBrandImage)[];
    // The 51 icons and 9 brand images make the 60 expected below.
    const pictures = [...ICONS.map((name) => ZxIcon[name]), ...brand.map((name) => ZxBrandImage[name])];
    // Siblings in a list need distinct keys. Icons have an iconName, while brand images have just
    // a path, hence the second choice.
    const root = await show(
      <div>
        {pictures.map((image) => cloneElement(image, { key: image.props.iconName ?? image.props.path }))}
      </div>,
    );
    // The attribute holds the asset's path without its package, so the URL is put together again
    // here.
    const urls = [...root.querySelectorAll<HTMLElement>('[data-asset]')].map((element) =>
      assetUrl(element.dataset.asset!, 'lib_widgets'),
    );
    // Guards the load check that follows: a picture that drew no element would otherwise drop out
    // of the list unnoticed.
    expect(urls).toHaveLength(60);
    const loads = await Promise.all(
      urls.map(async (url) => {
        // Icons are drawn as masks and have no natural size to read, so each file is loaded once
        // more through an image of its own.
        const image = new Image();
        image.src = url;
        // Decoding rejects for a broken file. The rejection is swallowed so that one bad file does
        // not end the whole run; a natural width of 0 then marks it as failed.
        await image.decode().catch(() => {});
        return [url, image.naturalWidth > 0];
      }),
    );
    // What remains are the URLs that failed, so the failure message lists the missing files by
    // name.
    expect(loads.filter(([, ok]) => !ok)).toEqual([]);
  });

  it.each([
    ['k7Small', 'k7_small', 200, 190],
    ['m4Small', 'm4_small', 200, 190],
    ['k7Mid', 'k7_mid', 204, 128],
    ['m4Mid', 'm4_mid', 204, 128],
    ['k7Whole', 'k7_whole', 402, 460],
    ['m4Whole', 'm4_whole', 402, 460],
    ['k7Large', 'k7_large', 646, 646],
    ['m4Large', 'm4_large', 646, 646],
    // The logo's picture holds the mark alone, so that a page placing it by its left edge places the mark.
    ['logo', 'logo', 194, 28],
  ] as const)(
    'ZxBrandImage.%s is "assets/nodrik/%s.png" at %s x %s, untinted',
    async (getter, file, width, height) => {
      const root = await show(ZxBrandImage[getter]);
      // An untinted raster is a real img element, so finding one here also shows that no tint mask
      // is in use.
      const image = root.querySelector('img')!;
      expect(image.dataset.asset).toBe(`assets/nodrik/${file}.png`);
      expect(sizeOf(image)).toEqual([width, height]);
    },
  );
});

/**
 * Does nothing until the host page renders and puts its state setter here, which lets a test
 * change the URL from outside the component.
 */
let setHostUrl: (url: string) => void = () => {};

/** A page that changes the picture's URL. */
function Host({ first, placeholder }: { first: string; placeholder: ZxImageElement }) {
  const [url, set] = useState(first);
  setHostUrl = set;
  return <ZxNetworkImageWidget url={url} placeholder={placeholder} />;
}

describe('ZxNetworkImageWidget', () => {
  const placeholder = <ZxImageWidget iconName="net_error_image.png" package="lib_widgets" size={40} />;
  const good = assetUrl('assets/nodrik/k7_small.png', 'lib_widgets');
  const other = assetUrl('assets/nodrik/m4_small.png', 'lib_widgets');
  // The placeholder's image carries an asset attribute and the network picture does not, which
  // tells the two apart. The src is read back as an absolute URL, so the tests compare just its
  // ending.
  const shownUrl = (root: HTMLElement) => root.querySelector<HTMLImageElement>('img:not([data-asset])')?.src;

  it.each([[''], [null], [undefined]])(
    'with the URL %o shows the placeholder at once and asks for nothing',
    async (url) => {
      const root = await show(<ZxNetworkImageWidget url={url} placeholder={placeholder} />);
      expect(picture(root)?.dataset.asset).toBe('assets/icon/net_error_image.png');
      expect(shownUrl(root)).toBeUndefined();
    },
  );

  it('shows the picture once decoded, and the placeholder when it fails', async () => {
    const root = await show(<ZxNetworkImageWidget url={good} placeholder={placeholder} />);
    await whenShown(root, () => /k7_small\.png$/.test(shownUrl(root) ?? ''));
    // The second show below overwrites the shared view, so the first tree has to go now.
    await view!.unmount();
    let failed = () => {};
    // The promise's executor runs at once, so failed is already the real resolver when the stubbed
    // class below can first call it.
    const failure = new Promise<void>((resolve) => {
      failed = resolve;
    });
    const RealImage = Image;
    // The subclass still loads for real and merely reports the error as well, so the failure the
    // widget sees is a genuine one.
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          // Registered during construction, before the widget can attach a handler of its own, so
          // the promise may resolve before the widget has reacted.
          this.addEventListener('error', () => failed());
        }
      },
    );
    const failing = await show(<ZxNetworkImageWidget url="/no/such/picture.png" placeholder={placeholder} />);
    // The placeholder is on screen while the load is still running too, so checking without this
    // wait would prove nothing about the failure.
    await failure;
    // The widget takes the failure in the same task; a frame later it has shown what it shows for it.
    await settle(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(picture(failing)?.dataset.asset).toBe('assets/icon/net_error_image.png');
    expect(shownUrl(failing)).toBeUndefined();
  });

  it('keeps the old picture until the new one has decoded', async () => {
    // Decoding is the test's to finish, so the moment in between can be looked at.
    const loaders: { src: string; onload: (() => void) | null }[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        src = '';
        constructor() {
          loaders.push(this);
        }
      },
    );
    const root = await show(<Host first={good} placeholder={placeholder} />);
    expect(picture(root)?.dataset.asset).toBe('assets/icon/net_error_image.png');
    // The first loader belongs to the first URL; finishing it swaps the placeholder for the
    // picture.
    await settle(() => loaders[0]!.onload!());
    expect(shownUrl(root)).toMatch(/k7_small\.png$/);
    await settle(() => setHostUrl(other));
    // The new URL is set but its loader has not finished, so the old picture must stay, with
    // neither a gap nor the placeholder in between.
    expect(shownUrl(root)).toMatch(/k7_small\.png$/);
    // Index 1 relies on the widget making one loader per URL; an extra one would shift the order
    // and finish the wrong load.
    await settle(() => loaders[1]!.onload!());
    expect(shownUrl(root)).toMatch(/m4_small\.png$/);
  });
});
