// Browser-test commands that reach into the block editor's sandboxed frame. A test page cannot: the
// frame's origin is opaque to it. The commands run beside the browser, where Playwright drives the
// frame and the real pointer.

import type {} from '@vitest/browser-playwright';
import type { Frame, Request } from 'playwright';
import type { BrowserCommandContext } from 'vitest/node';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box extends Point {
  readonly width: number;
  readonly height: number;
}

export interface FrameWatch {
  /** Addresses asked for by a page shown from an HTML text. */
  readonly requests: readonly string[];
  /** What the console said about a content security policy, any frame. */
  readonly violations: readonly string[];
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Evaluates the expression in the editor page (the newest on the test page); its JSON value. */
    editorFrameEvaluate(expression: string): Promise<unknown>;
    /** The box, in the page's coordinates, of the nth element the selector finds in the editor page. */
    editorFrameBox(selector: string, index?: number): Promise<Box | null>;
    /** A real pointer pressed at the first point, moved through the others in steps, lifted at the last. */
    pointerDrag(points: readonly Point[]): Promise<void>;
    pointerClick(point: Point): Promise<void>;
    /** Starts watching the editor pages' requests and the console's policy reports, from nothing. */
    startFrameWatch(): Promise<void>;
    frameWatch(): Promise<FrameWatch>;
  }
}

const SRCDOC = 'about:srcdoc';

async function editorFrame(context: BrowserCommandContext): Promise<Frame> {
  const frames = (await context.frame()).childFrames().filter((frame) => frame.url() === SRCDOC);
  const frame = frames.at(-1);
  if (frame === undefined) throw new Error('The test page shows no editor frame');
  return frame;
}

const watches = new Map<string, { requests: string[]; violations: string[]; stop: () => void }>();

export const editorFrameCommands = {
  editorFrameEvaluate: async (context: BrowserCommandContext, expression: string) =>
    (await editorFrame(context)).evaluate(expression),

  editorFrameBox: async (context: BrowserCommandContext, selector: string, index = 0) =>
    (await editorFrame(context)).locator(selector).nth(index).boundingBox(),

  pointerDrag: async (context: BrowserCommandContext, points: readonly Point[]) => {
    const [first, ...rest] = points;
    if (first === undefined) return;
    const { mouse } = context.page;
    await mouse.move(first.x, first.y);
    await mouse.down();
    for (const point of rest) await mouse.move(point.x, point.y, { steps: 8 });
    await mouse.up();
  },

  pointerClick: async (context: BrowserCommandContext, point: Point) => {
    await context.page.mouse.click(point.x, point.y);
  },

  startFrameWatch: async (context: BrowserCommandContext) => {
    watches.get(context.sessionId)?.stop();
    const watch = { requests: [] as string[], violations: [] as string[], stop: () => {} };
    const onRequest = (request: Request) => {
      if (request.frame().url() === SRCDOC) watch.requests.push(request.url());
    };
    const onConsole = (message: { text(): string }) => {
      if (message.text().includes('Content Security Policy')) watch.violations.push(message.text());
    };
    context.page.on('request', onRequest);
    context.page.on('console', onConsole);
    watch.stop = () => {
      context.page.off('request', onRequest);
      context.page.off('console', onConsole);
    };
    watches.set(context.sessionId, watch);
  },

  frameWatch: async (context: BrowserCommandContext): Promise<FrameWatch> => {
    const watch = watches.get(context.sessionId);
    return { requests: [...(watch?.requests ?? [])], violations: [...(watch?.violations ?? [])] };
  },
};
