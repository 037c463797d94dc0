import { describe, expect, it } from 'vitest';
import { ConsoleLines } from './console_lines';

const scriptEnds = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ConsoleLines', () => {
  it('prints each line of a run, in order, once the run ends; lines printed while it prints come after', async () => {
    const entries: string[] = [];
    const lines = new ConsoleLines((text) => {
      entries.push(text);
      if (text === 'first') lines.print('printed while printing');
    });
    lines.print('first');
    lines.print('');
    lines.print('third');
    expect(entries).toEqual([]);
    await scriptEnds();
    expect(entries).toEqual(['first', '', 'third', 'printed while printing']);

    lines.print('later');
    await scriptEnds();
    expect(entries.at(-1)).toBe('later');
  });
});
