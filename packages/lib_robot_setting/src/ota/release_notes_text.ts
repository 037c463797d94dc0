import type { ReleaseNote } from '@nodrik/lib_device/services/ota/ota_info';

/**
 * The release notes as one text: each note's title on a line of its own, then each of its elements'
 * texts on one; empty titles and texts are left out. No notes at all is none; notes of nothing but
 * empty parts are the empty text, which the page shows as no notes.
 */
export function releaseNotesText(notes: readonly ReleaseNote[] | null | undefined): string | null {
  if (!notes || notes.length === 0) return null;
  let text = '';
  for (const note of notes) {
    if (note.title) text += `${note.title}\n`;
    for (const element of note.elements ?? []) if (element.text) text += `${element.text}\n`;
  }
  return text;
}
