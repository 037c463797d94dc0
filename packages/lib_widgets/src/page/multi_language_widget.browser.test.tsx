import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform, type Platform } from '@nodrik/platform';
import { memo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount, settle } from '../test_support/page_test_support';
import { MultiLanguageWidget, useTr } from './multi_language_widget';

// The language loads log; the lines are kept instead of printed.
beforeEach(() => {
  recordLogs();
});
afterEach(() => vi.restoreAllMocks());

/** Loads the app's real language files; a held key waits until the test releases it. */
const held = new Map<string, () => void>();
/** Every file read begun, as it ends. */
const reads: Promise<string>[] = [];
installPlatform({
  assets: {
    loadString(key: string) {
      const read = (async () => {
        if (held.has(key)) await new Promise<void>((resolve) => held.set(key, resolve));
        const response = await fetch(`/${key}`);
        if (!response.ok) throw new Error(`Asset not found: ${key}`);
        return response.text();
      })();
      reads.push(read);
      return read;
    },
  },
} as Partial<Platform> as Platform);

/** Lets the given file reads (all begun so far by default) end, and React take what they brought. */
const readsDone = (which = [...reads]) =>
  settle(async () => {
    await Promise.allSettled(which);
    // One task later, every continuation of the reads has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

const model = LanguageModel.instance;
let renders = 0;

function CancelLabel() {
  const tr = useTr();
  renders += 1;
  return <span data-testid="label">{tr(1297)}</span>;
}

/** A memoised view between the wrapper and the label, holding state that a remount would lose. */
const Panel = memo(function Panel() {
  const [count, setCount] = useState(0);
  return (
    <div>
      <button type="button" data-testid="count" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
      <CancelLabel />
    </div>
  );
});

describe('MultiLanguageWidget', () => {
  let view: Mounted;
  const label = () => view.container.querySelector('[data-testid="label"]')?.textContent;

  beforeEach(async () => {
    held.clear();
    view = await mount(
      <MultiLanguageWidget>
        <Panel />
      </MultiLanguageWidget>,
    );
    await settle(() => {
      model.languageNotifier.value = 'en-US';
    });
    await readsDone();
    expect(label()).toBe('Cancel');
  });

  afterEach(async () => {
    await view.unmount();
    // Back to the state before start-up, with nobody listening.
    model.languageNotifier.value = '';
    model.localTexts.clear();
    model.clearRemoteData();
    model.showTextIds = false;
  });

  it('re-renders the texts below it on a switch without remounting them', async () => {
    const button = view.container.querySelector<HTMLButtonElement>('[data-testid="count"]')!;
    await settle(() => button.click());
    expect(button.textContent).toBe('1');

    await settle(() => {
      model.languageNotifier.value = 'zh-CN';
    });
    await readsDone();
    expect(label()).toBe('取消');
    expect(button.textContent).toBe('1');
  });

  it('applies only the later of two quick switches and renders once for them', async () => {
    held.set('assets/i18n/app_zh-CN.json', () => {});
    held.set('assets/i18n/app_en-US.json', () => {});
    await settle(() => {
      model.languageNotifier.value = 'zh-CN';
    });
    await settle(() => {
      model.languageNotifier.value = 'en-US';
    });
    const before = renders;
    const english = reads.at(-1)!;
    // The second switch's file arrives first; the first switch's file arrives last and is dropped.
    await settle(() => held.get('assets/i18n/app_en-US.json')!());
    await readsDone([english]);
    expect(renders).toBe(before + 1);
    await settle(() => held.get('assets/i18n/app_zh-CN.json')!());
    await readsDone();
    expect(label()).toBe('Cancel');
    expect(renders).toBe(before + 1);
  });

  it('shows fetched texts and bare ids at once when the fetched version changes', async () => {
    await settle(() => {
      model.remoteTexts = { '1297': 'Abort' };
      model.remoteVersion.value += 1;
    });
    expect(label()).toBe('Abort');
    await settle(() => {
      model.showTextIds = true;
      model.remoteVersion.value += 1;
    });
    expect(label()).toBe('1297');
  });

  it('stops listening when it unmounts', async () => {
    await view.unmount();
    expect(model.languageNotifier.hasListeners).toBe(false);
    expect(model.remoteVersion.hasListeners).toBe(false);
    view = await mount(<span />);
  });
});

describe('the app language files', () => {
  it('hold the same ids in both languages, each with a text', async () => {
    const [en, zh] = await Promise.all(
      ['en-US', 'zh-CN'].map(async (code) => (await fetch(`/assets/i18n/app_${code}.json`)).json()),
    );
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const texts of [en, zh]) {
      for (const [id, text] of Object.entries(texts)) {
        expect(id).toMatch(/^\d+$/);
        expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
      }
    }
  });
});
