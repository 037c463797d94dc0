/*
 * Runs the iframe-backed web view in a real browser, once against pages served by the test backend
 * and once against an inline HTML page, and then checks that the app process sets the document
 * title. Tests mount a view with attached(), and those that watch events hand it the callbacks
 * from record() before loading, so that the first event is not missed. Loads and messages arrive
 * asynchronously, so the tests poll the recorded list before comparing it. Hosts gather in a
 * shared array that is emptied after each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { browserAppProcess } from '../app_process/browser';
import { browserWebViews } from './browser';
import { HTML_STRING_URL, type WebViewCallbacks } from './index';

const backend = inject('browserBackend');
const hosts: HTMLElement[] = [];

afterEach(() => {
  // splice(0) empties the array as it hands over its contents, so the next test starts with no
  // hosts left from this one.
  for (const host of hosts.splice(0)) host.remove();
});

/**
 * Folds the callbacks into one list of prefixed strings, so a single array comparison checks both
 * what was reported and in which order.
 */
function record() {
  const events: string[] = [];
  const callbacks: WebViewCallbacks = {
    onNavigationRequest: ({ url }) => {
      // Consulting this callback leaves an "ask" entry, so the exact list comparisons below also
      // show that the view never asked.
      events.push(`ask ${url}`);
      return 'navigate';
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onUrlChange: (url) => events.push(`url ${url}`),
    onHttpError: (error) => events.push(`http ${error.statusCode}`),
    onWebResourceError: (error) => events.push(`resource ${error.errorCode}`),
    onMessage: (text) => events.push(`message ${text}`),
  };
  return { events, callbacks };
}

function attached() {
  const host = document.createElement('div');
  host.style.cssText = 'width: 300px; height: 400px;';
  // An iframe loads only while it is connected to the document, so the host goes in before the
  // view is attached.
  document.body.append(host);
  hosts.push(host);
  const view = browserWebViews.create({ javaScript: true, zoom: false });
  view.attach(host);
  return { view, host };
}

describe('the browser web view', () => {
  it('shows the address in a sandboxed frame and reports its load as finished', async () => {
    const { view, host } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    const url = `${backend.url}/user_agreement/en-US.html`;
    // The header cannot travel with a frame's navigation; passing one must not stop the load.
    await view.loadRequest(url, { headers: { 'X-Ignored': '1' } });
    await expect.poll(() => events).toContain(`finished ${url}`);
    expect(events).toEqual([`started ${url}`, `url ${url}`, `finished ${url}`]);
    const frame = host.querySelector('iframe')!;
    expect(frame.src).toBe(url);
    expect(frame.sandbox.contains('allow-scripts')).toBe(true);
    expect(frame.sandbox.contains('allow-top-navigation')).toBe(false);
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // storage or document.
    expect(frame.sandbox.contains('allow-same-origin')).toBe(false);
    expect(view.currentUrl()).toBe(url);
  });

  it('says what a frame of another origin keeps from it: a 404 still ends as a finished load', async () => {
    const { view } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    expect(view.capabilities).toEqual({
      httpStatus: false,
      resourceErrors: false,
      history: false,
      navigationVeto: false,
      requestHeaders: false,
      fileChooser: false,
    });
    expect(browserWebViews.cookieManager.setsCookies).toBe(false);
    const missing = `${backend.url}/user_agreement/fr-FR.html`;
    await view.loadRequest(missing);
    await expect.poll(() => events).toContain(`finished ${missing}`);
    expect(events.some((event) => event.startsWith('http') || event.startsWith('resource'))).toBe(false);
    expect(await view.canGoBack()).toBe(false);
  });

  it('reports nothing once disposed, and takes its frame away', async () => {
    const { view, host } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    view.dispose();
    // After disposal a load must still resolve quietly, unlike postMessage, which rejects.
    await view.loadRequest(`${backend.url}/user_agreement/en-US.html`);
    expect(events).toEqual([]);
    expect(host.querySelector('iframe')).toBeNull();
  });
});

/** A page of the app's own: it greets, tries a non-text message, echoes what it is given and can reload. */
const OWN_PAGE = `<!doctype html><script>
  addEventListener('message', (event) => {
    if (event.source !== parent) return;
    if (event.data === 'reload') location.reload();
    else parent.postMessage('echo ' + event.data, '*');
  });
  parent.postMessage({ not: 'a text' }, '*');
  parent.postMessage('hello', '*');
</script>`;

describe('the browser web view with a page of its own', () => {
  it('shows the HTML text shut in a frame that may only run scripts, and exchanges texts with it', async () => {
    const { view, host } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    await view.loadHtmlString(OWN_PAGE);
    // A message is a task of its own: it may come after the load it was posted in.
    await expect.poll(() => events.length).toBe(4);
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.hasAttribute('src')).toBe(false);
    // The object the page posted is no text: it never arrives.
    expect(events.slice(0, 2)).toEqual([`started ${HTML_STRING_URL}`, `url ${HTML_STRING_URL}`]);
    // The finish and the greeting may come in either order; sorting puts "finished" before
    // "message" for a stable comparison.
    expect(events.slice(2).sort()).toEqual([`finished ${HTML_STRING_URL}`, 'message hello']);
    // The page sees its parent as the sender and answers "echo ping", which is recorded as
    // "message echo ping".
    await view.postMessage('ping');
    await expect.poll(() => events).toContain('message echo ping');
  });

  it('hears no other window: another frame, or the app window itself, posting the same text', async () => {
    const { view } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    await view.loadHtmlString(OWN_PAGE);
    // The page adds its message listener before it greets, so once the greeting is here it is
    // ready to answer.
    await expect.poll(() => events).toContain('message hello');
    const other = document.createElement('iframe');
    other.setAttribute('sandbox', 'allow-scripts');
    // The first text equals the page's own greeting, so only the sending window can tell them
    // apart; a leak would show as a second "message hello".
    other.srcdoc = `<script>parent.postMessage('hello', '*'); parent.postMessage('intruder', '*');</script>`;
    // Listening starts before the frame is appended, so its load event cannot be missed.
    const otherDone = new Promise((resolve) => other.addEventListener('load', resolve, { once: true }));
    document.body.append(other);
    window.postMessage('from the app window', '*');
    await otherDone;
    // A round trip through the page orders its echo after anything posted before it.
    await view.postMessage('last');
    await expect.poll(() => events).toContain('message echo last');
    other.remove();
    expect(events.filter((event) => event.startsWith('message'))).toEqual([
      'message hello',
      'message echo last',
    ]);
  });

  it('reports every load of the page, a reload too', async () => {
    const { view } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    await view.loadHtmlString(OWN_PAGE);
    // The first finish is awaited before the reload is asked for, so the count below goes from 1
    // to 2.
    await expect.poll(() => events).toContain(`finished ${HTML_STRING_URL}`);
    await view.postMessage('reload');
    await expect
      .poll(() => events.filter((event) => event === `finished ${HTML_STRING_URL}`).length, {
        timeout: 30_000,
      })
      .toBe(2);
  });

  it('cannot be posted to once disposed', async () => {
    const { view } = attached();
    await view.loadHtmlString(OWN_PAGE);
    view.dispose();
    await expect(view.postMessage('ping')).rejects.toThrow();
  });
});

describe('the browser app process', () => {
  it('labels the task with the page title', () => {
    const before = document.title;
    browserAppProcess.setTaskLabel('Nodrik');
    expect(document.title).toBe('Nodrik');
    // The title belongs to the page the tests share, so it is put back.
    document.title = before;
  });
});
