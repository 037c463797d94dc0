/*
 * Draws the menu that leads to the Velmar debug pages, one row for each entry of a fixed table.
 * Tapping a row pushes that entry's page through the router; the menu holds no state and calls no
 * robot service itself.
 */
import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import type { ReactNode } from 'react';
import { DebugCellWithButton } from '../cells/debug_cells';
import { VelmarCalibrationPage } from './velmar_calibration_page';
import { VelmarCameraMotionPage } from './velmar_camera_motion_page';
import { VelmarDebugPage } from './velmar_debug_cells';
import { VelmarFaceRecognitionPage } from './velmar_face_recognition_page';
import { VelmarFactoryResetPage } from './velmar_factory_reset_page';
import { VelmarSnParamsPage } from './velmar_sn_params_page';

/** The menu's rows in their order: title, subtitle and the page pushed. */
const VELMAR_PAGES: ReadonlyArray<readonly [title: string, desc: string, page: () => ReactNode]> = [
  ['运镜调试', '参数可调', VelmarCameraMotionPage],
  ['SN 参数属性', '查看详情', VelmarSnParamsPage],
  ['人脸识别', '独立页面', VelmarFaceRecognitionPage],
  ['恢复出厂设置', '保留形态', VelmarFactoryResetPage],
  ['IMU 标定', '保留形态', VelmarCalibrationPage],
];

/** The Velmar debug pages, each calling single services of the selected robot. */
export function VelmarDebugMenuPage(): ReactNode {
  // The title doubles as the React key, so titles in the table must differ. The page function is
  // handed to the router uncalled, so drawing the menu builds none of the pages.
  return (
    <VelmarDebugPage name="VelmarDebugMenuPage" title="Velmar 调试功能">
      {VELMAR_PAGES.map(([title, desc, page]) => (
        <DebugCellWithButton
          key={title}
          title={title}
          desc={desc}
          arrow
          onTap={() => RouterService.pushPage(page)}
        />
      ))}
    </VelmarDebugPage>
  );
}
