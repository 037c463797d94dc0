/**
 * The app's lines to the console, printed one console call a line, in their order, in a task of their
 * own right after the one that logged them. A console call under an inspector (a developer's, or a
 * test's browser driver) takes the caller's stack with it: a line logged deep in a commit of the views
 * paid for that whole stack, and a line logged on the way to a robot's command held the command back.
 * Here the stack is short and the task that logged has done its work. Joining lines into fewer calls was
 * tried: the inspector keeps its last thousand messages, and long ones grew the page's heap by more than
 * the calls saved.
 */
export class ConsoleLines {
  #lines: string[] = [];
  #channel: MessageChannel | undefined;

  constructor(
    // biome-ignore lint/suspicious/noConsole: the logger's lines are the app's console output
    private readonly write: (text: string) => void = (text) => console.log(text),
  ) {}

  print(text: string): void {
    if (this.#lines.push(text) === 1) this.#port().postMessage(null);
  }

  /** A message port's task: no timer, so a page's or a test's clock does not hold the lines back. */
  #port(): MessagePort {
    if (!this.#channel) {
      this.#channel = new MessageChannel();
      this.#channel.port1.onmessage = () => this.#flush();
      // Node keeps a process alive while a port listens; lines still due are no reason to stay.
      (this.#channel.port1 as { unref?: () => void }).unref?.();
    }
    return this.#channel.port2;
  }

  #flush(): void {
    const lines = this.#lines;
    this.#lines = [];
    for (const line of lines) this.write(line);
  }
}
