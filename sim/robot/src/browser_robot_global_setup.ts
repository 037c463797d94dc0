import type { TestProject } from 'vitest/node';
import { RobotFleet, robotIdentity } from './robot_fleet';

/** Where the browser tests reach the simulated robot's broker over WebSocket. */
export interface BrowserRobotFixture {
  host: string;
  wsPort: number;
  sn: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserRobot: BrowserRobotFixture;
  }
}

/** Starts one simulated K7 whose WebSocket listener the browser tests connect to. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const fleet = await RobotFleet.start({
    identities: [robotIdentity('K7BROWSER01')],
    firstAddress: '127.0.5.2',
    ports: { tcp: 0, tls: 0, ws: 0 },
  });
  const robot = fleet.robots[0]!;
  project.provide('browserRobot', { host: robot.address, wsPort: robot.ports.ws, sn: robot.sn });
  return () => fleet.close();
}
