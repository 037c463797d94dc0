/*
 * Drives the settings pages in a browser, from the Me tab through account, language, log and
 * policy pages to the avatar editor, and checks what is drawn, sent and stored. Each test puts a
 * running app into the shared `app`, and `open` and `back` move through its router, so they work
 * only once `startSettingsApp` has returned. `control` reaches the backend from the side, to set a
 * fault or read a code that was sent. Work that finishes later is polled for before a screenshot,
 * so the pictures show settled pages. The teardown clears the fault and unmounts the app, leaving
 * nothing for the next test.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { settle } from '@nodrik/lib_widgets/test_support/page_test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  backend,
  control,
  pageAt,
  quartersPng,
  type SettingsApp,
  shot,
  startSettingsApp,
} from './app_setting_browser_test_support';

let app: SettingsApp | undefined;
// A fault set through `control` lives in the backend, not in the app, so unmounting alone would
// leave it for the next test. `app` is emptied so that a test failing before its own start does
// not unmount this one again.
afterEach(async () => {
  await control('/companion/fault/clear', {});
  await app?.unmount();
  app = undefined;
});

const tr = (id: number, ...args: unknown[]) => LanguageModel.instance.tr(id, ...args);

/**
 * Pushes a route and gives back its page element once it is there. The push is not awaited, as
 * that would wait for the pop that `back` makes later. The page is looked up by path alone, so
 * '/a?b=1' is found as '/a'.
 */
async function open(location: string, extra?: unknown): Promise<HTMLElement> {
  await settle(() => {
    // The push completes only when its page is popped.
    void app!.router.push(location, extra);
  });
  return pageAt(location.split('?')[0]!);
}

/** The placeholder of a user without an avatar fills its circle, at whatever size the page draws it. */
function expectAvatarFilled(shown: Element, size: number) {
  // A missing avatar or picture makes this line or the next throw, which the callers' `vi.waitFor`
  // takes as "not yet" and tries again. Comparing left and top as well as the size catches a
  // picture of the right size that sits off the circle's corner.
  const circle = shown.querySelector('[data-testid="user-avatar"]')!.getBoundingClientRect();
  const picture = shown.querySelector('[data-testid="user-avatar"] img')!.getBoundingClientRect();
  expect([circle.width, circle.height]).toEqual([size, size]);
  expect([picture.left, picture.top, picture.width, picture.height]).toEqual([
    circle.left,
    circle.top,
    size,
    size,
  ]);
}

async function back(): Promise<void> {
  await settle(() => app!.router.pop());
}

describe.each(['zh-CN', 'en-US'] as const)('every settings page in %s', (code) => {
  it('shows the Me tab and each page behind it at the design size', async () => {
    app = await startSettingsApp(code);
    await pageAt('/main');
    await page.getByRole('tab').nth(1).click();
    // Waiting for the name first keeps the screenshot from being taken before the profile has
    // reached the tab.
    await expect.element(page.getByTestId('user-name')).toHaveTextContent(app.user.realName);
    await expect.element(page.getByTestId('entry-clear-cache')).toHaveTextContent(tr(1839));
    await shot(`settings_me_tab_${code}`);
    const main = await pageAt('/main');
    await vi.waitFor(() => expectAvatarFilled(main, 80));

    const pages: [string, string, unknown?][] = [
      ['/accountEdit', 'account_edit'],
      ['/accountSetting', 'account_security'],
      ['/languageSetting', 'language'],
      ['/logUpload', 'issue_log'],
      ['/contactUs', 'contact'],
      ['/aboutUs', 'about'],
      ['/userPrivacy', 'privacy_policy'],
      ['/userAgreement', 'user_agreement'],
      ['/changeBindStep2', 'rebind_step2', { isMobile: false, changeBindToken: 'token' }],
    ];
    // Each page is popped before the next is pushed, so every one opens directly over the Me tab.
    // Only '/changeBindStep2' has an extra: `isMobile: false` asks for the e-mail form, and its
    // token is never submitted here.
    for (const [location, name, extra] of pages) {
      const shown = await open(location, extra);
      if (location === '/accountEdit') {
        await vi.waitFor(() => expectAvatarFilled(shown, 96));
        // The round back button shows only its arrow: its name is in the app's language.
        expect(shown.querySelector('[data-app-bar] [role="button"]')?.getAttribute('aria-label')).toBe(
          tr(4649),
        );
      }
      // The QR image appears some time after the page does, so the screenshot has to wait for it.
      if (location === '/contactUs')
        await vi.waitFor(() => expect(shown.querySelector('[data-testid="qr-image"]')).not.toBeNull(), {
          timeout: 30_000,
        });
      // The prefix matches both '/userPrivacy' and '/userAgreement'. Their text loads after the
      // page opens, and 'idle' marks the end of that loading.
      if (location.startsWith('/user')) {
        await vi.waitFor(
          () =>
            expect(shown.querySelector('[data-testid="policy-widget"]')?.getAttribute('data-state')).toBe(
              'idle',
            ),
          { timeout: 30_000 },
        );
      }
      await shot(`settings_${name}_${code}`);
      await back();
    }
  });

  it('shows the first rebinding step counting down after its code went out', async () => {
    app = await startSettingsApp(code, '/accountSetting');
    await pageAt('/accountSetting');
    await expect
      .element(page.getByTestId('account-setting-page'))
      .toHaveTextContent(`+86 ${app.user.mobile.slice(0, 3)}****${app.user.mobile.slice(-4)}`);
    await page.getByTestId('row-phone').click();
    await expect.element(page.getByText(tr(1609, app.user.mobile))).toBeVisible();
    await shot(`settings_rebind_dialog_${code}`);
    await page.getByRole('button', { name: tr(1610), exact: true }).click();
    const step1 = await pageAt('/changeBindStep1');
    // 'counting' comes only after the send was answered. Without this wait the request to
    // '/codes/last' below could be made before there is a code to read.
    await vi.waitFor(
      () => expect(step1.querySelector('[data-status]')?.getAttribute('data-status')).toBe('counting'),
      { timeout: 30_000 },
    );
    await shot(`settings_rebind_step1_${code}`);

    // One wrong code: the field stays open, and the countdown of the code already out runs on.
    const { code: sent } = await control<{ code: string }>('/codes/last', {
      mobilePrefix: '+86',
      mobile: app.user.mobile,
      purpose: 'bindCurrent',
    });
    const field = page.getByTestId('change-bind-step1-page').getByRole('textbox');
    // Changes the first digit so that the code is certain to be wrong: 4 becomes 5, and 9 wraps to
    // 0, which keeps the length. A fixed wrong code could by chance be the one sent.
    await field.fill(`${(Number(sent[0]) + 1) % 10}${sent.slice(1)}`);
    await expect
      .element(page.getByTestId('change-bind-step1-page'))
      .toHaveAttribute('data-status', 'verifyFailed');
    // The expected text is built by passing `\d+` where the seconds go, so it matches whatever
    // number is left. The anchors at both ends make it fail if anything, such as a link's text,
    // stands beside the countdown.
    const footnote = page.getByTestId('change-bind-footnote');
    // Only the countdown: no resend link while the backend would refuse one.
    await expect.element(footnote).toHaveTextContent(new RegExp(`^${tr(1073, '\\d+')}$`));
    await expect.element(field).toBeEnabled();
    // The wrong code is cleared for the next try; the right one is typed into the empty field.
    await expect.element(field).toHaveValue('');
    await shot(`settings_rebind_step1_wrong_code_${code}`);
    await field.fill(sent);
    // Arriving here shows that the earlier wrong try did not use up the code that was sent.
    await pageAt('/changeBindStep2');
  });

  it('shows the issue log with its date picker open', async () => {
    app = await startSettingsApp(code, '/logUpload');
    await pageAt('/logUpload');
    await page.getByTestId('date-row').click();
    await page
      .getByTestId('log-description')
      .fill(code === 'zh-CN' ? '机器人走了几步就停下了' : 'The robot stopped after a few steps');
    await shot(`settings_issue_log_date_${code}`);

    // The wheels open on the current time, and that is the time the chip shows and the report sends.
    const chip = page.getByTestId('time-chip');
    await expect.element(chip).toHaveTextContent('--:--');
    await page.getByTestId('time-row').click();
    const shown = (chip.element().textContent ?? '').trim();
    expect(shown).toMatch(/^\d\d:\d\d$/);
    // Both times are turned into minutes of the day, and one minute of difference is allowed in
    // case the clock ticks between the click and this check. Over midnight, 23:59 against 00:00
    // differs by 1439, which the remainder turns into 0.
    const [hour, minute] = shown.split(':').map(Number);
    const now = new Date();
    expect(
      Math.abs(hour! * 60 + minute! - (now.getHours() * 60 + now.getMinutes())) % 1439,
    ).toBeLessThanOrEqual(1);
    await shot(`settings_issue_log_time_${code}`);
    // A second click on the row must leave the chosen time in the chip instead of going back to
    // '--:--'.
    await page.getByTestId('time-row').click();
    await expect.element(chip).toHaveTextContent(shown);
  });

  it("shows the companion stand-in in the app's frame", async () => {
    // Set before the app starts, so that the page's first load already meets it.
    await control('/companion/fault', { kind: 'ok' });
    app = await startSettingsApp(code, '/ostrel');
    const shown = await pageAt('/ostrel');
    await vi.waitFor(
      () =>
        expect(shown.querySelector('[data-testid="ostrel-page"]')?.getAttribute('data-state')).toBe('idle'),
      {
        timeout: 30_000,
      },
    );
    const frame = shown.querySelector('iframe')!;
    // The frame's address carries its own language codes: 'zh-CN' becomes 'zh-cn', while 'en-US'
    // is shortened to 'en'.
    expect(frame.src).toBe(
      `http://${backend.companionHosts.pageHost}/${code === 'zh-CN' ? 'zh-cn' : 'en'}/embed/resource/faceid`,
    );
    await shot(`settings_companion_${code}`);
  });
});

describe('a live switch of the language', () => {
  /** The grey caption of each page: the attachments' note, and the rebinding's countdown. */
  const captions: [string, unknown, () => Element | null][] = [
    ['/logUpload', undefined, () => page.getByText(tr(1632), { exact: true }).query()],
    ['/changeBindStep1', true, () => document.querySelector('[data-testid="change-bind-footnote"] > span')],
  ];

  it.each(captions)(
    "sets the grey caption of %s in the new language's font",
    async (location, extra, caption) => {
      app = await startSettingsApp('zh-CN', '/main');
      await open(location, extra);
      // Looks the caption up anew on each poll, because the log page's caption is found by its
      // translated text, which changes with the switch. While there is none, 'not shown' fails the
      // match and the poll goes on.
      const font = () => {
        const shown = caption();
        return shown ? getComputedStyle(shown).fontFamily : 'not shown';
      };
      await expect.poll(font, { timeout: 30_000 }).toMatch(/^"Noto Sans SC Variable"/);
      // The notifier changes before the new texts are loaded, so the page may for a moment draw
      // the new language with the old texts. `settle` covers both steps.
      await settle(async () => {
        LanguageModel.instance.languageNotifier.value = 'en-US';
        await LanguageModel.instance.loadLanguageMapFromAssets('en-US');
      });
      await expect.poll(font).toMatch(/^"Inter Variable"/);
    },
  );
});

describe('the avatar editor in the browser', () => {
  /** Fires pointer events on the viewer at positions of the viewer's own. */
  function pointer(target: Element, type: string, id: number, x: number, y: number) {
    // The viewer's position is added to x and y: with its left edge at 10, x = 200 is sent as
    // clientX 210. Only pointer 1 is primary, as for the first finger of a real touch, and a
    // lifted finger reports no pressed button.
    const box = target.getBoundingClientRect();
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: id,
        pointerType: 'touch',
        isPrimary: id === 1,
        clientX: box.left + x,
        clientY: box.top + y,
        buttons: type === 'pointerup' ? 0 : 1,
      }),
    );
  }

  // Reads the zoom and shift from the inline `matrix(a, b, c, d, tx, ty)`. The skipped places are
  // b, c and d, so 'matrix(1.29, 0, 0, 1.29, -57, 0)' gives scale 1.29, tx -57 and ty 0.
  const transformOf = () => {
    const image = document.querySelector<HTMLImageElement>('[data-testid="avatar-image"]')!;
    const [scale, , , , tx, ty] = image.style.transform
      .replace(/^matrix\(|\)$/g, '')
      .split(',')
      .map(Number);
    return { scale: scale!, tx: tx!, ty: ty! };
  };

  it.each(['zh-CN', 'en-US'] as const)(
    'refuses a file that is not a picture before the editor opens, in %s',
    async (code) => {
      app = await startSettingsApp(code, '/accountEdit');
      await pageAt('/accountEdit');
      // The answer is queued before the click, because the click is what asks the picker for a
      // file.
      app.installed.fakes.filePicker.answerNext([
        { name: 'notes.txt', data: new TextEncoder().encode('hello') },
      ]);
      await page.getByTestId('edit-avatar').click();
      await expect.element(page.getByText(tr(4648))).toBeVisible();
      await shot(`settings_avatar_not_a_picture_${code}`);
      // The top of the path stack is still the edit page, so the editor was never pushed, not even
      // briefly covered by the message.
      expect(app.router.getPathStack().at(-1)).toBe('/accountEdit');
    },
  );

  it('pans, pinches and wheels the picture under the circle, and saves a clear-cornered 1014 px crop', async () => {
    app = await startSettingsApp('en-US', '/accountEdit');
    await pageAt('/accountEdit');
    // At 1200 by 800 the picture is 3:2, so fitted to a width of 393 it is 262 high. The numbers
    // below follow from this and from a circle 338 across, with a radius of 169.
    app.installed.fakes.filePicker.answerNext([{ name: 'quarters.png', data: await quartersPng(1200, 800) }]);
    await page.getByTestId('edit-avatar').click();
    const editor = await pageAt('/accountAvatarEdit');
    await vi.waitFor(() => expect(editor.querySelector('[data-testid="avatar-image"]')).not.toBeNull(), {
      timeout: 30_000,
    });
    const viewer = editor.querySelector('[data-testid="avatar-viewer"]')!;
    // The picture fits the screen's width, 262 high: shorter than the circle, so it opens zoomed about
    // the centre just enough to cover the circle, with no band inside it.
    await vi.waitFor(() => expect(transformOf().scale).toBeCloseTo(338 / 262, 5));
    const { height } = viewer.getBoundingClientRect();
    // The unscaled picture runs from 131 above the viewer's middle to 131 below it, and the matrix
    // maps y to ty + scale * y. The two checks say that its mapped top and bottom reach at least
    // 169 from the middle, with 0.01 for rounding. Across, zooming about the centre gives tx =
    // 196.5 * (1 - 1.29), about -57.
    const opened = transformOf();
    expect(opened.ty + opened.scale * (height / 2 - 131)).toBeLessThanOrEqual(height / 2 - 169 + 0.01);
    expect(opened.ty + opened.scale * (height / 2 + 131)).toBeGreaterThanOrEqual(height / 2 + 169 - 0.01);
    expect(opened.tx).toBeCloseTo((393 / 2) * (1 - opened.scale), 0);
    await shot('settings_avatar_editor_en-US');

    // Across, it is wider than the circle: a pan stops where the picture's edge meets the circle.
    await settle(() => {
      pointer(viewer, 'pointerdown', 1, 200, 400);
      pointer(viewer, 'pointermove', 1, 210, 400);
      pointer(viewer, 'pointermove', 1, 460, 400);
      pointer(viewer, 'pointerup', 1, 460, 400);
    });
    // The finger went 260 to the right, which from -57 would give about 203. The pan stops at
    // 196.5 - 169 = 27.5, the circle's left edge.
    expect(transformOf().tx).toBeCloseTo(393 / 2 - 169, 5);
    const before = transformOf();

    // The first finger stays at 150 while the second goes from 250 to 350. Their distance grows
    // from 100 to 200, so the zoom doubles, from about 1.29 to 2.58.
    await settle(() => {
      pointer(viewer, 'pointerdown', 1, 150, 426);
      pointer(viewer, 'pointerdown', 2, 250, 426);
      pointer(viewer, 'pointermove', 2, 350, 426);
      pointer(viewer, 'pointerup', 1, 150, 426);
      pointer(viewer, 'pointerup', 2, 350, 426);
    });
    expect(transformOf().scale).toBeCloseTo(before.scale * 2, 1);

    // Pushed far to the right, the picture stops where its left edge meets the circle.
    await settle(() => {
      pointer(viewer, 'pointerdown', 1, 100, 400);
      pointer(viewer, 'pointermove', 1, 2000, 400);
      pointer(viewer, 'pointerup', 1, 2000, 400);
    });
    // The limit on the left edge is 27.5 at this zoom too, since it depends on the circle and not
    // on the picture's size.
    expect(transformOf().tx).toBeCloseTo(393 / 2 - 169, 0);

    await settle(() => {
      viewer.dispatchEvent(
        new WheelEvent('wheel', {
          deltaY: 1000,
          clientX: 196,
          clientY: 426,
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    // Zoomed out past its least zoom, the picture stays as large as the circle.
    expect(transformOf().scale).toBeCloseTo(338 / 262, 5);
    await shot('settings_avatar_editor_moved_en-US');

    await page.getByRole('button', { name: tr(1132) }).click();
    await pageAt('/accountEdit');
    // The upload goes on after the editor has closed. Throwing while there is no avatar makes
    // `waitFor` ask again, and the address is returned once the profile has one.
    const avatar = await vi.waitFor(
      () => {
        const url = VrnRepository.instance.userInfo?.avatar;
        if (!url) throw new Error('no avatar yet');
        return url;
      },
      { timeout: 30_000 },
    );
    // Fetches the stored file and decodes it, so the checks below are about what was uploaded and
    // not about what the page draws.
    const bitmap = await createImageBitmap(await (await fetch(avatar)).blob());
    expect([bitmap.width, bitmap.height]).toEqual([1014, 1014]);
    const canvas = new OffscreenCanvas(1014, 1014);
    const drawing = canvas.getContext('2d')!;
    drawing.drawImage(bitmap, 0, 0);
    const alpha = (x: number, y: number) => drawing.getImageData(x, y, 1, 1).data[3];
    // The crop is 1014 wide, three pixels for each of the circle's 338. Its four corners lie
    // outside the circle and must be fully transparent, while the middle at 507 is opaque.
    expect([alpha(0, 0), alpha(1013, 0), alpha(0, 1013), alpha(1013, 1013)]).toEqual([0, 0, 0, 0]);
    expect(alpha(507, 507)).toBe(255);
    // The left edge of the picture lies at the circle's left edge: red and blue on the left.
    const [red, green, blue] = drawing.getImageData(60, 300, 1, 1).data;
    expect([red, green, blue]).toEqual([255, 59, 48]);
    await expect.element(page.getByTestId('user-avatar').first()).toHaveAttribute('data-url', avatar);
  });
});
