import type { BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';

/** What the editor page asks of its screen. */
export interface BlocklyPageUi {
  showMessage(text: string, options?: { fromTop?: boolean }): void;
  showSuccessToast(text: string): void;
  /** The title to save under, or none when the sheet was closed. */
  askTitle(name: string): Promise<string | undefined>;
  /** True to save, false to leave without saving, none to stay. */
  confirmSaveBeforeBack(): Promise<boolean | undefined>;
  confirmClear(): Promise<boolean | undefined>;
  pickImport(
    parse: (text: string) => BlocklyCanvasSnapshot | null,
  ): Promise<BlocklyCanvasSnapshot | undefined>;
  showExport(text: string): Promise<void>;
  /** Opens the debug sheet with the log expanded. */
  showDebugSheet(): void;
  pop(): void;
}
