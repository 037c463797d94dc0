/*
 * Checks that malformed task records are still readable and that equality looks at the contents of
 * nested lists.
 */
import { describe, expect, it } from 'vitest';
import { OtaInfo, ReleaseNote } from './ota_info';

describe('OtaInfo, read leniently', () => {
  it('reads a release note that is no object as one with every part absent', () => {
    const info = OtaInfo.fromJson({
      has_new_task: true,
      release_notes: [5, { title: 't', elements: [{ text: 'a' }] }],
    });
    // The bare 5 is read as an empty object and not dropped, so it keeps its place and the good
    // note stays at index 1.
    expect(info.releaseNotes?.[0]).toEqual(new ReleaseNote(null, null));
    expect(info.releaseNotes?.[1]?.elements?.[0]?.text).toBe('a');
  });

  it('compares lists element by element, and copies with another flag only', () => {
    const info = OtaInfo.fromJson({ has_new_task: true, version: '2', release_notes: [{ title: 't' }] });
    expect(info.equals(OtaInfo.fromJson(info.toJson()))).toBe(true);
    expect(info.copyWith({ hasNewTask: false }).toJson()).toEqual({ ...info.toJson(), has_new_task: false });
    expect(info.equals(info.copyWith({ hasNewTask: false }))).toBe(false);
  });
});
