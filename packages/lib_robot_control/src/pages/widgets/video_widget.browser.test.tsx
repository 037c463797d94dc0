/*
 * Runs the console's video pane in a real browser against simulated robots. `robotControl` sets
 * how a robot serves its video and reports which streams were opened, while the checks read the
 * page: the frame number in the picture, the spinner, the capture button and the toasts. Most
 * waits poll in real time; the 15 s timeout runs on a fake clock and waits by animation frames.
 * The open console and the separately mounted pane are shared variables, closed after each test.
 */
import { recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { MultiLanguageWidget } from '@nodrik/lib_widgets/page/multi_language_widget';
import { type Mounted, mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import { watchWorkers } from '@nodrik/platform/media/worker_watch_test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  byTestId,
  type ConsoleApp,
  closeConsole,
  fixture,
  frameShownIn,
  linkUp,
  openConsole,
  robotControl,
  screenshot,
  screenshotPath,
  tap,
  tapText,
} from '../console_browser_test_support';
import { VideoWidget } from './video_widget';

// The pane's own two robots, driven one test after the other.
const robots = fixture.video;
const { k7: K7, m4: M4 } = robots;

/**
 * The security switch is off in these tests, so the app sends the bare "jwt=": the robot serves it as on
 * the plain road, where it decides for itself. More knobs may come with it.
 */
const plainRoad =
  (sn: string, knobs: Record<string, unknown> = {}) =>
  () =>
    robotControl.videoKnobs(sn, { tokenPolicy: 'permissive', ...knobs });
/** The M4's action onto two legs. */
const QUADRUPED_TO_BIPED = 10;
let app: ConsoleApp | undefined;
/**
 * Set only by the tests that mount the video widget outside the console.
 */
let standalone: Mounted | undefined;

afterEach(async () => {
  // Real timers come back first, since anything below that waits on a timer would not get on with
  // a fake clock that nobody advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Goes before the console is closed, because this pane works on the console's device.
  await standalone?.unmount();
  standalone = undefined;
  await closeConsole(app);
  app = undefined;
});

const pane = () => byTestId('video-pane');
const canvas = () => pane()?.querySelector('canvas') ?? null;
/**
 * Needs an open pane and throws without one, which is why `frameShown` tests for the pane before
 * asking.
 */
const quarterTurns = () =>
  pane()!.querySelector('[data-testid="video-widget"]')!.getAttribute('data-quarter-turns');
/** The frame number in the picture as it looks on screen, turned as the pane turns it; null while it shows none. */
const frameShown = () => frameShownIn(pane(), pane() && quarterTurns() === '2' ? 2 : 0);
const spinner = () => pane()?.querySelector('[data-testid="zx-loading"]') ?? null;
const toastText = () => byTestId('zx-toast')?.textContent;

/** The console of the robot, with its video switched on. */
async function consoleWithVideo(model: 'K7' | 'M4', options: { language?: 'zh-CN' | 'en-US' } = {}) {
  // The robot's video settings are made before the console opens. On return the pane is there but
  // perhaps no picture yet; `pictureShows` waits for that.
  const robot = model === 'M4' ? M4 : K7;
  app = await openConsole(model, { robots, before: plainRoad(robot.sn), ...options });
  await tap('video-button');
  await expect.poll(pane).not.toBeNull();
  return app;
}

async function pictureShows(): Promise<void> {
  // Both are needed: after a stall the last frame may still be on the canvas while the spinner
  // covers it.
  await expect.poll(frameShown).not.toBeNull();
  await expect.poll(spinner).toBeNull();
}

/**
 * Animation frames are not among the timers the timeout test fakes, so they keep coming while its
 * clock stands still.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Waits across animation frames, for the stretches when the page's timers are fake. */
async function until(check: () => boolean): Promise<void> {
  // The limit ends a wait that would not be met, after about 50 s at 60 frames a second; the check
  // after the loop then fails the test.
  for (let frame = 0; frame < 3000 && !check(); frame++) await nextFrame();
  expect(check()).toBe(true);
}

describe.each(['zh-CN', 'en-US'] as const)('the video pane in %s', (language) => {
  it.each(['K7', 'M4'] as const)(
    '%s: the spinner until the first frame, then the picture with its number and the capture button',
    async (model) => {
      const robot = model === 'M4' ? M4 : K7;
      // The first frame is held back for 1.5 s to leave time to see the spinner and take its
      // screenshot.
      app = await openConsole(model, {
        robots,
        language,
        before: plainRoad(robot.sn, { firstFrameDelayMs: 1500 }),
      });
      await tap('video-button');
      await expect.poll(spinner).not.toBeNull();
      expect(byTestId('video-capture')).toBeNull();
      const name = `video_${model.toLowerCase()}_${language}`;
      await screenshot(`${name}_spinner`);
      await pictureShows();
      expect(byTestId('video-capture')).not.toBeNull();
      await screenshot(`${name}_picture`);
      // Asks the robot which streams it served: exactly one, on the path that belongs to the
      // model.
      const { streams } = await robotControl.video(robot.sn);
      expect(streams).toEqual([
        expect.objectContaining({
          path: model === 'M4' ? '/live_head_stereo_left' : '/live_head_monocular_centra',
          outcome: 'served',
        }),
      ]);
    },
  );
});

describe('the video pane on the simulated K7', () => {
  it('shows the spinner while the robot stalls, and the picture again once frames come', async () => {
    await consoleWithVideo('K7');
    await pictureShows();
    // The stream stays open but sends nothing for 3 s, unlike the break in the next test.
    await robotControl.videoStall(K7.sn, 3000);
    await expect.poll(spinner).not.toBeNull();
    await pictureShows();
  });

  it('leaves the picture when the stream breaks off, and opens it again on the next link', async () => {
    await consoleWithVideo('K7');
    await pictureShows();
    await robotControl.videoDrop(K7.sn);
    // The player only logs a broken stream: the picture goes, and no spinner comes.
    await expect.poll(frameShown).toBeNull();
    expect(spinner()).toBeNull();
    await screenshot('video_k7_dropped_en-US');
    // Drops the robot's link as well, since the broken stream alone does not make the pane open a
    // new one.
    await robotControl.dropLinks(K7.sn);
    await expect.poll(spinner).not.toBeNull();
    await expect.poll(() => byTestId('zx-modal')?.textContent).toContain(tr(1208));
    await tapText(tr(1210));
    await linkUp(app!.device);
    await pictureShows();
    const { streams } = await robotControl.video(K7.sn);
    // One entry from before the break and one from after the new link, so the stream was opened
    // again exactly once.
    expect(streams.map((stream) => stream.outcome)).toEqual(['served', 'served']);
  });

  it('draws the picture from a worker, which ends when the video button closes the pane', async () => {
    // Starts before the console opens, so that the making of the worker is recorded.
    const workers = watchWorkers();
    await consoleWithVideo('K7');
    await pictureShows();
    expect(workers.made).toEqual(['stream-decode']);
    await tap('video-button');
    await expect.poll(pane).toBeNull();
    await expect.poll(() => workers.ended).toEqual(['stream-decode']);
  });

  it('ends the spinner when no frame came 15 s after the open', async () => {
    // Ten minutes, far beyond the 15 s watched here, so no frame can arrive during the test.
    app = await openConsole('K7', {
      robots,
      before: plainRoad(K7.sn, { firstFrameDelayMs: 600_000 }),
    });
    const logs = recordLogs();
    // The page's clock from here: the first-frame watch of the open runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await tap('video-button');
    // The clock must not move before the open is complete, or the first-frame watch might start
    // later than the time counted here.
    await until(() => logs.logged('initVideoPlayer completed').length > 0);
    // One millisecond short of the limit: the spinner must still be there, and the single
    // millisecond after it makes up the 15,000.
    vi.advanceTimersByTime(14_999);
    await nextFrame();
    expect(spinner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await until(() => spinner() === null);
    // The capture button appears once the spinner has ended, even though no frame has been shown.
    expect([await frameShown(), byTestId('video-capture')]).toEqual([null, expect.anything()]);
    expect(logs.logged('首帧超时')).toHaveLength(1);
  });

  it('takes a photo with the capture button: "ControlTask" 7 and its toast, or the refusal', async () => {
    await consoleWithVideo('K7');
    await pictureShows();
    await tap('video-capture');
    await expect.poll(toastText).toBe(tr(1707));
    const state = (await robotControl.services(K7.sn)) as unknown as { tasks: { task_type: number }[] };
    // The whole list is compared, so one tap must have led to exactly one task.
    expect(state.tasks).toEqual([expect.objectContaining({ task_type: 7 })]);
    await screenshot('video_k7_captured_en-US');
    // From here on the robot refuses the task, so the same tap has to end in the other toast.
    await robotControl.serviceKnob(K7.sn, 'ControlTask', { outcome: 'refusal' });
    await tap('video-capture');
    await expect.poll(toastText).toBe(tr(1708));
  });
});

describe('the video pane on the simulated M4', () => {
  it('turns the picture on two legs, so that the camera hanging upside down shows it upright, without opening the stream again', async () => {
    await consoleWithVideo('M4');
    await pictureShows();
    expect(quarterTurns()).toBe('0');
    await robotControl.knobs(M4.sn, { action: QUADRUPED_TO_BIPED });
    await expect.poll(quarterTurns).toBe('2');
    // This matrix is a half turn. It is read from the element two levels above the canvas, which
    // carries the rotation.
    expect(getComputedStyle(canvas()!.parentElement!.parentElement!).transform).toBe(
      'matrix(-1, 0, 0, -1, 0, 0)',
    );
    // The robot's turned clip read as the screen shows it: three numbers in a row, which nothing but the
    // frames' own code spells there (the sweep lights one cell at most).
    const seen = new Set<number>();
    // Collects the numbers read so far until three successive ones are among them, such as 4, 5
    // and 6; a run starting at 0 does not count. The short interval of 10 ms keeps successive
    // frames from slipping by between two reads.
    await expect
      .poll(
        async () => {
          const shown = await frameShown();
          if (shown !== null) seen.add(shown);
          return [...seen].some((code) => code > 0 && seen.has(code + 1) && seen.has(code + 2));
        },
        { interval: 10, timeout: 10_000 },
      )
      .toBe(true);
    await screenshot('video_m4_two_legs_en-US');
    // Still a single stream after the turn, so the picture was rotated in the page and not
    // requested anew.
    expect((await robotControl.video(M4.sn)).streams).toHaveLength(1);
  });
});

describe.each(['zh-CN', 'en-US'] as const)('the pane without a capture button in %s', (language) => {
  it('shows the loading card with its text until the first frame', async () => {
    app = await openConsole('K7', {
      robots,
      language,
      before: plainRoad(K7.sn, { firstFrameDelayMs: 600_000 }),
    });
    // Only the console's view goes; its device stays linked and feeds the pane mounted below.
    await app.view.unmount();
    await page.viewport(393, 852);
    standalone = await mount(
      <MultiLanguageWidget>
        <div data-testid="video-pane" style={{ position: 'absolute', inset: '0 0 332px 0' }}>
          <VideoWidget device={app.device} showCaptureButton={false} />
        </div>
      </MultiLanguageWidget>,
    );
    // With no frame due for ten minutes, the card has no reason to go away before it is read and
    // pictured.
    await expect.poll(() => byTestId('zx-loading-card')?.textContent).toBe(tr(1587));
    expect(byTestId('video-capture')).toBeNull();
    await page.screenshot({ path: screenshotPath(`video_card_${language}`), element: standalone.container });
  });
});
