/*
 * Exercises the code state without any view: what an entry keeps, when it completes, how long the
 * error look lasts and how a focus request waits for a target. Each test makes its own controller,
 * but the steps inside a test build on the state left by earlier ones, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZxOtpController } from './zx_otp_controller';

describe('ZxOtpController', () => {
  it.each([
    ['keeps digits only', '12a34b56', '123456', true],
    ['keeps the first six of more digits', '123456789012', '123456', true],
    ['ignores letters', 'abc', '', false],
    ['takes a partial code', '12 3', '123', false],
  ])('%s', (_name, text, code, completed) => {
    const controller = new ZxOtpController();
    const edit = controller.enter(text, 6);
    expect(controller.code).toBe(code);
    expect(edit.completed).toBe(completed);
  });

  it('completes each time a change leaves six digits, and never without a change', () => {
    const controller = new ZxOtpController();
    expect(controller.enter('12345', 6)).toEqual({ changed: true, completed: false });
    expect(controller.enter('123456', 6)).toEqual({ changed: true, completed: true });
    // The seventh digit is cut off, which leaves the stored '123456', so neither flag is set.
    // After a drop to five digits, the sixth completes the code again.
    expect(controller.enter('1234567', 6)).toEqual({ changed: false, completed: false });
    expect(controller.enter('12345', 6)).toEqual({ changed: true, completed: false });
    expect(controller.enter('123456', 6)).toEqual({ changed: true, completed: true });
  });

  it('keeps the error look until the code changes or is cleared', () => {
    const controller = new ZxOtpController();
    controller.enter('123456', 6);
    controller.markWrong();
    expect(controller).toMatchObject({ hasError: true, shakeCount: 1 });
    // Entering the same code returns before the error is reset.
    controller.enter('123456', 6);
    expect(controller.hasError).toBe(true);
    controller.enter('12345', 6);
    expect(controller.hasError).toBe(false);
    controller.markWrong();
    controller.clear();
    // Clearing does not reset the shake count, so it stands at 2 after two marks.
    expect(controller).toMatchObject({ hasError: false, code: '', shakeCount: 2 });
    controller.markWrong();
    controller.clearError();
    expect(controller).toMatchObject({ hasError: false, code: '' });
  });

  it('keeps a focus request made before the input appears', () => {
    const controller = new ZxOtpController();
    controller.requestFocus();
    const focus = vi.fn();
    controller.attachFocus(focus);
    expect(focus).toHaveBeenCalledTimes(1);
    // The first attach used up the pending request, so attaching again must not focus a second
    // time.
    controller.attachFocus(focus);
    expect(focus).toHaveBeenCalledTimes(1);
    controller.requestFocus();
    expect(focus).toHaveBeenCalledTimes(2);
    // Without a target the next request is only remembered, so the old function stays at two
    // calls.
    controller.attachFocus(null);
    controller.requestFocus();
    expect(focus).toHaveBeenCalledTimes(2);
  });
});
