import { mount } from '@nodrik/lib_widgets/test_support/page_test_support';
import { describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { GestureDragWidget } from './gesture_drag_widget';
import { POINTER_MOVE_EVENT } from './pointer_moves';

const mouse = (type: 'mousePressed' | 'mouseReleased', x: number, y: number) =>
  cdp().send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 });

describe('a stick drag', () => {
  it('reads moves as the browser receives them, each once', async () => {
    expect(POINTER_MOVE_EVENT).toBe('pointerrawupdate');
    const onMove = vi.fn();
    const { container, unmount } = await mount(
      <GestureDragWidget onDown={() => {}} onMove={onMove} onUp={() => {}} enabled testId="stick">
        <div style={{ width: 100, height: 100 }} />
      </GestureDragWidget>,
    );
    const stick = container.querySelector<HTMLElement>('[data-testid="stick"]')!;
    const { left, top } = stick.getBoundingClientRect();
    await mouse('mousePressed', left + 50, top + 50);
    const move = (type: string, x: number) =>
      stick.dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX: left + x, clientY: top + 50, bubbles: true }),
      );
    move('pointerrawupdate', 70);
    move('pointermove', 90);
    expect(onMove.mock.calls).toEqual([[{ x: 70, y: 50 }]]);
    await mouse('mouseReleased', left + 50, top + 50);
    await unmount();
  });
});
