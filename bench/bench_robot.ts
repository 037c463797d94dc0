import { loadavg } from 'node:os';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { RobotFleet, robotIdentity } from '@nodrik/sim_robot/robot_fleet';

/**
 * The one simulated K7 a bench measures against, on a loopback address claimed for it, with the memory
 * platform under the app's code that runs in this process; and the load average at the start, for the
 * report. The caller closes the fleet.
 */
export async function startBenchRobot(sn: string) {
  installPlatform(memoryPlatform());
  await StorageManager.init('nodrik_bench');
  const load = loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
  const fleet = await RobotFleet.start({ identities: [robotIdentity(sn)], ports: { tcp: 0, tls: 0, ws: 0 } });
  return { fleet, robot: fleet.robots[0]!, load };
}
