import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { installPlatform, type Platform } from '@nodrik/platform';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MultiLanguageWidget } from '../../page/multi_language_widget';
import { type Mounted, mount, settle } from '../../test_support/page_test_support';
import { ZxButton } from '../buttons/zx_button';
import { ZxStyledButton } from '../buttons/zx_styled_button';
import { PageTitleWithCaption } from '../layout/zx_page_title';

// The language loads log; the lines are kept instead of printed.
beforeEach(() => {
  recordLogs();
});
afterEach(() => vi.restoreAllMocks());

/** Every file read begun, as it ends. */
const reads: Promise<string>[] = [];
installPlatform({
  assets: {
    loadString(key: string) {
      const read = (async () => {
        const response = await fetch(`/${key}`);
        if (!response.ok) throw new Error(`Asset not found: ${key}`);
        return response.text();
      })();
      reads.push(read);
      return read;
    },
  },
} as Partial<Platform> as Platform);

const language = LanguageModel.instance.languageNotifier;

/** A memoised page: it never re-renders, so only the views' own subscription can restyle them. */
const Page = memo(function Page() {
  return (
    <div>
      <PageTitleWithCaption title="Title" caption="Caption" />
      <ZxStyledButton.largeButtonWithText text="Large" />
      <ZxStyledButton.smallButtonWithText text="Small" />
      <ZxStyledButton.mediumButtonWithText />
      <ZxButton.text text="Text" />
    </div>
  );
});

let view: Mounted;

afterEach(async () => {
  await view.unmount();
  language.value = '';
});

describe('text styles of the design system views', () => {
  it('switch with the language although the page around them does not re-render', async () => {
    view = await mount(
      <MultiLanguageWidget>
        <Page />
      </MultiLanguageWidget>,
    );
    const fonts = () =>
      ['Title', 'Caption', 'Large', 'Small', '发送', 'Text'].map((text) => {
        const span = [...view.container.querySelectorAll('span')].find((s) => s.textContent === text)!;
        return getComputedStyle(span).fontFamily.split(',')[0];
      });
    // The switch loads the language file before it rebuilds: the rebuild follows the file's read.
    const switchTo = (code: string) =>
      settle(async () => {
        language.value = code;
        await Promise.allSettled(reads);
        // One task later, every continuation of the read has run.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    await switchTo('en-US');
    expect(fonts()).toEqual(Array(6).fill('"Inter Variable"'));
    await switchTo('zh-CN');
    expect(fonts()).toEqual(Array(6).fill('"Noto Sans SC Variable"'));
  });
});
