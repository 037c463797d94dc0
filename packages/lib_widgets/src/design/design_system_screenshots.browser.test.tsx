/*
 * Renders the design system's widgets in a real browser, checks that text, fonts and pictures are
 * really drawn, and saves screenshots. One page is drawn once per language with buttons, titles, a
 * card and a progress bar; another shows the icons and brand pictures. Each test mounts its page,
 * waits until it is painted, measures it, and takes the screenshot last, so a failed check stops
 * before the picture is written. The language notifier and the mounted view are shared and reset
 * after each test.
 */
import { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { type Mounted, mount, painted } from '../test_support/page_test_support';
import { blankPictures, inside, textLook } from '../test_support/picture_test_support';
import { ZxButtonDecorationStyle, ZxStyledButton } from './buttons/zx_styled_button';
import { ProgressWidget } from './feedback/progress_widget';
import { ZxBrandImage, ZxIcon, type ZxIconName } from './images/zx_icon';
import { ZxImageWidget } from './images/zx_image_widget';
import { LineRadiusCard } from './layout/line_radius_card';
import { ZxAppbar } from './layout/zx_appbar';
import { PageTitleWithCaption } from './layout/zx_page_title';
import { ZxText } from './text/zx_text';
import { ZxTextStyles } from './text/zx_text_styles';
import { ZxColors } from './theme/zx_colors';

const language = LanguageModel.instance.languageNotifier;
let view: Mounted | undefined;

afterEach(async () => {
  // The view goes before the language is reset, so the old page is not rendered once more.
  // Clearing the handle keeps a later test that fails before mounting from unmounting the same
  // view twice.
  await view?.unmount();
  view = undefined;
  language.value = '';
});

/**
 * The keys must cover the codes listed in describe.each below, which index this table. The words
 * serve both as the page's input and as the expected text, so a changed wording needs no other
 * edit.
 */
const WORDS = {
  'zh-CN': {
    title: '添加设备',
    caption: '请确认机器人已开机，并靠近手机',
    button: '下一步',
    small: '重试',
    card: '机器人名称',
  },
  'en-US': {
    title: 'Add a robot',
    caption: 'Turn the robot on and keep it close',
    button: 'Next',
    small: 'Retry',
    card: 'Robot name',
  },
} as const;

describe.each(['zh-CN', 'en-US'] as const)('the design system in %s', (code) => {
  it('draws the page furniture and the buttons with real glyphs', async () => {
    // Chosen before mounting, so the page's first render already has the right text styles.
    language.value = code;
    const words = WORDS[code];
    // The custom property --status-bar is cast to string because React's style type knows no such
    // key.
    view = await mount(
      <div style={{ ['--status-bar' as string]: '24px', background: '#F2F2F7', height: '100%' }}>
        <ZxAppbar.plainBackward
          actions={[
            <ZxStyledButton.icon
              key="settings"
              decorationStyle="normal"
              icon={ZxIcon.settingStroke}
              label="Settings"
            />,
          ]}
        />
        <PageTitleWithCaption title={words.title} caption={words.caption} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 24px' }}>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {ZxButtonDecorationStyle.map((look) => (
              <ZxStyledButton.largeButtonWithText
                key={look}
                text={words.button}
                decorationStyle={look}
                intrinsicWidth
              />
            ))}
          </div>
          <ZxStyledButton.largeButtonWithText text={words.button} slot={ZxIcon.playFill} />
          <ZxStyledButton.largeButtonWithText text={words.button} enable={false} />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <ZxStyledButton.smallButtonWithText text={words.small} />
            <ZxStyledButton.smallButtonWithText text={words.small} decorationStyle="danger" />
            <ZxStyledButton.mediumButtonWithText />
            <ZxStyledButton.mediumButtonWithChild>{ZxIcon.plusStroke}</ZxStyledButton.mediumButtonWithChild>
            <ZxStyledButton.icon
              decorationStyle="revert"
              icon={ZxImageWidget.copyWith(ZxIcon.cameraStroke, { color: ZxColors.lightText })}
              label="Camera"
            />
            <ZxStyledButton.icon decorationStyle="glass" icon={ZxIcon.homeStroke} label="Home" />
          </div>
          <LineRadiusCard radius={16} padding="0 16px">
            <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
              <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }}>{words.card}</ZxText>
            </div>
          </LineRadiusCard>
          <ProgressWidget progress={new ValueNotifier(0.4)} />
          <ZxText style={{ ...ZxTextStyles.fact, color: ZxColors.black }}>87%</ZxText>
        </div>
      </div>,
    );
    // Measurements taken before the page is painted could miss late fonts or pictures.
    await painted(view.container);
    // Passing the text loads the faces whose character range covers it. The result is empty when
    // no declared face matches, in which case the page would be drawn in a fallback font.
    const faces = await document.fonts.load(`400 17px "Noto Sans SC Variable"`, words.title + words.caption);
    expect(faces.length).toBeGreaterThan(0);
    // The Inter check uses the bold weight and the button word, and is limited to the English run.
    if (code === 'en-US')
      expect((await document.fonts.load('700 17px "Inter Variable"', words.button)).length).toBeGreaterThan(
        0,
      );
    const root = view.container;
    const screen = root.getBoundingClientRect();
    // The title in one line and the caption whole, on the screen; every button shows its label whole.
    expect(textLook(root, words.title)).toMatchObject({ lines: 1, cut: false });
    expect(inside(textLook(root, words.caption).rect, screen)).toBe(true);
    // Buttons that show just an icon have no text content and drop out here. What remains follows
    // document order: five looks, the slot button, the disabled one, two small ones and the medium
    // one, ten in all.
    const labelled = [...root.querySelectorAll<HTMLElement>('[data-look]')].filter((b) => b.textContent);
    expect(labelled.map((b) => b.textContent)).toEqual([
      ...ZxButtonDecorationStyle.map(() => words.button),
      words.button,
      words.button,
      words.small,
      words.small,
      // The medium button's own label, the same in both languages.
      '发送',
    ]);
    // Each label is searched inside its own button, because the same word stands on seven buttons
    // and a search from the root could measure another one's text.
    for (const button of labelled) {
      const look = textLook(button, button.textContent!);
      expect([look.lines, look.cut, inside(look.rect, button.getBoundingClientRect())]).toEqual([
        1,
        false,
        true,
      ]);
    }
    expect(textLook(root, words.card).cut).toBe(false);
    // The fill's width is divided by its parent's, so the check holds at any screen width; a
    // progress of 0.4 must give 0.4 to within 0.005.
    const track = root.querySelector('[data-progress-fill]')!;
    expect(
      track.getBoundingClientRect().width / track.parentElement!.getBoundingClientRect().width,
    ).toBeCloseTo(0.4);
    // An empty list means no picture was found blank, which a mere check for the elements'
    // presence would not show.
    expect(await blankPictures(root)).toEqual([]);
    // The path is relative to this test's folder, four levels below the repository root. The
    // language code in the name keeps the two runs from overwriting each other.
    await page.screenshot({ path: `../../../../test-results/screenshots/zx_views_${code}.png` });
  });
});

it('draws every icon and the brand pictures', async () => {
  // The names come from the object itself, non-enumerable ones included, so an icon added there
  // joins the grid and the count below without a change here.
  const names = Object.keys(Object.getOwnPropertyDescriptors(ZxIcon)) as ZxIconName[];
  // Nine columns of 24 with eight gaps of 16 take 216 + 128 = 344 px, or 376 with the padding on
  // both sides.
  view = await mount(
    <div style={{ background: '#FFFFFF', height: '100%', padding: 16, boxSizing: 'border-box' }}>
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(9, 24px)', gap: 16, justifyContent: 'center' }}
      >
        {names.map((name) => (
          <span key={name} title={name}>
            {ZxIcon[name]}
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 24, justifyContent: 'center' }}>
        {ZxBrandImage.k7Mid}
        {ZxBrandImage.m4Mid}
        {ZxBrandImage.logo}
      </div>
    </div>,
  );
  await painted(view.container);
  // One drawn picture per icon, and the three brand pictures.
  expect(view.container.querySelectorAll('[data-asset]')).toHaveLength(names.length + 3);
  // The count above proves that the elements exist; this proves that they show something.
  expect(await blankPictures(view.container)).toEqual([]);
  await page.screenshot({ path: '../../../../test-results/screenshots/zx_icons.png' });
});
