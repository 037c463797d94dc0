import { afterEach, describe, expect, inject, it } from 'vitest';
import { browserAppProcess } from '../app_process/browser';
import { browserWebViews } from './browser';
import type { WebViewCallbacks } from './index';

const backend = inject('browserBackend');
const hosts: HTMLElement[] = [];

afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

function record() {
  const events: string[] = [];
  const callbacks: WebViewCallbacks = {
    onNavigationRequest: ({ url }) => {
      events.push(`ask ${url}`);
      return 'navigate';
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onUrlChange: (url) => events.push(`url ${url}`),
    onHttpError: (error) => events.push(`http ${error.statusCode}`),
    onWebResourceError: (error) => events.push(`resource ${error.errorCode}`),
  };
  return { events, callbacks };
}

function attached() {
  const host = document.createElement('div');
  host.style.cssText = 'width: 300px; height: 400px;';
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
    await view.loadRequest(url, { headers: { 'X-Ignored': '1' } });
    await expect.poll(() => events, { timeout: 15_000 }).toContain(`finished ${url}`);
    expect(events).toEqual([`started ${url}`, `url ${url}`, `finished ${url}`]);
    const frame = host.querySelector('iframe')!;
    expect(frame.src).toBe(url);
    expect(frame.sandbox.contains('allow-scripts')).toBe(true);
    expect(frame.sandbox.contains('allow-top-navigation')).toBe(false);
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
    });
    const missing = `${backend.url}/user_agreement/fr-FR.html`;
    await view.loadRequest(missing);
    await expect.poll(() => events, { timeout: 15_000 }).toContain(`finished ${missing}`);
    expect(events.some((event) => event.startsWith('http') || event.startsWith('resource'))).toBe(false);
    expect(await view.canGoBack()).toBe(false);
  });

  it('reports nothing once disposed, and takes its frame away', async () => {
    const { view, host } = attached();
    const { events, callbacks } = record();
    view.setCallbacks(callbacks);
    view.dispose();
    await view.loadRequest(`${backend.url}/user_agreement/en-US.html`);
    expect(events).toEqual([]);
    expect(host.querySelector('iframe')).toBeNull();
  });
});

describe('the browser app process', () => {
  it('labels the task with the page title', () => {
    const before = document.title;
    browserAppProcess.setTaskLabel('Nodrik');
    expect(document.title).toBe('Nodrik');
    document.title = before;
  });
});
