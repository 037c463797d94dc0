import type { PickFilesOptions } from './index';

const GROUPS = { image: 'image/*', video: 'video/*', audio: 'audio/*', media: 'image/*,video/*' } as const;

/** The accept list of a file input for the options: the group's types, or the extensions with dots. */
export function acceptOf({ type, allowedExtensions = [] }: PickFilesOptions): string {
  if (type === 'custom') return allowedExtensions.map((extension) => `.${extension}`).join(',');
  return type === 'any' ? '' : GROUPS[type];
}
