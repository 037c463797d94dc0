import { logger } from '@nodrik/lib_base/logging/logger_utils';
import {
  type CSSProperties,
  cloneElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useState,
} from 'react';

/** How a raster picture fills its box (the CSS `object-fit` words). */
export type ImageFit = 'fill' | 'contain' | 'cover' | 'none' | 'scale-down';

export interface ZxImageWidgetProps {
  /** Full asset path of the file, e.g. "assets/icon/btn_glass_bg.png". */
  path?: string;
  /** File name with its extension, looked up in the folder of its kind. */
  iconName?: string;
  /** The package whose assets hold the file; none means the app's own. */
  package?: string;
  /** Width and height where those are not given. */
  size?: number;
  width?: number;
  height?: number;
  /** A tint: the picture's opaque parts take this CSS colour. */
  color?: string;
  /** Fit of raster pictures (cover by default). */
  fit?: ImageFit;
  /** Shown in place of a file that cannot be loaded. */
  errorWidget?: ReactNode;
}

/** A picture of the design system, as an element that `copyWith` can recolour or resize. */
export type ZxImageElement = ReactElement<ZxImageWidgetProps>;

/** The URL of an asset key; library packages serve theirs under "packages/<name>/". */
export function assetUrl(path: string, pkg: string | undefined): string {
  return `${import.meta.env.BASE_URL}${pkg ? `packages/${pkg}/` : ''}${path}`;
}

interface RendererProps extends ZxImageWidgetProps {
  /** The asset key the renderer reads. */
  asset: string;
  /** How the picture sits in its box. */
  objectFit: ImageFit;
  /** Told once when the file cannot be loaded. */
  onFailure?: (url: string) => void;
}

/** Mask sizes that draw a tinted picture as `object-fit` would draw it. */
const MASK_SIZE: Record<ImageFit, string> = {
  fill: '100% 100%',
  contain: 'contain',
  cover: 'cover',
  none: 'auto',
  'scale-down': 'contain',
};

/**
 * Draws the asset, tinted through a mask when a colour is given (the picture's alpha keeps the colour),
 * and falls back to `errorWidget` or to a transparent box of the requested size when it cannot load.
 */
function ImageRenderer(props: RendererProps): ReactNode {
  const { asset, objectFit, color, errorWidget, onFailure } = props;
  const url = assetUrl(asset, props.package);
  const width = props.width ?? props.size;
  const height = props.height ?? props.size;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === url;

  // A tint draws the picture as a CSS mask, which reports no load error; a probe image does.
  useEffect(() => {
    if (color === undefined) return;
    const probe = new Image();
    let live = true;
    probe.onerror = () => {
      if (!live) return;
      setFailedUrl(url);
      onFailure?.(url);
    };
    probe.src = url;
    return () => {
      live = false;
    };
  }, [url, color, onFailure]);

  const box: CSSProperties = { display: 'block', flex: 'none', width, height };
  if (failed) return errorWidget ?? <span data-image-fallback="" style={box} />;
  if (color !== undefined) {
    const mask = `url("${url}")`;
    return (
      <span
        role="img"
        data-asset={asset}
        style={{
          ...box,
          backgroundColor: color,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: MASK_SIZE[objectFit],
          WebkitMaskSize: MASK_SIZE[objectFit],
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
    );
  }
  return (
    <img
      alt=""
      data-asset={asset}
      src={url}
      draggable={false}
      style={{ ...box, objectFit }}
      onError={() => {
        setFailedUrl(url);
        onFailure?.(url);
      }}
    />
  );
}

/** The SVG renderer: "assets/svg/" + name unless a path is given; always drawn to fit (contain). */
export function ZxImageSvg(props: Omit<ZxImageWidgetProps, 'fit'>): ReactNode {
  const asset = props.path ?? `assets/svg/${props.iconName ?? ''}`;
  return <ImageRenderer {...props} asset={asset} objectFit="contain" />;
}

function reportRasterFailure(url: string): void {
  const error = new Error(`Unable to load asset: ${url}`);
  logger.print(`image load error: ${error} ${error.stack ?? ''}`);
}

/** The raster renderer: "assets/icon/" + name unless a path is given; cover unless told otherwise. */
export function ZxImageAssets(props: ZxImageWidgetProps): ReactNode {
  const asset = props.path ?? `assets/icon/${props.iconName ?? ''}`;
  return (
    <ImageRenderer
      {...props}
      asset={asset}
      objectFit={props.fit ?? 'cover'}
      onFailure={reportRasterFailure}
    />
  );
}

/** Which renderer draws the file; decided on the exact, case-sensitive ending, the name before the path. */
export function imageKind(props: Pick<ZxImageWidgetProps, 'path' | 'iconName'>): 'svg' | 'png' | null {
  const endsWith = (suffix: string) => props.iconName?.endsWith(suffix) || props.path?.endsWith(suffix);
  if (endsWith('.svg')) return 'svg';
  if (endsWith('.png')) return 'png';
  return null;
}

/** The one image view of the design system: SVG or PNG by the file's ending, nothing for any other. */
export function ZxImageWidget(props: ZxImageWidgetProps): ReactNode {
  switch (imageKind(props)) {
    case 'svg':
      return <ZxImageSvg {...props} />;
    case 'png':
      return <ZxImageAssets {...props} />;
    default:
      return null;
  }
}

/** A copy of an image with the given options replaced and all others (file, package, fallback) kept. */
ZxImageWidget.copyWith = (
  image: ZxImageElement,
  changes: Pick<ZxImageWidgetProps, 'color' | 'fit' | 'height' | 'size' | 'width'>,
): ZxImageElement => cloneElement(image, changes);

export interface ZxNetworkImageWidgetProps {
  url?: string | null;
  /** Shown while there is no picture: no URL, not decoded yet, or a failed load. */
  placeholder: ZxImageElement;
}

/**
 * A picture from the network, drawn to cover its box. A new URL keeps the old picture on screen until the
 * new one has decoded, so a change never flashes empty; a failure shows the placeholder, with no retry.
 */
export function ZxNetworkImageWidget({ url, placeholder }: ZxNetworkImageWidgetProps): ReactNode {
  const [shown, setShown] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });

  useEffect(() => {
    if (!url) return;
    const loader = new Image();
    let live = true;
    loader.onload = () => {
      if (live) setShown({ url, failed: false });
    };
    loader.onerror = () => {
      if (live) setShown({ url, failed: true });
    };
    loader.src = url;
    return () => {
      live = false;
    };
  }, [url]);

  if (!url || shown.url === null || shown.failed) return placeholder;
  return (
    <img
      alt=""
      src={shown.url}
      draggable={false}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
