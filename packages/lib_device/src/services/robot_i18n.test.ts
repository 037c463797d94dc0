/*
 * Runs RobotTexts over the shipped language files and over small in-memory ones, and checks which
 * table answers after start-up, after language switches and after loads that fail or end out of
 * order. One helper installs a platform with the given assets and hands back the texts with a
 * function that switches the language. Where timing or requests matter, the assets are wrapped in
 * a recorder that notes loads and can hold them back. A switch returns nothing to await, so the
 * tests wait on the recorder's reads before looking up a text.
 */
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform } from '@nodrik/platform';
import type { AssetBundle } from '@nodrik/platform/assets';
import { MemoryAssets } from '@nodrik/platform/assets/memory';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RobotTexts } from './robot_i18n';

let logs: LogRecorder;
/** The messages logged at the error level. */
const errors = () => logs.entries.filter((entry) => entry.level === 'error').map((entry) => entry.message);

const file = (code: string) => `packages/lib_device/assets/i18n/${code}.json`;

/** Assets that record each request and hold back the loads of the keys a test gates. */
function recordingAssets(inner: AssetBundle) {
  // Keys enter this list when a load is asked for, and the next one when it ends, failures
  // included; comparing the two shows one load overtaking another.
  const requested: string[] = [];
  const finished: string[] = [];
  const reads: Promise<string>[] = [];
  const gates = new Map<string, Promise<void>>();
  const bundle: AssetBundle = {
    loadBytes: (key) => inner.loadBytes(key),
    loadString(key) {
      requested.push(key);
      const read = (async () => {
        // The gate is looked up once, as the load begins, so a gate set later does not hold it; a
        // key without one goes straight on.
        await gates.get(key);
        try {
          // Without this await the finally block would run before the read had ended and note the
          // key too early.
          return await inner.loadString(key);
        } finally {
          finished.push(key);
        }
      })();
      reads.push(read);
      return read;
    },
  };
  /** Waits until the given loads (all begun so far by default) have ended and the texts have taken them. */
  const settled = async (which = reads) => {
    // Some tests load missing files, so a rejected read must count as ended instead of failing the
    // wait.
    await Promise.allSettled(which);
    // One task later, every continuation of the loads has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** Holds the next loads of `key` until the returned function is called. */
  const hold = (key: string) => {
    let release = () => {};
    // The executor runs at once, so the real resolver is in place before the function below is
    // returned.
    gates.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Later loads of the key find no gate, while those already waiting hold the promise itself
      // and go on with the release.
      gates.delete(key);
      release();
    };
  };
  return { bundle, requested, finished, reads, settled, hold };
}

/** The robot texts and the language model as a fresh process has them, over the given assets. */
function freshProcess(assets: AssetBundle) {
  installPlatform(memoryPlatform({ assets }));
  const language = new LanguageModel();
  const texts = new RobotTexts(language);
  const switchTo = (code: string) => {
    language.languageNotifier.value = code;
  };
  return { texts, switchTo };
}

afterEach(() => {
  vi.restoreAllMocks();
});

beforeEach(() => {
  logs = recordLogs();
});

describe('the robot texts from the shipped files', () => {
  it('start empty, load English while the language is unset, and follow every switch', async () => {
    const assets = recordingAssets(nodeAssets());
    const { texts, switchTo } = freshProcess(assets.bundle);
    expect(texts.value('ota_-1')).toBeNull();
    await texts.init();
    expect(texts.value('ota_-1')).toBe('The upgrade failed, please try again later');

    // Neighbouring steps expect different texts, so a switch that changed nothing would fail;
    // zh-TW gets the Chinese text and fr-FR the English one.
    const steps: [string, string][] = [
      ['zh-CN', '升级失败，请稍后重试'],
      ['en-US', 'The upgrade failed, please try again later'],
      ['zh-TW', '升级失败，请稍后重试'],
      ['fr-FR', 'The upgrade failed, please try again later'],
    ];
    for (const [code, text] of steps) {
      switchTo(code);
      await assets.settled();
      expect(texts.value('ota_-1')).toBe(text);
    }
    expect(texts.value('ota_3342368')).toBe(
      "The firmware download was interrupted, please check the robot's network and try again",
    );
    expect(texts.value('ota_999')).toBeNull();
    expect(errors()).toEqual([]);
  });
});

describe('loading the robot texts', () => {
  const EN = '{"ota_1": "Download failed", "ota_2": 12, "ota_3": {"at": 1.0}, "ota_4": null}';
  const ZH = JSON.stringify({ ota_1: '下载失败' });

  it('registers its language listener once, however often it is set up', async () => {
    const assets = recordingAssets(new MemoryAssets({ [file('en-US')]: EN, [file('zh-CN')]: ZH }));
    const { texts, switchTo } = freshProcess(assets.bundle);
    await texts.init();
    await texts.init();
    switchTo('zh-CN');
    await assets.settled();
    expect(texts.value('ota_1')).toBe('下载失败');
    // The second set-up loads English again, but the switch asks for Chinese once; a second
    // listener would have asked twice.
    expect(assets.requested).toEqual([file('en-US'), file('en-US'), file('zh-CN')]);
  });

  it('takes a value that is not a text in its text form', async () => {
    const { texts } = freshProcess(new MemoryAssets({ [file('en-US')]: EN }));
    await texts.init();
    // A JSON null is a present key and gives the text "null", unlike an unknown key; 1.0 keeps its
    // decimal, which JSON.parse followed by JSON.stringify would drop.
    expect([2, 3, 4].map((n) => texts.value(`ota_${n}`))).toEqual(['12', '{"at":1.0}', 'null']);
  });

  it.each([
    ['is missing', undefined],
    ['is no JSON', '{"ota_1": '],
    ['is a list', '["ota_1"]'],
  ])('keeps the table it has when the next file %s, and logs it', async (_, chinese) => {
    const files: Record<string, string> = { [file('en-US')]: EN };
    if (chinese !== undefined) files[file('zh-CN')] = chinese;
    const assets = recordingAssets(new MemoryAssets(files));
    const { texts, switchTo } = freshProcess(assets.bundle);
    await texts.init();
    switchTo('zh-CN');
    await assets.settled();
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toContain('load robot texts of zh-CN failed');
    expect(texts.value('ota_1')).toBe('Download failed');
  });

  it('gives nothing before the first load ends, and keeps the latest switch when an older load ends last', async () => {
    const assets = recordingAssets(new MemoryAssets({ [file('en-US')]: EN, [file('zh-CN')]: ZH }));
    const { texts, switchTo } = freshProcess(assets.bundle);
    const releaseEnglish = assets.hold(file('en-US'));
    const first = texts.init();
    await Promise.resolve();
    expect(texts.value('ota_1')).toBeNull();
    releaseEnglish();
    await first;

    const releaseChinese = assets.hold(file('zh-CN'));
    switchTo('zh-CN');
    switchTo('en-US');
    // Only the newest read, the English one, is awaited; waiting for all of them would hang on the
    // held Chinese load.
    await assets.settled(assets.reads.slice(-1));
    expect(assets.finished).toEqual([file('en-US'), file('en-US')]);
    releaseChinese();
    await assets.settled();
    // Three ended loads prove that the Chinese one did finish, so the English text below means its
    // late result was dropped.
    expect(assets.finished).toHaveLength(3);
    expect(texts.value('ota_1')).toBe('Download failed');
  });
});
