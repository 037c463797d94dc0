/*
 * Checks the two share sheets that need no browser: the in-memory one, which takes its answers
 * from a queue and records what it was given, and the one for tools, which shares nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShareSheet } from './memory';
import { nodeShareSheet } from './node';

describe('memory share sheet', () => {
  it('keeps the lists that reached the sheet, a tapped one too, and answers as told', async () => {
    const sheet = new MemoryShareSheet();
    // Answers are used in order, one per call; the fourth call below finds none left and is shown.
    sheet.answerNext('unsupported', new Error('sheet broke'), 'needsGesture');
    expect(await sheet.shareFiles(['/temporary/s/photo_a.jpg'])).toEqual({ outcome: 'unsupported' });
    await expect(sheet.shareFiles(['/temporary/s/photo_b.jpg'])).rejects.toThrow('sheet broke');
    const late = await sheet.shareFiles(['/temporary/s/photo_c.jpg', '/temporary/s/photo_d.png']);
    expect(late.outcome).toBe('needsGesture');
    // A share waiting for its tap has not reached the sheet yet.
    expect(sheet.shared).toEqual([]);
    if (late.outcome === 'needsGesture') expect(await late.shareOnTap()).toEqual({ outcome: 'shown' });
    expect(await sheet.shareFiles(['/temporary/s/photo_e.jpg'])).toEqual({ outcome: 'shown' });
    expect(sheet.shared).toEqual([
      ['/temporary/s/photo_c.jpg', '/temporary/s/photo_d.png'],
      ['/temporary/s/photo_e.jpg'],
    ]);
    // Four calls but two lists in `shared`: the unsupported and the failed one count only here.
    expect(sheet.calls).toHaveLength(4);
  });
});

it('tells tools that files cannot be shared, so they save them instead', async () => {
  expect(await nodeShareSheet.shareFiles(['/x/photo_a.jpg'])).toEqual({ outcome: 'unsupported' });
});
