// What the block runtime uses of the foundation, the robot link and the robot services, in one place, so
// that a move of those modules changes this file only.

export {
  asList,
  asNumber,
  asObject,
  asText,
  isJsonObject,
  type JsonObject,
  looseText,
  parseExactJson,
} from '@nodrik/lib_base/core/json_reader';
export { logger } from '@nodrik/lib_base/logging/logger_utils';
export { ChangeNotifier, type ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
export { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
export { DeviceModel } from '@nodrik/lib_device/device/device_model';
export { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
export { ConnectState } from '@nodrik/lib_device/device_connect/connect_result';
export {
  InteractionWithIdType,
  McFormStateEnum,
  MotionCatalogListType,
  TaskType,
} from '@nodrik/lib_device/device_control/control_enums';
export { McActionEnum } from '@nodrik/lib_device/device_control/mc_action_enum';
export {
  K7Motion,
  M4Motion,
  McMotionTypeEnum,
  type MotionCommand,
} from '@nodrik/lib_device/device_control/motion_command';
export { M4ControlHelper, type ZXControlHelper } from '@nodrik/lib_device/device_control/zx_control_helper';
