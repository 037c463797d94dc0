/**
 * The app's lines to the console, printed as the running script ends (a microtask), one console call a
 * line, in their order. A console call under an inspector (a developer's, or a test's browser driver)
 * takes the caller's stack with it, and a line logged deep in a commit of the views paid for that whole
 * stack: from here the stack is short. Joining the lines into fewer calls was tried: the inspector keeps
 * its last thousand messages, and long ones grew the page's heap by more than the calls saved.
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
    for (const line of lines) this.write(line);
  }
}
