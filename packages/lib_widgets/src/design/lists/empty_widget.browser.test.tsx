/*
 * Shows the empty state where it is used, in the body of a routed page inside the phone frame, and
 * measures how it is centred. The language is set before mounting and cleared after each test. The
 * run waits for the fonts and decodes the picture before it compares positions, and it saves a
 * screenshot once the checks have passed.
 */
import { PageRouter } from '@nodrik/lib_base/navigation/page_router';
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { BasePage } from '../../page/base_page';
import { PhoneFrame } from '../../page/phone_frame';
import { type PageComponent, RouterView } from '../../page/router_view';
import { mount } from '../../test_support/page_test_support';
import { EmptyWidget } from './empty_widget';

const language = LanguageModel.instance.languageNotifier;

beforeEach(() => {
  recordLogs();
});

afterEach(() => {
  language.value = '';
  vi.restoreAllMocks();
});

describe('EmptyWidget', () => {
  // The line height is the one style value that depends on the language here; the font size stays
  // 17 in both cases.
  it.each([
    ['zh-CN', '暂无照片', 24],
    ['en-US', 'No photos yet', 22],
  ])('centres the empty box and its grey text in a page body (%s)', async (code, text, lineHeight) => {
    language.value = code;
    // The router starts at its single route, so the page is there on mount without a push or a
    // transition.
    const router = new PageRouter<PageComponent>(
      [
        {
          path: '/album',
          page: () => (
            <BasePage name="AlbumPage">
              <EmptyWidget text={text} />
            </BasePage>
          ),
        },
      ],
      '/album',
    );
    const view = await mount(
      <PhoneFrame>
        <RouterView router={router} />
      </PhoneFrame>,
    );
    await document.fonts.ready;
    const empty = view.container.querySelector<HTMLElement>('[data-empty-widget]')!;
    const body = view.container.querySelector('.nd-scaffold-body')!.getBoundingClientRect();
    // The order of the children matters: picture, gap, text.
    const [picture, gap, label] = [...empty.children] as HTMLElement[];
    const box = picture!.getBoundingClientRect();
    const words = label!.getBoundingClientRect();
    const style = getComputedStyle(label!);

    // The widget must fill the whole body, or centring inside it would not centre it on the page.
    expect(empty.getBoundingClientRect().height).toBe(body.height);
    // The picture itself, not the blank box of a file that is not there.
    expect(picture!.tagName).toBe('IMG');
    // Decoding rejects when the image cannot be loaded, which fails the test at this step.
    await (picture as HTMLImageElement).decode();
    // At a width of 250 on the page, 500 pixels give the picture two image pixels for each layout
    // pixel.
    expect((picture as HTMLImageElement).naturalWidth).toBeGreaterThanOrEqual(500);
    expect([box.width, box.height]).toEqual([250, 250]);
    expect(box.left + box.width / 2).toBe(393 / 2);
    expect(gap!.getBoundingClientRect().height).toBe(20);
    expect(words.top).toBe(box.bottom + 20);
    // The width of the text can be fractional, so its centre may miss 196.5 by less than 1.
    expect(Math.abs(words.left + words.width / 2 - 393 / 2)).toBeLessThan(1);
    // The column as a whole sits in the middle of the body.
    expect(Math.abs(box.top - body.top - (body.bottom - words.bottom))).toBeLessThan(1);
    expect(style.color).toBe('rgba(60, 60, 60, 0.6)');
    expect(style.fontSize).toBe('17px');
    expect(style.lineHeight).toBe(`${lineHeight}px`);
    // The language code in the name keeps the two runs from overwriting each other's picture.
    await page.screenshot({ path: `../../../../../test-results/screenshots/empty_widget_${code}.png` });
    await view.unmount();
  });
});
