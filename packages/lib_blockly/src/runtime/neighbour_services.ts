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
export { ChangeNotifier } from '@nodrik/lib_base/state/change_notifier';
export { DeviceModel } from '@nodrik/lib_device/device/device_model';
export { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
export { ConnectState } from '@nodrik/lib_device/device_connect/connect_result';
export { InteractionWithIdType, McFormStateEnum } from '@nodrik/lib_device/device_control/control_enums';
export { McActionEnum } from '@nodrik/lib_device/device_control/mc_action_enum';
