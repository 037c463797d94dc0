import { platform } from '@nodrik/platform';

/** An address the page can show a local picture file at; revoke it when it is shown no more. */
export async function localImageUrl(path: string): Promise<string> {
  const bytes = await platform().files.readFile(path);
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
}

export function revokeImageUrl(url: string | undefined | null): void {
  if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
}
