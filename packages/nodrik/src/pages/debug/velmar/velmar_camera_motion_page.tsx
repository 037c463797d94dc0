/*
 * Shows the selected device, the dolly commands and the runtime model controls over one view
 * model. Sliders, switch and input cell feed values into the view model, and the command rows call
 * its methods, which leave their outcome in `resultText`, `rawText` and `progress`. `running`
 * decides which command rows accept a tap: marking and starting are withheld during a command,
 * ending is not.
 */
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugCellWithDesc } from '../cells/debug_cells';
import {
  CAMERA_MOVE_DISTANCE,
  CAMERA_MOVE_SPEED,
  VelmarCameraMotionPageVm,
} from './velmar_camera_motion_page_vm';
import {
  _DebugInputCell,
  _DebugProgressCell,
  _DebugSliderCell,
  _DebugTextBlock,
  _DebugTipsCell,
  VelmarDebugPage,
  VelmarSwitchCell,
} from './velmar_debug_cells';

/**
 * Pairs a label with the setting that supplies range, divisions and the view model field to read.
 * `as const` keeps each pair a tuple with its exact types, so `vm[setting.field]` can be checked
 * by the compiler.
 */
const MOVE_SLIDERS = [
  ['移动距离(m)', CAMERA_MOVE_DISTANCE],
  ['运动速度(m/s)', CAMERA_MOVE_SPEED],
] as const;

/**
 * Shown as written, with the numbering inside the strings; these lines do not drive the commands.
 */
const TIPS = [
  '1. 标定/标记起点发送 cmdType=3。',
  '2. 开始发送 cmdType=1，并携带 distance 和 speed。',
  '3. 结束发送 cmdType=2，退出页面时也会尝试结束运镜。',
];

/** The camera dolly of the selected `M4` and its runtime model. */
export function VelmarCameraMotionPage(): ReactNode {
  const vm = useViewModel(() => new VelmarCameraMotionPageVm());
  // May be missing: the name then falls back to 未选择, the model and connection state to 未知.
  const device = vm.device;
  // While a command runs the other two wait; the end stays at hand to stop a move.
  const whenIdle = (action: () => Promise<void>) => (vm.running ? undefined : () => action());
  return (
    <VelmarDebugPage name="VelmarCameraMotionPage" title="运镜调试">
      <DebugCellWithDesc title="当前设备" desc={device?.robotInfo.robotName ?? '未选择'} />
      <DebugCellWithDesc title="设备型号" desc={device?.robotInfo.model.name ?? '未知'} />
      <DebugCellWithDesc title="连接状态" desc={device?.connectHelper.connectState ?? '未知'} />
      <DebugCellWithDesc title="最近结果" desc={vm.resultText} />
      {MOVE_SLIDERS.map(([label, setting]) => (
        <_DebugSliderCell
          key={setting.key}
          label={label}
          value={vm[setting.field]}
          min={setting.min}
          max={setting.max}
          divisions={setting.divisions}
          onChanged={(value) => vm.setMoveValue(setting, value)}
        />
      ))}
      <_DebugProgressCell progress={vm.progress} running={vm.running} />
      <CommandRow title="标记起点位置" desc="标定" onTap={whenIdle(() => vm.markStart())} />
      <CommandRow title="开始运镜" desc="开始" onTap={whenIdle(() => vm.startMove())} />
      <CommandRow title="结束运镜" desc="结束" onTap={() => vm.endMove()} />
      <_DebugInputCell label="handStatus" controller={vm.handStatusController} />
      <VelmarSwitchCell
        title="waistStatus"
        value={vm.waistStatus}
        onChanged={(on) => vm.setWaistStatus(on)}
      />
      <DebugCellWithButton
        title="读取运行态"
        desc="GetRobotRuntimeModel"
        onTap={() => vm.readRuntimeModel()}
      />
      <DebugCellWithButton
        title="设置运行态"
        desc="SetRobotRuntimeModel"
        onTap={() => vm.setRuntimeModel()}
      />
      <_DebugTipsCell title="说明" lines={TIPS} />
      <_DebugTextBlock title="原始返回" text={vm.rawText} monospace />
    </VelmarDebugPage>
  );
}

/** A command's row; without a handler it stands greyed and takes no taps. */
function CommandRow({
  title,
  desc,
  onTap,
}: {
  title: string;
  desc: string;
  /**
   * Required but allowed to be undefined, so a caller cannot forget the handler by accident;
   * `whenIdle` passes undefined while a command runs.
   */
  onTap: (() => unknown) | undefined;
}): ReactNode {
  // Both branches show the same title and description, so a row keeps its text when it switches
  // between tappable and waiting.
  if (onTap) return <DebugCellWithButton title={title} desc={desc} onTap={onTap} />;
  return (
    <div data-command-waiting="" style={{ opacity: 0.4 }}>
      <DebugCellWithDesc title={title} desc={desc} />
    </div>
  );
}
