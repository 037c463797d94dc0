import type { Clipboard } from './index';

/** A clipboard for tests: its text is a field; with `refusal` set, every read and write is refused. */
export class MemoryClipboard implements Clipboard {
  text = '';
  refusal: Error | null = null;
  reads = 0;

  async readText(): Promise<string> {
    this.reads += 1;
    if (this.refusal) throw this.refusal;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.text = text;
  }
}
