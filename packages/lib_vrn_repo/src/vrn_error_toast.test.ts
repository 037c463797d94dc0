/*
 * Drives the error-text table through a fake asset platform, to check lookups before loading,
 * after language switches and when a file is missing. The fake serves texts from a map and
 * collects the promise of each read, so a test can wait for the reads it means. The Chinese read
 * can be held open and released later, which lets a test decide the order in which two loads
 * finish.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform, type Platform } from '@nodrik/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VrnErrorTexts } from './vrn_error_toast';

const FOLDER = 'packages/lib_vrn_repo/assets/i18n/';
const files = new Map<string, string>();
/** While set, the Chinese file waits until the test releases it. */
let holdChinese = false;
/**
 * Set once a held read has begun; calling it lets that read go on.
 */
let releaseChinese: (() => void) | undefined;
/**
 * Resolves when the Chinese read has reached its hold, so a test knows that the load is under way
 * before it switches again.
 */
let chineseHeld: Promise<void>;
let chineseIsHeld = () => {};
/** Every file read so far, as it ends. */
let reads: Promise<unknown>[] = [];
let language: LanguageModel;
let texts: VrnErrorTexts;

/** Waits until the given file reads (all so far by default) have ended and the table has taken them. */
async function readsDone(which = reads): Promise<void> {
  // A missing file rejects its read, and allSettled lets the wait end all the same.
  await Promise.allSettled(which);
  // One task later, every continuation of the reads has run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  reads = [];
  chineseHeld = new Promise((resolve) => {
    chineseIsHeld = resolve;
  });
  files.clear();
  // The text of 3014 is a number on purpose: the lookup is expected to give it as "7".
  files.set(`${FOLDER}en-US.json`, '{"1702":"Incorrect password.","3014":7}');
  files.set(`${FOLDER}zh-CN.json`, '{"1702":"密码错误"}');
  installPlatform({
    assets: {
      loadString(key: string) {
        const read = (async () => {
          if (holdChinese && key.endsWith('zh-CN.json')) {
            // The executor runs at once, so releaseChinese is in place before chineseIsHeld wakes
            // the waiting test.
            await new Promise<void>((resolve) => {
              releaseChinese = resolve;
              chineseIsHeld();
            });
          }
          const text = files.get(key);
          if (text === undefined) throw new Error(`Asset ${key} not found`);
          return text;
        })();
        reads.push(read);
        return read;
      },
    },
  } as Partial<Platform> as Platform);
  recordLogs();
  language = new LanguageModel();
  texts = new VrnErrorTexts(language);
});
afterEach(() => vi.restoreAllMocks());

describe('VrnErrorTexts', () => {
  it('knows nothing before a file has loaded, then the English texts while no language is set', async () => {
    expect(texts.message(1702)).toBeNull();
    await texts.init();
    expect(texts.message(1702)).toBe('Incorrect password.');
    expect(texts.message(3014)).toBe('7');
    expect(texts.message(2013)).toBeNull();
  });

  // The Chinese load starts first but ends after the English one; its late result must not replace
  // the texts of the language chosen last.
  it('keeps the texts of the latest language when an earlier load finishes last', async () => {
    await texts.init();
    holdChinese = true;
    language.languageNotifier.value = 'zh-CN';
    await chineseHeld;
    language.languageNotifier.value = 'en-US';
    // Only the newest read is awaited, because the Chinese one is still held and waiting for it
    // would never end. This relies on the language switch starting its read at once.
    await readsDone(reads.slice(-1));
    expect(texts.message(1702)).toBe('Incorrect password.');
    holdChinese = false;
    releaseChinese?.();
    await readsDone();
    expect(texts.message(1702)).toBe('Incorrect password.');
    // With the hold off, the same file loads normally, so the dropped late result does not block a
    // later switch to that language.
    language.languageNotifier.value = 'zh-CN';
    await readsDone();
    expect(texts.message(1702)).toBe('密码错误');
  });

  it('keeps the texts it has when a file is missing', async () => {
    language.languageNotifier.value = 'zh-CN';
    await texts.init();
    // The file goes before the switch, so the read for the new language fails and the Chinese
    // texts stay.
    files.delete(`${FOLDER}en-US.json`);
    language.languageNotifier.value = 'en-US';
    await readsDone();
    expect(texts.message(1702)).toBe('密码错误');
  });
});
