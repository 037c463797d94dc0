/*
 * Lays out the IMU calibration page over one view model that holds the service names, the last
 * result and the raw reply. A tap on either calibration row calls `calibrate` with its kind, which
 * reads the name typed in the matching input cell. The angle rows are fixed text and do not change
 * with a reply.
 */
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugCellWithDesc } from '../cells/debug_cells';
import { CALIBRATION_LABELS, VelmarCalibrationPageVm } from './velmar_calibration_page_vm';
import { _DebugInputCell, _DebugTextBlock, _DebugTipsCell, VelmarDebugPage } from './velmar_debug_cells';

/** The IMU's angles this page can show: what is expected; the robot reports none yet. */
const ANGLES = ['Roll', 'Pitch', 'Yaw'];

/**
 * The numbers are part of the text, so inserting or moving a tip means renumbering by hand.
 */
const TIPS = [
  '1. 将设备平稳放置在光滑的水平面上。',
  '2. 保持设备静止，避免震动或人为触碰。',
  '3. 当前标定通过可配置 Ornak service 名称直接探测，便于和真实协议对齐。',
];

/** The IMU calibrations, each through the robot service named on the page. */
export function VelmarCalibrationPage(): ReactNode {
  // Passed as a factory, so rendering again does not by itself construct another view model.
  const vm = useViewModel(() => new VelmarCalibrationPageVm());
  return (
    <VelmarDebugPage name="VelmarCalibrationPage" title="IMU 标定">
      <DebugCellWithDesc title="最近结果" desc={vm.resultText} />
      <_DebugInputCell label="poseService" controller={vm.serviceControllers.pose} />
      <_DebugInputCell label="zeroService" controller={vm.serviceControllers.zero} />
      {ANGLES.flatMap((angle) => [
        <DebugCellWithDesc key={`${angle}-expected`} title={`${angle} 预期`} desc="0" />,
        <DebugCellWithDesc key={`${angle}-live`} title={`${angle} 实时`} desc="暂无数据" />,
      ])}
      <_DebugTipsCell title="操作说明" lines={TIPS} />
      <DebugCellWithButton
        title={CALIBRATION_LABELS.pose}
        desc="点击执行"
        onTap={() => vm.calibrate('pose')}
      />
      <DebugCellWithButton
        title={CALIBRATION_LABELS.zero}
        desc="点击执行"
        onTap={() => vm.calibrate('zero')}
      />
      <_DebugTextBlock title="原始返回" text={vm.rawText} monospace />
    </VelmarDebugPage>
  );
}
