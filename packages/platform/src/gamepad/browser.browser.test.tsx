/*
 * Runs the frame-polling gamepad source in a real page against a stubbed navigator.getGamepads,
 * checking that a control is reported just when its value changes and that polling ends with the
 * last listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGamepads } from './browser';
import type { GamepadEvent } from './index';

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function fakePad(axes: number[], pressed = 0): Gamepad {
  return { index: 0, axes, buttons: [{ value: pressed, pressed: pressed > 0, touched: false }] } as never;
}

afterEach(() => vi.restoreAllMocks());

describe('gamepads in a page', () => {
  it('reads the pads once a frame and reports only the controls that changed, while listened to', async () => {
    let pad = fakePad([0, 0]);
    const read = vi.spyOn(navigator, 'getGamepads').mockImplementation(() => [pad]);
    const events: GamepadEvent[] = [];
    const stop = browserGamepads().listen((event) => events.push(event));

    // The first poll reports all three controls, since no values are remembered yet; the second
    // reads the same values and adds nothing.
    await nextFrame();
    await nextFrame();
    expect(events.map((e) => [e.key, e.value])).toEqual([
      ['AXIS_X', 0],
      ['AXIS_Y', 0],
      ['BUTTON_0', 0],
    ]);
    pad = fakePad([0.5, 0], 1);
    await nextFrame();
    await nextFrame();
    expect(events.slice(3).map((e) => [e.key, e.value])).toEqual([
      ['AXIS_X', 0.5],
      ['BUTTON_0', 1],
    ]);

    stop();
    // A frame still scheduled after stop would raise this count.
    const reads = read.mock.calls.length;
    await nextFrame();
    await nextFrame();
    expect(read.mock.calls.length).toBe(reads);
  });
});
