import { until } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { installPlatform } from '@nodrik/platform';
import { nodeAssets } from '@nodrik/platform/assets/node';
import { memoryPlatform } from '@nodrik/platform/memory';
import { beforeAll, describe, expect, it } from 'vitest';
import { newRun } from '../executor/run_test_support';
import { userLines } from '../executor/runtime_test_support';
import { useFakeRunClock, useSimulatedRobotsForRuns } from '../executor/simulated_robot_runs_test_support';
import { WorkspaceExecutionResult } from '../executor/workspace_runtime_runner';
import { type BlocklyCanvasTemplate, loadBuiltinBlocklyCanvasTemplates } from './blockly_canvas_templates';

const robots = useSimulatedRobotsForRuns(['K7TEMPLATE01', 'M4TEMPLATE02']);

let templates: readonly BlocklyCanvasTemplate[] = [];
beforeAll(async () => {
  // Loaded once and kept: each case's platform is the device platform, without the package's assets.
  installPlatform(memoryPlatform({ assets: nodeAssets() }));
  templates = await loadBuiltinBlocklyCanvasTemplates();
});

describe('the templates that ship, against the robot of their model as it is switched on', () => {
  it.each(['K7 打招呼', 'K7 姿态练习', 'K7 散步', 'M4 打招呼', 'M4 姿态练习', 'M4 散步'])(
    '“%s” runs to its end',
    async (name) => {
      const template = templates.find((each) => each.name === name);
      expect(template).toBeDefined();
      const robot = template?.robotTarget === 'm4' ? robots.m4 : robots.k7;
      const device = await robots.connected(robot);
      // The robot's first report of its state, which the pose checks read.
      await robot.channels.publishInteractionState();
      await until(() => device.controlHelper.mcActionEnumNotifier.value !== null);
      useFakeRunClock();
      const { runner, context } = newRun(device);
      const result = await robots.runToEnd(runner.execute(template!.workspace), 120_000);
      expect([result, userLines(context.logs).filter((line) => line.includes('不允许'))]).toEqual([
        WorkspaceExecutionResult.completed,
        [],
      ]);
    },
  );
});
