/*
 * Counts pending fake timers to show that repeated starts leave one interval and a stop leaves
 * none. The fake clock must be in place before startLoop calls setInterval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BodyPosePublisher } from './body_pose_publisher';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BodyPosePublisher', () => {
  it('runs one loop however often it is started, and none once stopped', () => {
    const publisher = new BodyPosePublisher();
    publisher.startLoop();
    publisher.startLoop();
    expect([publisher.running, vi.getTimerCount()]).toEqual([true, 1]);
    publisher.stopLoop();
    expect([publisher.running, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
