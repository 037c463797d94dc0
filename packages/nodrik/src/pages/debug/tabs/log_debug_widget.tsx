import { LogExport } from '@nodrik/lib_base/logging/log_export';
import { LOG_CONFIG_KEY, type LogConfig, LogLevel, logger } from '@nodrik/lib_base/logging/logger_utils';
import { SpUtil } from '@nodrik/lib_base/storage/sp_util';
import { HeartBeatData } from '@nodrik/lib_device/link/robot_state/heart_beat_data';
import { type ReactNode, useReducer, useState } from 'react';
import { DebugCellSwitch, DebugCellWithButton, DebugList } from '../cells/debug_cells';

/**
 * Switches one level in the logger's own map, so the logger follows at once, and stores the whole map by
 * level name.
 */
export function switchLogLevel(config: LogConfig, level: LogLevel, on: boolean): void {
  config[level.name] = on;
  void SpUtil.putObject(LOG_CONFIG_KEY, { ...config });
}

/** The log tab: the export of today's log, a switch per level and the full robot-state lines. */
export function LogDebugWidget(): ReactNode {
  const [config] = useState(() => logger.logConfig);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  return (
    <DebugList>
      <DebugCellWithButton title="导出日志" desc="点击导出" onTap={() => LogExport.export()} />
      {Object.values(LogLevel).map((level) => (
        <DebugCellSwitch
          key={level.name}
          title={level.tag}
          value={config[level.name] ?? false}
          onChanged={(on) => {
            switchLogLevel(config, level, on);
            rebuild();
          }}
        />
      ))}
      <DebugCellSwitch
        title="显示全量robotState数据"
        value={HeartBeatData.showFullRobotStateData}
        onChanged={(on) => {
          HeartBeatData.showFullRobotStateData = on;
          rebuild();
        }}
      />
    </DebugList>
  );
}
