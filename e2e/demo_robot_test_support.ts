import { expect } from '@playwright/test';
import { DEMO_ROBOT_CONTROL_PORT } from '../scripts/prepare.mjs';

export const DEMO_K7 = 'K7SIM0000000001';
export const DEMO_M4 = 'M4SIM0000000002';

const ROBOTS = `http://127.0.0.1:${DEMO_ROBOT_CONTROL_PORT}`;

/**
 * A call of one demo robot's control API: a GET without a body, else a POST of the body as JSON; the
 * answer's JSON.
 */
export type DemoRobotCall = <T = unknown>(path: string, body?: unknown) => Promise<T>;

/** The control API of the demo robot of this serial number. */
export function demoRobot(sn: string): DemoRobotCall {
  return async <T>(path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${ROBOTS}/robots/${sn}/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as T;
  };
}
