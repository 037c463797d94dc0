import { describe, expect, it } from 'vitest';
import { CONSOLE_ENTRY_MAX_CHARS, ConsoleLines } from './console_lines';

/** The console's entries, and a printer whose lines go there. */
function printer() {
  const entries: string[] = [];
  return { entries, lines: new ConsoleLines((text) => entries.push(text)) };
}

const scriptEnds = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ConsoleLines', () => {
  it('prints the lines of one run together, in order, once the run ends', async () => {
    const { entries, lines } = printer();
    lines.print('first');
    lines.print('');
    lines.print('third');
    expect(entries).toEqual([]);
    await scriptEnds();
    expect(entries).toEqual(['first\n\nthird']);

    lines.print('later');
    await scriptEnds();
    expect(entries).toEqual(['first\n\nthird', 'later']);
  });

  const half = 'h'.repeat(CONSOLE_ENTRY_MAX_CHARS / 2);
  it.each([
    ['lines that fill an entry exactly', ['a'.repeat(CONSOLE_ENTRY_MAX_CHARS - 2), 'b'], 1],
    ['one character more', ['a'.repeat(CONSOLE_ENTRY_MAX_CHARS - 1), 'b'], 2],
    ['two halves and their line break', [half, half], 2],
    [
      'a line longer than an entry, alone between others',
      ['x', 'y'.repeat(CONSOLE_ENTRY_MAX_CHARS + 5), 'z'],
      3,
    ],
  ])('splits %s into entries of at most the limit, losing no line', async (_, printed, count) => {
    const { entries, lines } = printer();
    for (const line of printed) lines.print(line);
    await scriptEnds();
    expect(entries).toHaveLength(count);
    expect(entries.join('\n')).toBe(printed.join('\n'));
    for (const entry of entries)
      if (entry.includes('\n')) expect(entry.length).toBeLessThanOrEqual(CONSOLE_ENTRY_MAX_CHARS);
  });
});
