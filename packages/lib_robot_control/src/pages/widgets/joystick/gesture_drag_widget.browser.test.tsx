/*
 * Presses a mounted GestureDragWidget with a real mouse button, fires one raw and one plain move
 * at it, and checks that just one of them reaches onMove.
 */
import { mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import { describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { GestureDragWidget } from './gesture_drag_widget';
import { RAW_POINTER_UPDATES } from './pointer_moves';

const mouse = (type: 'mousePressed' | 'mouseReleased', x: number, y: number) =>
  cdp().send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 });

describe('a stick drag', () => {
  // A mouse's moves are read from the raw updates; a finger's come as "pointermove" only.
  it.each([
    ['mouse', 'pointerrawupdate'],
    ['touch', 'pointermove'],
  ])('reads a %s’s moves as the browser receives them, each once', async (pointerType, read) => {
    expect(RAW_POINTER_UPDATES).toBe(true);
    const onMove = vi.fn();
    const { container, unmount } = await mount(
      <GestureDragWidget onDown={() => {}} onMove={onMove} onUp={() => {}} enabled testId="stick">
        <div style={{ width: 100, height: 100 }} />
      </GestureDragWidget>,
    );
    const stick = container.querySelector<HTMLElement>('[data-testid="stick"]')!;
    const { left, top } = stick.getBoundingClientRect();
    // The press has to be real, in the touch row too: setPointerCapture throws for a pointer id
    // the browser does not hold as active. Chromium's mouse has id 1, which the made-up moves
    // below repeat to pass the widget's pointer check.
    await mouse('mousePressed', left + 50, top + 50);
    const move = (type: string, x: number) =>
      stick.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType,
          clientX: left + x,
          clientY: top + 50,
          bubbles: true,
        }),
      );
    // Both rows fire both types at different x, so the single recorded call shows which one was
    // read: 70 for the mouse, 90 for touch.
    move('pointerrawupdate', 70);
    move('pointermove', 90);
    expect(onMove.mock.calls).toEqual([[{ x: read === 'pointerrawupdate' ? 70 : 90, y: 50 }]]);
    await mouse('mouseReleased', left + 50, top + 50);
    await unmount();
  });
});
