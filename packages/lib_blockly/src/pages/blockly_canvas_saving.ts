import { exactJsonText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import type { BlocklyCanvasSnapshot } from '../runtime/blockly_canvas_snapshot';
import type { BlocklyCanvasStore } from '../runtime/blockly_canvas_store';
import type { BlocklyPageLog } from './blockly_page_log';
import type { BlocklyPageUi } from './blockly_page_ui';

/** What saving asks of the page whose canvas it saves. */
export interface BlocklyCanvasSavingHost {
  canvas(): BlocklyCanvasSnapshot;
  /** The workspace on screen. */
  workspace(): JsonObject;
  /** A message of the editor went unread: its workspace is unknown until it reports again. */
  editorWorkspaceUnknown(): boolean;
  hasUnsavedChanges(): boolean;
  /** The canvas as stored becomes the page's, and its clean state. */
  markSaved(canvas: BlocklyCanvasSnapshot): void;
  showMessage(text: string): void;
  isDisposed(): boolean;
}

export const pretty = (json: JsonObject) => (Object.keys(json).length === 0 ? '' : exactJsonText(json, 2));

/** The editor page's saving: one save at a time, and the question before leaving unsaved changes. */
export class BlocklyCanvasSaving {
  readonly #host: BlocklyCanvasSavingHost;
  readonly #ui: Pick<BlocklyPageUi, 'askTitle' | 'confirmSaveBeforeBack' | 'pop'>;
  readonly #store: Pick<BlocklyCanvasStore, 'saveCanvas'>;
  readonly #log: BlocklyPageLog;
  readonly #now: () => number;
  #pendingSave: Promise<boolean> | null = null;
  #saveBeforeBackModalOpen = false;

  constructor(
    host: BlocklyCanvasSavingHost,
    ui: Pick<BlocklyPageUi, 'askTitle' | 'confirmSaveBeforeBack' | 'pop'>,
    store: Pick<BlocklyCanvasStore, 'saveCanvas'>,
    log: BlocklyPageLog,
    now: () => number,
  ) {
    this.#host = host;
    this.#ui = ui;
    this.#store = store;
    this.#log = log;
    this.#now = now;
  }

  /** The rail's save: asks the title, then saves. */
  async saveCanvas(): Promise<boolean> {
    const title = await this.#ui.askTitle(this.#host.canvas().name);
    if (this.#host.isDisposed() || title === undefined) return false;
    return this.saveCanvasSnapshot(title);
  }

  /** One save at a time: a save asked for while one runs gets that one's result. */
  saveCanvasSnapshot(title: string, { showSuccessMessage = true } = {}): Promise<boolean> {
    const trimmed = title.trim();
    if (trimmed === '') {
      this.#host.showMessage('请输入画布标题');
      return Promise.resolve(false);
    }
    if (this.#pendingSave !== null) return this.#pendingSave;
    const save = this.#performSave(trimmed, showSuccessMessage).finally(() => {
      if (this.#pendingSave === save) this.#pendingSave = null;
    });
    this.#pendingSave = save;
    return save;
  }

  async #performSave(title: string, showSuccessMessage: boolean): Promise<boolean> {
    if (this.#host.editorWorkspaceUnknown()) {
      // Saving what was reported before would store an older program than the one on screen.
      logger.d('保存画布失败: 编辑器的画布未能读取', 'BlocklyPage');
      this.#host.showMessage('保存失败，请重试');
      return false;
    }
    const saved = this.#host.canvas().copyWith({
      name: title,
      updatedAt: this.#now(),
      workspace: this.#host.workspace(),
    });
    try {
      await this.#store.saveCanvas(saved);
    } catch (error) {
      logger.d(`保存画布失败: ${error}`, 'BlocklyPage');
      this.#host.showMessage('保存失败，请重试');
      return false;
    }
    if (this.#host.isDisposed()) return false;
    this.#host.markSaved(saved);
    this.#log.append(`保存画布: ${saved.name}`, 'BlocklyCanvas');
    logger.blockly(`保存后的 Workspace JSON\n${pretty(saved.workspace)}`, 'BlocklyCanvas');
    if (showSuccessMessage) this.#host.showMessage('画布已保存');
    return true;
  }

  /**
   * The back command: waits for a save under way, leaves a clean canvas at once, and otherwise asks.
   * "保存" saves under the current name and leaves once stored; "取消" leaves without saving; back and
   * the mask close the question and stay.
   */
  async confirmSaveBeforeBack(): Promise<void> {
    const pending = this.#pendingSave;
    if (pending !== null) {
      if ((await pending) && !this.#host.isDisposed()) this.#ui.pop();
      return;
    }
    if (!this.#host.hasUnsavedChanges()) {
      this.#ui.pop();
      return;
    }
    if (this.#saveBeforeBackModalOpen) return;
    this.#saveBeforeBackModalOpen = true;
    let answer: boolean | undefined;
    try {
      answer = await this.#ui.confirmSaveBeforeBack();
    } finally {
      this.#saveBeforeBackModalOpen = false;
    }
    if (this.#host.isDisposed() || answer === undefined) return;
    if (answer === false) {
      this.#ui.pop();
      return;
    }
    const saved = await this.saveCanvasSnapshot(this.#host.canvas().name, { showSuccessMessage: false });
    if (saved && !this.#host.isDisposed()) this.#ui.pop();
  }
}
