/*
 * Checks how the model and system release are read from user agent texts, and that the in-memory
 * device info follows changes made by a test.
 */
import { describe, expect, it } from 'vitest';
import { deviceFromUserAgent } from './browser';
import { MemoryDeviceInfo } from './memory';

describe('device from the user agent', () => {
  // The rows cover each branch: Android with a model, with "K" as its model and with none (falling
  // back to "Android"), an iPhone, desktops whose first part is skipped as noise, and a text
  // without brackets, where both values are unknown.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { model: 'Pixel 7', osRelease: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      { model: 'K', osRelease: '10' },
    ],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2) AppleWebKit/534.30', { model: 'Android', osRelease: '4.4.2' }],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { model: 'iPhone', osRelease: '17.4.1' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      { model: 'unknown', osRelease: 'Linux x86_64' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      { model: 'unknown', osRelease: 'Intel Mac OS X 10.15.7' },
    ],
    ['curl/8.0', { model: 'unknown', osRelease: 'unknown' }],
  ])('reads %s', (userAgent, device) => {
    expect(deviceFromUserAgent(userAgent)).toEqual(device);
  });
});

describe('memory device info', () => {
  it('gives the SDK level the test sets', async () => {
    const device = new MemoryDeviceInfo({ sdkInt: 30 });
    expect((await device.get()).sdkInt).toBe(30);
    // `get` copies `info` when it is called, so a change made after construction shows in the next
    // answer.
    device.info.sdkInt = 33;
    expect(await device.get()).toMatchObject({ sdkInt: 33, model: 'Pixel 7' });
  });
});
