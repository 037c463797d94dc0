import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';
import type { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import { pretty } from './blockly_canvas_saving';
import type { BlocklyPageLog } from './blockly_page_log';
import type { BlocklyPageUi } from './blockly_page_ui';

/** The editor page's export and import of a canvas as exchange text; neither stores anything. */
export class BlocklyCanvasExchange {
  readonly #ui: Pick<BlocklyPageUi, 'pickImport' | 'showExport'>;
  readonly #store: Pick<BlocklyCanvasStore, 'buildCanvasExchangeText' | 'parseCanvasExchangeText'>;
  readonly #log: BlocklyPageLog;

  constructor(
    ui: Pick<BlocklyPageUi, 'pickImport' | 'showExport'>,
    store: Pick<BlocklyCanvasStore, 'buildCanvasExchangeText' | 'parseCanvasExchangeText'>,
    log: BlocklyPageLog,
  ) {
    this.#ui = ui;
    this.#store = store;
    this.#log = log;
  }

  /** Shows the canvas as exchange text. */
  async export(canvas: BlocklyCanvasSnapshot): Promise<void> {
    const text = this.#store.buildCanvasExchangeText(canvas);
    this.#log.append(`导出画布 JSON: ${canvas.name}`, 'BlocklyCanvas');
    logger.blockly(`导出的 zx_blockly_canvas JSON\n${text}`, 'BlocklyCanvas');
    await this.#ui.showExport(text);
  }

  /** The canvas of the pasted text, with the id of the one it replaces; none when the sheet was closed. */
  async pickReplacement(current: BlocklyCanvasSnapshot): Promise<BlocklyCanvasSnapshot | undefined> {
    const imported = await this.#ui.pickImport((text) => this.#store.parseCanvasExchangeText(text));
    return imported?.copyWith({ id: current.id });
  }

  logImported(canvas: BlocklyCanvasSnapshot): void {
    this.#log.append(`导入画布 JSON: ${canvas.name}`, 'BlocklyCanvas');
    logger.blockly(`导入后的 Workspace JSON\n${pretty(canvas.workspace)}`, 'BlocklyCanvas');
  }
}
