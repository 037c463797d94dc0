/**
 * The app's console in headless Chromium on a simulated robot, ready to be measured: the console on
 * screen with its sticks enabled, and the page's clock against this process's.
 */
import type { SimulatedRobot } from '@nodrik/sim_robot/simulated_robot';
import type { Page } from 'playwright-core';
import { withBenchPage } from './bench_page';
import type { ConsoleBenchPage } from './console_stick_latency_page';
import { pageClockOffset } from './velocity_cadence_run';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ConsoleBench {
  page: Page;
  /** The page's clock minus this process's, and the round trip that bounds it. */
  clock: { offset: number; rtt: number };
}

export function withConsoleBench<T>(
  robot: SimulatedRobot,
  work: (bench: ConsoleBench) => Promise<T>,
): Promise<T> {
  return withBenchPage(
    {
      entry: 'bench/console_stick_latency_page.tsx',
      viewport: { width: 852, height: 393 },
      hasTouch: true,
      // The robot's broker is reached over a plain WebSocket, which only a debug build may switch to.
      diagnostics: true,
    },
    async (page) => {
      await page.waitForFunction(() => window.consoleBench !== undefined, undefined, { timeout: 60_000 });
      await page.evaluate(
        ([host, port, videoPort, sn]) =>
          (window.consoleBench as ConsoleBenchPage).start(host, port, videoPort, sn),
        [robot.address, robot.ports.ws, robot.ports.video, robot.sn] as const,
      );
      // A robot starts at rest: stood up walking (as a user stands it up first), it reports itself
      // so, which enables the sticks.
      await robot.setKnobs({ action: 1002 });
      await robot.channels.publishAll();
      await page.waitForSelector('[data-testid="left-stick"][data-enabled="true"]', { timeout: 30_000 });
      await sleep(500);
      const clock = await pageClockOffset(() =>
        page.evaluate(() => (window.consoleBench as ConsoleBenchPage).now()),
      );
      return work({ page, clock });
    },
  );
}

/**
 * Switches the console's video on and waits until its picture shows; with `watchPicture`, the page
 * notes when each frame is first on screen.
 */
export async function showVideo(page: Page, { watchPicture }: { watchPicture: boolean }): Promise<void> {
  await page.evaluate((watch) => (window.consoleBench as ConsoleBenchPage).showVideo(watch), watchPicture);
  await page.waitForSelector('[data-testid="video-widget"][data-loading="false"]', { timeout: 30_000 });
}
