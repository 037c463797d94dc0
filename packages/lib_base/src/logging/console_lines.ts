/**
 * How long a console entry may grow from lines printed together: a phone's system log keeps about 4 KB
 * of an entry, and a Chinese character takes three bytes of it.
 */
export const CONSOLE_ENTRY_MAX_CHARS = 1000;

/**
 * The app's lines to the console, the lines of one run of the page's script together. Every console
 * call costs the same, whatever its length (the browser sends each message on to its own process, and
 * a watching inspector takes a stack with it), so a screen of tiles logging a line each would pay that
 * once a tile. The lines go out in their order as the running script ends (a microtask), joined by line
 * breaks, at most `CONSOLE_ENTRY_MAX_CHARS` to a call; a line longer than that goes out alone.
 */
export class ConsoleLines {
  #lines: string[] = [];

  constructor(
    // biome-ignore lint/suspicious/noConsole: the logger's lines are the app's console output
    private readonly write: (text: string) => void = (text) => console.log(text),
  ) {}

  print(text: string): void {
    if (this.#lines.push(text) === 1) queueMicrotask(() => this.#flush());
  }

  #flush(): void {
    const lines = this.#lines;
    this.#lines = [];
    let entry: string[] = [];
    let length = 0;
    for (const line of lines) {
      if (entry.length > 0 && length + 1 + line.length > CONSOLE_ENTRY_MAX_CHARS) {
        this.write(entry.join('\n'));
        entry = [];
        length = 0;
      }
      length += (entry.length > 0 ? 1 : 0) + line.length;
      entry.push(line);
    }
    this.write(entry.join('\n'));
  }
}
