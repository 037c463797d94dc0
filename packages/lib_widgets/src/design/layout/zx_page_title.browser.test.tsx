/*
 * Mounts the two page headings and checks type, colours and spacing against the real layout. Each
 * test goes through one helper that mounts, waits for the fonts and returns the heading's root
 * element. The language is global state, so the hook after each test clears it along with the
 * view.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type Mounted, mount } from '../../test_support/page_test_support';
import { ZxText } from '../text/zx_text';
import { PageTitleTitleOnly, PageTitleWithCaption } from './zx_page_title';

let view: Mounted | undefined;

async function show(node: ReactNode): Promise<HTMLElement> {
  view = await mount(node);
  // Text measured before the fonts have loaded could have the size of a fallback font.
  await document.fonts.ready;
  return view.container.firstElementChild as HTMLElement;
}

afterEach(async () => {
  await view?.unmount();
  view = undefined;
  // The notifier belongs to one shared instance, so a code set in one test would otherwise reach
  // the next.
  LanguageModel.instance.languageNotifier.value = '';
});

const texts = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('span')];

describe('page headings', () => {
  // Size and letter spacing differ by language, while the line height of 48 is the same for both
  // rows of the table.
  it.each([
    ['en-US', '34px', '-0.782px'],
    ['zh-CN', '36px', 'normal'],
  ])('set the title in the large title of %s, black, inside 24 / 32', async (code, size, spacing) => {
    LanguageModel.instance.languageNotifier.value = code;
    const root = await show(<PageTitleTitleOnly title="添加设备" />);
    const [title] = texts(root);
    const style = getComputedStyle(title!);
    expect(getComputedStyle(root).padding).toBe('32px 24px');
    expect([style.fontSize, style.letterSpacing, style.lineHeight, style.color]).toEqual([
      size,
      spacing,
      '48px',
      'rgb(0, 0, 0)',
    ]);
    // Padding, one title line and padding: 112 in both languages.
    expect(root.getBoundingClientRect().height).toBe(32 + 48 + 32);
  });

  it('puts the grey caption 8 below the title', async () => {
    const root = await show(<PageTitleWithCaption title="Sign in" caption="Use your phone number" />);
    const [title, caption] = texts(root);
    const style = getComputedStyle(caption!);
    expect(caption!.getBoundingClientRect().top - title!.getBoundingClientRect().bottom).toBe(8);
    expect([style.fontSize, style.color]).toEqual(['14px', 'rgba(60, 60, 60, 0.6)']);
  });

  it('with neither caption nor caption view keeps the gap and an empty caption line', async () => {
    const root = await show(<PageTitleWithCaption title="Sign in" />);
    const [, caption] = texts(root);
    expect(caption!.textContent).toBe('');
    // The missing caption falls back to an empty text whose line is still 20 high, so the heading
    // measures 140, as it would with a caption of one line.
    expect(root.getBoundingClientRect().height).toBe(32 + 48 + 8 + 20 + 32);
  });

  it('shows the caption view in place of the caption text', async () => {
    const root = await show(
      <PageTitleWithCaption title="Sign in" caption="unused" captionWidget={<ZxText>custom</ZxText>} />,
    );
    // The title and the custom view follow each other directly: the gap holds no text, and
    // "unused" must not appear.
    expect(root.textContent).toBe('Sign incustom');
  });
});
