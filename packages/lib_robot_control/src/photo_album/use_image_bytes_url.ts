import { toBase64 } from '@nodrik/lib_base/core/bytes';
import { useEffect, useMemo } from 'react';

/** An address the page can show the image bytes at, for as long as the caller shows these bytes. */
export function useImageBytesUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([new Uint8Array(bytes)])) : null), [bytes]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** The image types the grid's thumbnails come in, by their first bytes. */
const SIGNATURES: readonly { type: string; start: readonly number[] }[] = [
  { type: 'image/png', start: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', start: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', start: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/webp', start: [0x52, 0x49, 0x46, 0x46] },
];

/** Engines of late years encode Base64 themselves, many times quicker than a text built in script. */
type WithOwnBase64 = Uint8Array & { toBase64?: () => string };

function base64Of(bytes: Uint8Array): string {
  const own = (bytes as WithOwnBase64).toBase64;
  return own ? own.call(bytes) : toBase64(bytes);
}

/**
 * The bytes as a `data:` address of their image type. For small images, such as thumbnails, it costs a
 * text the size of the bytes and nothing else; an object address instead costs two round trips to the
 * browser's store of blobs for each tile the grid builds, on the thread that scrolls it.
 */
export function imageDataUrl(bytes: Uint8Array): string {
  const type =
    SIGNATURES.find(({ start }) => start.every((byte, at) => bytes[at] === byte))?.type ??
    'application/octet-stream';
  return `data:${type};base64,${base64Of(bytes)}`;
}

/** `imageDataUrl` of the bytes, made again only when they change. */
export function useImageDataUrl(bytes: Uint8Array | null): string | null {
  return useMemo(() => (bytes ? imageDataUrl(bytes) : null), [bytes]);
}
