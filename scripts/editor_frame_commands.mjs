// Browser-test commands that reach into a page shown from an HTML text (the block editor's sandboxed
// frame). A test page cannot: the frame's origin is opaque to it. The commands run beside the browser,
// where Playwright drives the frame and the real pointer; vitest.config.ts registers them.

const SRCDOC = 'about:srcdoc';
/** The frames of the app's web views that show an HTML text (the browser adapter's own marks). */
const WEB_VIEW_PAGE = 'iframe[srcdoc][referrerpolicy="no-referrer"]';

/**
 * The newest such frame of the test page, as a locator: it waits for the frame, which the browser may
 * report to Playwright a little after the page has already talked to the app.
 */
function editorFrame(context) {
  return context.iframe.frameLocator(WEB_VIEW_PAGE).last();
}

const watches = new Map();

export const editorFrameCommands = {
  editorFrameEvaluate: (context, expression) => editorFrame(context).locator('html').evaluate(expression),

  editorFrameBox: (context, selector, index = 0) =>
    editorFrame(context).locator(selector).nth(index).boundingBox(),

  pointerDrag: async (context, points) => {
    const [first, ...rest] = points;
    if (first === undefined) return;
    const { mouse } = context.page;
    await mouse.move(first.x, first.y);
    await mouse.down();
    for (const point of rest) await mouse.move(point.x, point.y, { steps: 8 });
    await mouse.up();
  },

  pointerClick: async (context, point) => {
    await context.page.mouse.click(point.x, point.y);
  },

  startFrameWatch: async (context) => {
    watches.get(context.sessionId)?.stop();
    const watch = { requests: [], violations: [], stop: () => {} };
    const onRequest = (request) => {
      if (request.frame().url() === SRCDOC) watch.requests.push(request.url());
    };
    const onConsole = (message) => {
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

  frameWatch: async (context) => {
    const watch = watches.get(context.sessionId);
    return { requests: [...(watch?.requests ?? [])], violations: [...(watch?.violations ?? [])] };
  },
};
