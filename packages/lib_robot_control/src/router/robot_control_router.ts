import type { RouteDef } from '@nodrik/lib_base/navigation/page_router';
import { lazyPage } from '@nodrik/lib_widgets/page/lazy_page';
import type { PageComponent } from '@nodrik/lib_widgets/page/router_view';
import { RobotControlPaths } from './robot_control_paths';

/** The console and the pages opened from it: the photo pages and motion recording. */
export const RobotControlRouter = {
  root: RobotControlPaths.root,

  routes: {
    path: RobotControlPaths.root,
    page: lazyPage(
      () => import('../pages/remote_control_page'),
      (module) => module.RemoteControlPage,
    ),
    orientation: 'landscape',
    children: [
      {
        path: 'takePhoto',
        page: lazyPage(
          () => import('../pages/take_photo/take_photo_robot_page'),
          (module) => module.TakePhotoRobotPage,
        ),
      },
      {
        path: 'photoAlbum',
        page: lazyPage(
          () => import('../photo_album/photo_album_page'),
          (module) => module.PhotoAlbumPage,
        ),
      },
      {
        path: 'motionRecord',
        page: lazyPage(
          () => import('../pages/motion_record/motion_record_page'),
          (module) => module.MotionRecordPage,
        ),
        children: [
          {
            path: 'dragRecord',
            page: lazyPage(
              () => import('../pages/motion_record/drag_record_page'),
              (module) => module.DragRecordPage,
            ),
          },
        ],
      },
    ],
  } as RouteDef<PageComponent>,
};
