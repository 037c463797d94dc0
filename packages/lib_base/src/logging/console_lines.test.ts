import { describe, expect, it } from 'vitest';
import { ConsoleLines } from './console_lines';

/** A printer whose console is a list, and a wait for the list to hold a number of entries. */
function printer(onWrite: (text: string) => void = () => {}) {
  const entries: string[] = [];
  let wake = () => {};
  const lines = new ConsoleLines((text) => {
    entries.push(text);
    onWrite(text);
    wake();
  });
  const holding = (count: number) =>
    new Promise<void>((resolve) => {
      wake = () => entries.length >= count && resolve();
      wake();
    });
  return { entries, lines, holding };
}

describe('ConsoleLines', () => {
  it('prints each line, in order, after the task that logged them; lines printed while it prints come after', async () => {
    const { entries, lines, holding } = printer((text) => {
      if (text === 'first') lines.print('printed while printing');
    });
    lines.print('first');
    lines.print('');
    lines.print('third');
    await Promise.resolve();
    expect(entries).toEqual([]);
    await holding(4);
    expect(entries).toEqual(['first', '', 'third', 'printed while printing']);

    lines.print('later');
    await holding(5);
    expect(entries.at(-1)).toBe('later');
  });
});
