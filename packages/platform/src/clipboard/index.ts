/** The system clipboard's plain text. */
export interface Clipboard {
  /**
   * The clipboard's plain text, empty when it holds none. Rejects when the platform refuses the read
   * (a page without focus or without the permission); the refusal carries none of the clipboard's text.
   */
  readText(): Promise<string>;
  /** Puts the text on the clipboard; rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}
