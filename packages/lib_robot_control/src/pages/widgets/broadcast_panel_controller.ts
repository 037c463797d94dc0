import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import type { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';

const TAG = 'BroadcastPanelController';
const HISTORY_KEY = 'remote_control_broadcast_history_v1';
const QUICK_PHRASE_KEY = 'remote_control_broadcast_quick_phrase_v1';
const HISTORY_LIMIT = 50;
const QUICK_PHRASE_LIMIT = 20;

/** The phrases a model starts with, the same for every model. */
export const DEFAULT_QUICK_PHRASES: readonly string[] = [
  'Hi！很高兴见到你，我是你的机器人伙伴，一起来玩吧～',
  '我是M4，变形双形态，一机顶俩用！交互超丝滑，越用越默契！',
  '你好呀，需要我给你来一段变形表演吗？',
  'Hi，终于听到你的声音啦！欢迎来到Velmar机器人展台，我是M4，很高兴认识你',
  '你好！我是M4，想要和我聊聊天吗？',
  '想要和我合张影吗？可以对我说，“来几张多连拍合影吧”',
  '和你聊的很开心，也祝你玩得开心，下次再见。',
];

/** The panel's two lists, in index order. */
export enum BroadcastPanelTab {
  text = 'text',
  quickPhrase = 'quickPhrase',
}

/** Sends one text to the robot's speech; true when the robot took it. */
export type BroadcastSender = (text: string) => Promise<boolean>;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of characters as the user sees them, an emoji counting once. */
export function characterCount(text: string): number {
  return [...graphemes.segment(text)].length;
}

/**
 * The robot's answer to a speech request: a reply is a success unless its business header carries a
 * status other than 1. A reply without a status reads as 0, as the robot's own messages leave a zero
 * status out.
 */
export function broadcastSucceeded(reply: { header: { status: { value: number } } } | null): boolean {
  if (reply === null) return false;
  const status = reply.header.status.value;
  return status === 0 || status === 1;
}

const listText = (list: readonly string[]) => `[${list.join(', ')}]`;
const tabText = (tab: BroadcastPanelTab) => `BroadcastPanelTab.${tab}`;

/** What adding history texts to the quick phrases did. */
export class BroadcastAddSummary {
  constructor(
    readonly insertedCount: number,
    readonly duplicateCount: number,
    readonly limitExceededCount: number,
  ) {}

  buildToastMessage(): string {
    const parts = [`已添加 ${this.insertedCount} 条`];
    if (this.duplicateCount > 0) parts.push(`${this.duplicateCount} 条重复跳过`);
    if (this.limitExceededCount > 0) parts.push(`${this.limitExceededCount} 条因上限未添加`);
    return parts.join('，');
  }
}

/**
 * The data and rules of the speech panel: the history of typed texts (one for every robot, newest
 * first, unique after trimming, at most 50), the quick phrases of the robot's model (the seven defaults
 * until the user changes them; the panel's own additions never pass 20), and the selection mode in which
 * entries are deleted or added from the history to the quick phrases.
 */
export class BroadcastPanelController extends ChangeNotifier {
  /** The longest text the robot is asked to speak, or the history keeps. */
  static readonly maxTextLength = 500;

  currentTab = BroadcastPanelTab.text;
  isSelectionMode = false;
  #history: string[] = [];
  #quickPhrases: string[] = [];
  readonly #selected = new Set<string>();
  #selectionOrder: string[] = [];

  constructor(readonly model: DeviceModel) {
    super();
    this._loadFromCache();
  }

  get history(): readonly string[] {
    return [...this.#history];
  }

  get quickPhrases(): readonly string[] {
    return [...this.#quickPhrases];
  }

  get selectionCount(): number {
    return this.#selected.size;
  }

  get _currentDisplayList(): readonly string[] {
    return this.currentTab === BroadcastPanelTab.text ? this.#history : this.#quickPhrases;
  }

  get #quickPhraseKey(): string {
    return `${QUICK_PHRASE_KEY}_${this.model.name}`;
  }

  isSelected(text: string): boolean {
    return this.#selected.has(text);
  }

  _loadFromCache(): void {
    this.#history = SpUtil.getStringList(HISTORY_KEY) ?? [];
    const hasQuickPhraseCache = SpUtil.containsKey(this.#quickPhraseKey);
    if (hasQuickPhraseCache) {
      this.#quickPhrases = SpUtil.getStringList(this.#quickPhraseKey) ?? [];
    } else {
      this.#quickPhrases = [...DEFAULT_QUICK_PHRASES];
      this.#store(this.#quickPhraseKey, this.#quickPhrases);
    }
    this._logDebug(
      `loadFromCache history=${this.#history.length} quickPhrases=${this.#quickPhrases.length} hasQuickPhraseCache=${hasQuickPhraseCache}`,
    );
  }

  /**
   * The typed text, trimmed and cut to the longest text, goes to the head of the history before the robot
   * answers, whether or not it then speaks it.
   */
  async sendText(text: string, sender: BroadcastSender): Promise<boolean> {
    const trimmed = BroadcastPanelController.#limited(text.trim());
    if (trimmed === '') return false;
    BroadcastPanelController._prependUnique(this.#history, trimmed);
    this._saveHistory();
    this.notifyListeners();
    return sender(trimmed);
  }

  /** The history is not touched. */
  sendQuickPhrase(text: string, sender: BroadcastSender): Promise<boolean> {
    return sender(BroadcastPanelController.#limited(text.trim()));
  }

  static #limited(text: string): string {
    if (characterCount(text) <= BroadcastPanelController.maxTextLength) return text;
    return [...graphemes.segment(text)]
      .slice(0, BroadcastPanelController.maxTextLength)
      .map((part) => part.segment)
      .join('');
  }

  /** Entries equal to the text once trimmed leave; the text goes first; the list keeps its first 50. */
  static _prependUnique(list: string[], text: string): void {
    const key = text.trim();
    const kept = list.filter((entry) => entry.trim() !== key);
    list.splice(0, list.length, text, ...kept.slice(0, HISTORY_LIMIT - 1));
  }

  switchTab(tab: BroadcastPanelTab): void {
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    this.#endSelection();
    this.notifyListeners();
  }

  /** The panel closed: back to the text tab with nothing selected. */
  resetTransientState(): void {
    this.currentTab = BroadcastPanelTab.text;
    this.#endSelection();
    this.notifyListeners();
  }

  enterHistorySelection(text: string): void {
    this.#enterSelectionMode(BroadcastPanelTab.text, text);
  }

  enterQuickPhraseSelection(text: string): void {
    this.#enterSelectionMode(BroadcastPanelTab.quickPhrase, text);
  }

  /** A long press starts the selection afresh, with the pressed entry alone. */
  #enterSelectionMode(tab: BroadcastPanelTab, text: string): void {
    this.currentTab = tab;
    this.isSelectionMode = true;
    this.#selected.clear();
    this.#selected.add(text);
    this.#selectionOrder = [text];
    this._logDebug(`enterSelectionMode tab=${tabText(tab)} text=${text}`);
    this.notifyListeners();
  }

  /** Deselecting the last entry leaves selection mode; outside it nothing happens. */
  toggleSelection(text: string): void {
    if (!this.isSelectionMode) return;
    const selected = !this.#selected.has(text);
    if (selected) {
      this.#selected.add(text);
      this.#selectionOrder.push(text);
    } else {
      this.#selected.delete(text);
      this.#selectionOrder = this.#selectionOrder.filter((entry) => entry !== text);
    }
    if (this.#selected.size === 0) this.isSelectionMode = false;
    this._logDebug(
      `toggleSelection text=${text} selected=${selected} order=${listText(this.#selectionOrder)}`,
    );
    this.notifyListeners();
  }

  selectAllCurrent(): void {
    const list = [...this._currentDisplayList];
    this.#selected.clear();
    for (const text of list) this.#selected.add(text);
    this.#selectionOrder = list;
    this.isSelectionMode = this.#selected.size > 0;
    this._logDebug(
      `selectAllCurrent tab=${tabText(this.currentTab)} count=${list.length} order=${listText(list)}`,
    );
    this.notifyListeners();
  }

  cancelSelection(): void {
    if (!this.isSelectionMode && this.#selected.size === 0) return;
    this.#endSelection();
    this.notifyListeners();
  }

  deleteSelectedHistory(): number {
    return this.#deleteSelected(this.#history, HISTORY_KEY, (kept) => {
      this.#history = kept;
    });
  }

  deleteSelectedQuickPhrases(): number {
    return this.#deleteSelected(this.#quickPhrases, this.#quickPhraseKey, (kept) => {
      this.#quickPhrases = kept;
    });
  }

  #deleteSelected(list: readonly string[], key: string, keep: (kept: string[]) => void): number {
    const count = this.#selected.size;
    if (count === 0) return 0;
    const kept = list.filter((entry) => !this.#selected.has(entry));
    keep(kept);
    this.#store(key, kept);
    this.#endSelection();
    this.notifyListeners();
    return count;
  }

  /**
   * The selected history texts, in the order they were selected, go to the front of the quick phrases
   * while there is room below 20; one already there (once trimmed) is skipped. The last accepted becomes
   * the first phrase.
   */
  addSelectedHistoryToQuickPhrases(): BroadcastAddSummary {
    const candidates = this.#selectionOrder.filter((text) => this.#selected.has(text));
    const known = new Set(this.#quickPhrases.map((phrase) => phrase.trim()));
    let room = QUICK_PHRASE_LIMIT - this.#quickPhrases.length;
    const accepted: string[] = [];
    let duplicateCount = 0;
    let limitExceededCount = 0;
    for (const candidate of candidates) {
      const key = candidate.trim();
      if (known.has(key)) {
        duplicateCount += 1;
      } else if (room > 0) {
        accepted.push(candidate);
        known.add(key);
        room -= 1;
      } else {
        limitExceededCount += 1;
      }
    }
    if (accepted.length > 0) {
      this.#quickPhrases = [...accepted].reverse().concat(this.#quickPhrases);
      this.#store(this.#quickPhraseKey, this.#quickPhrases);
    }
    this._logDebug(
      `addSelectedHistoryToQuickPhrases selected=${listText(candidates)} inserted=${listText(
        this.#quickPhrases.slice(0, accepted.length),
      )} duplicateCount=${duplicateCount} limitExceededCount=${limitExceededCount} quickPhrasesHead=${listText(
        this.#quickPhrases.slice(0, 5),
      )}`,
    );
    this.#endSelection();
    this.notifyListeners();
    return new BroadcastAddSummary(accepted.length, duplicateCount, limitExceededCount);
  }

  _saveHistory(): void {
    this.#store(HISTORY_KEY, this.#history);
  }

  #endSelection(): void {
    this.isSelectionMode = false;
    this.#selected.clear();
    this.#selectionOrder = [];
  }

  /** Not awaited: a failed write is logged and the panel goes on with what it holds. */
  #store(key: string, list: readonly string[]): void {
    const failed = (reason: unknown) => logger.e(`store ${key} failed: ${reason}`, TAG);
    SpUtil.putStringList(key, list).then((written) => {
      if (!written) failed('not written');
    }, failed);
  }

  _logDebug(message: string): void {
    try {
      logger.d(message, TAG);
    } catch {
      logger.print(`[${TAG}] ${message}`);
    }
  }
}
