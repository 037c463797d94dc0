import { useEffect, useMemo } from 'react';

/** An address the page can show the image bytes at, for as long as the caller shows these bytes. */
export function useImageBytesUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([new Uint8Array(bytes)])) : null), [bytes]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}
