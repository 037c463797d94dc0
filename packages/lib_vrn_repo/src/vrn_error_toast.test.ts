import { LanguageModel } from '@nodrik/lib_base/language_model';
import { installPlatform, type Platform } from '@nodrik/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VrnErrorToast } from './vrn_error_toast';

vi.mock('@nodrik/lib_base/logger_utils', () => ({ logger: { e: vi.fn(), d: vi.fn() } }));

const FOLDER = 'packages/lib_vrn_repo/assets/i18n/';
const files = new Map<string, string>();
/** While set, the Chinese file waits until the test releases it. */
let holdChinese = false;
let releaseChinese: (() => void) | undefined;

beforeEach(() => {
  files.clear();
  files.set(`${FOLDER}en-US.json`, '{"1702":"Incorrect password.","3014":7}');
  files.set(`${FOLDER}zh-CN.json`, '{"1702":"密码错误"}');
  installPlatform({
    assets: {
      async loadString(key: string) {
        if (holdChinese && key.endsWith('zh-CN.json')) {
          await new Promise<void>((resolve) => {
            releaseChinese = resolve;
          });
        }
        const text = files.get(key);
        if (text === undefined) throw new Error(`Asset ${key} not found`);
        return text;
      },
    },
  } as Partial<Platform> as Platform);
});

describe('VrnErrorToast', () => {
  it('knows nothing before a file has loaded, then the English texts while no language is set', async () => {
    expect(VrnErrorToast.message(1702)).toBeNull();
    await VrnErrorToast.init();
    expect(VrnErrorToast.message(1702)).toBe('Incorrect password.');
    expect(VrnErrorToast.message(3014)).toBe('7');
    expect(VrnErrorToast.message(2013)).toBeNull();
  });

  it('keeps the texts of the latest language when an earlier load finishes last', async () => {
    const language = LanguageModel.instance.languageNotifier;
    holdChinese = true;
    language.value = 'zh-CN';
    await vi.waitFor(() => expect(releaseChinese).toBeDefined());
    language.value = 'en-US';
    await vi.waitFor(() => expect(VrnErrorToast.message(1702)).toBe('Incorrect password.'));
    holdChinese = false;
    releaseChinese?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(VrnErrorToast.message(1702)).toBe('Incorrect password.');
    language.value = 'zh-CN';
    await vi.waitFor(() => expect(VrnErrorToast.message(1702)).toBe('密码错误'));
  });

  it('keeps the texts it has when a file is missing', async () => {
    files.delete(`${FOLDER}en-US.json`);
    LanguageModel.instance.languageNotifier.value = 'en-US';
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(VrnErrorToast.message(1702)).toBe('密码错误');
  });
});
