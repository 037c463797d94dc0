/*
 * Sends named service requests to a robot and boils the replies down to booleans, typed records,
 * null or, in two cases, the raw response. Operations build a JSON body and pass it to one of two
 * private helpers, which work out the service name and type and call the inherited
 * requestAppProxy. The reply then goes through a small judge function or through typed, which
 * parses it with a reader such as fromJson. Which judge is used matters, because they differ on
 * what a silent or partial reply means. The only field declared here is the heartbeat parser, and
 * no order of calls is enforced.
 */
import {
  asNumber,
  exactJsonText,
  type JsonObject,
  jsonDouble,
  looseBool,
  parseIntText,
} from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { HeartbeatDataParser } from '../../link/aggregated_heartbeat/heartbeat_data_parser';
import { AppProxyData } from '../../link/app_proxy/app_proxy_data';
import { AppProxyMessage } from '../../link/app_proxy/app_proxy_message';
import { APP_PROXY_TIMEOUT_MS, AppProxyRepositoryBase } from '../../link/app_proxy/app_proxy_repository_base';
import type { AppProxyResponse } from '../../link/app_proxy/app_proxy_response';
import { AppProxyResponseExt } from '../../link/app_proxy/app_proxy_response_ext';
import { BluetoothScanResult } from '../../link/app_proxy/bluetooth_scan_result';
import { RobotCall, type RobotCallOptions } from '../../link/app_proxy/robot_call_options';
import { AppInfoHeartBeatData } from '../../link/heartbeat/app_info_heart_beat_data';
import type { LinkServices } from '../../link/link_services';
import { RobotState } from '../../link/robot_state/robot_state';
import { JsonWebCheck } from '../../link/security/json_web_check';
import { AlertCodeJsonData } from '../alarm/alert_code_json_data';
import {
  InteractionAgentPropertyIdType,
  type InteractionWithIdType,
  NeckLightAction,
  type RecordMotionOperation,
  type TaskType,
} from '../control/control_enums';
import { ControlTaskResult } from '../control/control_task_result';
import { type CustomMotionInfoEntity, CustomMotionInfoList } from '../control/custom_motion_info_entity';
import { DeleteResourceResult } from '../control/delete_resource_result';
import { InteractionAgentFaceRecognitionState } from '../control/interaction_agent_face_recognition_state';
import { type MotionInfoEntity, MotionInfoList } from '../control/motion_info_list';
import { RobotFreedom } from '../control/robot_freedom';
import { SetPresetMotionState } from '../control/set_preset_motion_state';
import { AudioVolumeInfoEntity, SpeedInfoEntity } from '../control/speed_info_entity';
import { OtaInfo } from '../ota/ota_info';

const TAG = 'AppProxyRepository';
/**
 * Joined with the bare name to form the service name, as in "/ornak_5Fmsgs/srv/SetMode", while the
 * service type stays the bare "SetMode". Both are part of the request, so the spelling must stay
 * exact.
 */
const ORNAK_SERVICE_PREFIX = '/ornak_5Fmsgs/srv/';
/**
 * The gateway does it the other way round: the name goes bare and the type gets the prefix, so
 * "StartDownload" is sent with the type "OTAGatewayStartDownload".
 */
const OTA_SERVICE_TYPE_PREFIX = 'OTAGateway';
const OTA_CONTROL_SOURCE = 2;
/**
 * Text id looked up through tr when a caller of playCustomMotion gives no errorText.
 */
const PLAY_CUSTOM_MOTION_FAILED = 2031;

/** One named robot service. */
class _AppProxyService {
  constructor(readonly name: string) {}
}

/**
 * The strings go out in the request, so they must match the robot's own spelling and cannot be
 * tidied: the two agent property entries end in "Request" while their keys do not. A property key
 * can be renamed freely, its string cannot.
 */
const Service = {
  setAppInfoHeartBeat: new _AppProxyService('SetAppInfoHeartBeat'),
  getAppInfoHeartBeat: new _AppProxyService('GetAppInfoHeartBeat'),
  appHeartPing: new _AppProxyService('AppHeartPing'),
  getRobotState: new _AppProxyService('GetRobotState'),
  jsonWebCheck: new _AppProxyService('JsonWebCheck'),
  getHeartbeatData: new _AppProxyService('GetHeartbeatData'),
  getAlertCodeJsonFile: new _AppProxyService('GetAlertCodeJsonFile'),
  setMode: new _AppProxyService('SetMode'),
  setMcAction: new _AppProxyService('SetMcAction'),
  getMotionList: new _AppProxyService('GetMotionList'),
  interactWithId: new _AppProxyService('InteractWithId'),
  getRobotSpeed: new _AppProxyService('GetRobotSpeed'),
  setRobotSpeed: new _AppProxyService('SetRobotSpeed'),
  setVolume: new _AppProxyService('SetVolume'),
  neckLight: new _AppProxyService('NeckLight'),
  controlTask: new _AppProxyService('ControlTask'),
  recordMotion: new _AppProxyService('RecordMotion'),
  getCustomMotionList: new _AppProxyService('GetCustomMotionList'),
  playCustomMotion: new _AppProxyService('PlayCustomMotion'),
  renameResource: new _AppProxyService('RenameResource'),
  deleteResource: new _AppProxyService('DeleteResource'),
  playTts: new _AppProxyService('PlayTts'),
  playEmotion: new _AppProxyService('PlayEmotion'),
  playLight: new _AppProxyService('PlayLight'),
  setRobotName: new _AppProxyService('SetRobotName'),
  reboot: new _AppProxyService('Reboot'),
  dataClear: new _AppProxyService('DataClear'),
  bluetooth: new _AppProxyService('Bluetooth'),
  setSpkSink: new _AppProxyService('SetSpkSink'),
  setMicSource: new _AppProxyService('SetMicSource'),
  moveCamera: new _AppProxyService('MoveCamera'),
  getRobotRuntimeModel: new _AppProxyService('GetRobotRuntimeModel'),
  setRobotRuntimeModel: new _AppProxyService('SetRobotRuntimeModel'),
  getAgentProperties: new _AppProxyService('GetAgentPropertiesRequest'),
  setAgentProperties: new _AppProxyService('SetAgentPropertiesRequest'),
} as const;

/** The firmware gateway's services, addressed by their bare names. */
const OtaService = {
  newTaskQuery: 'NewTaskQuery',
  startDownload: 'StartDownload',
  pauseDownload: 'PauseDownload',
  continueDownload: 'ContinueDownload',
  abortDownload: 'AbortDownload',
  startUpgrade: 'StartUpgrade',
} as const;

/**
 * Five operations share the one "Bluetooth" service and are told apart only by this number in the
 * "action" field. The values are not consecutive, so they must not be renumbered.
 */
const BluetoothAction = { scan: 1, stopScan: 2, connect: 3, disconnect: 4, rename: 6 } as const;

/** The "MoveCamera" command that starts a dolly move. */
const CAMERA_MOVE_START = 1;

/** Now, as the firmware gateway's header stamp: whole seconds and the rest in nanoseconds. */
function _nowTimestamp(): JsonObject {
  // Counting in microseconds keeps the arithmetic exact: a present-day time is about 1.7e15, below
  // the 9e15 limit of safe integers, whereas whole nanoseconds would be about 1.7e18 and lose
  // digits.
  const micros = Date.now() * 1000;
  const seconds = Math.floor(micros / 1_000_000);
  // For a clock of 1700000000123 ms, seconds is 1700000000 and the remaining 123000 microseconds
  // give nanos 123000000. The clock ticks in milliseconds, so nanos is a multiple of 1000000 and
  // stays below 1000000000.
  return { seconds, nanos: (micros - seconds * 1_000_000) * 1000 };
}

/** A request field that the caller may leave out: it is only sent when given. */
function optional(fields: Record<string, unknown>): JsonObject {
  // Only undefined is dropped; null, 0, false and an empty string are real values and are still
  // sent. For example { direction: 0, step: undefined, distance: 1 } becomes { direction: 0,
  // distance: 1 }.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/**
 * The robot answers a start once the move has ended, distance / speed seconds later: its time limit is
 * the call's own on top of the move's time. Other commands are answered at once.
 */
function cameraMoveTimeoutMs(
  cmdType: number,
  distance: number | null | undefined,
  speed: number | null | undefined,
): number {
  // A distance of 0.5 at speed 0.1 gives 5000 ms. A missing speed counts as 0, so the division
  // yields Infinity, or NaN when the distance is 0 too; the next line has to sort those out.
  const moveMs = ((distance ?? 0) / (speed ?? 0)) * 1000;
  // NaN fails the comparison with 0, and Infinity passes it but fails isFinite. A distance and
  // speed of opposite signs give a negative time, which also falls back to the plain limit.
  const moves = cmdType === CAMERA_MOVE_START && moveMs > 0 && Number.isFinite(moveMs);
  // Rounded up so that the limit is a whole number of milliseconds and not shorter than the
  // computed move. The 5000 ms move above gets APP_PROXY_TIMEOUT_MS + 5000.
  return moves ? APP_PROXY_TIMEOUT_MS + Math.ceil(moveMs) : APP_PROXY_TIMEOUT_MS;
}

/** delivered: the robot handled the call. */
function delivered(response: AppProxyResponse): boolean {
  // The body is not looked at, so this suits calls where being handled is the whole answer, such
  // as the heartbeats. A refusal written into the body would still count as true.
  return response.isSuccess;
}

/** success flag: handled, and "success" is the boolean true. */
function successFlag(response: AppProxyResponse): boolean {
  // The comparison is strict: a missing flag, the number 1 or the text "true" all give false. Use
  // confirmed where the robot may answer through the business header instead.
  return response.isSuccess && response.dataObject.success === true;
}

/** The robot's business header reports success; a header that does not read counts as none. */
function headerSucceeded(data: JsonObject): boolean {
  // Reading the header may throw on a body of another shape. Catching it here lets confirmed and
  // the audio-route rule ask for the header without a guard of their own.
  try {
    return AppProxyData.fromJson(data).header.succeeded;
  } catch {
    return false;
  }
}

/**
 * For changes whose reply may also be a refusal: handled, and confirmed by the business header (status
 * value 1) or by "success" true. A reply that says neither is not taken as done.
 */
function confirmed(response: AppProxyResponse): boolean {
  if (!response.isSuccess) return false;
  const data = response.dataObject;
  // The flag is tried first, so the header is parsed only when "success" is not true. A "success"
  // of false does not settle the matter by itself: the header is still asked.
  return data.success === true || headerSucceeded(data);
}

/**
 * The audio-route rule: handled, then an explicit "success" flag, else a result "code" of 0 or 1000, else
 * the business header. A reply that says none of these is not taken as a switched route.
 */
function _isAudioRouteSwitchSuccess(response: AppProxyResponse): boolean {
  if (!response.isSuccess) return false;
  const data = response.dataObject;
  const success = looseBool(data.success);
  // An explicit flag ends the decision, even against the code: { success: false, code: 0 } is a
  // failure. Only a flag that looseBool reads as null lets the code be considered.
  if (success !== null) return success;
  // The code may come as a number or as text, so "1000" is parsed as an integer when asNumber
  // finds no number. Text that does not parse leaves null and passes the decision on to the
  // header.
  const code = asNumber(data.code) ?? (typeof data.code === 'string' ? parseIntText(data.code) : null);
  // The check is against null because 0 is a success code and would be lost in a truthiness test.
  // A code other than 0 and 1000 is final too: the header is then not consulted.
  if (code !== null) return code === 0 || code === 1000;
  return headerSucceeded(data);
}

/**
 * The catalogue of the robot's app-proxy services: each operation sends one named service and turns the
 * reply into what its callers need. No operation throws: a transport failure, a refusal and a reply that
 * does not read all end as false, null or the failure's default.
 */
export class AppProxyRepository extends AppProxyRepositoryBase implements LinkServices {
  /**
   * Shared by both heartbeat readers below, and public, so users of the repository can reach the
   * same parser.
   */
  readonly heartbeatDataParser = new HeartbeatDataParser();

  /**
   * Nearly all operations outside the firmware gateway go through here, so the name and type rule
   * lives in one place. Missing data is sent as an empty object, while missing options and
   * timeoutMs are passed on as undefined for requestAppProxy to handle.
   */
  private _requestOrnakService(
    service: _AppProxyService,
    { options, data, timeoutMs }: { options?: RobotCallOptions; data?: JsonObject; timeoutMs?: number } = {},
  ): Promise<AppProxyResponse> {
    return this.requestAppProxy({
      serviceName: `${ORNAK_SERVICE_PREFIX}${service.name}`,
      serviceType: service.name,
      data: data ?? {},
      options,
      timeoutMs,
    });
  }

  /** A gateway call; `language`, when given, is sent as its "language" field. */
  private _requestOTAService(serviceName: string, language?: string): Promise<AppProxyResponse> {
    // The header is built anew for each call so that its timestamp is the time of sending. The
    // gateway takes neither call options nor a time limit from the operations here.
    const data: JsonObject = { header: { timestamp: _nowTimestamp(), control_source: OTA_CONTROL_SOURCE } };
    // The key is added only when a language is given, so calls without one carry no "language"
    // field at all rather than an empty one.
    if (language !== undefined) data.language = language;
    return this.requestAppProxy({
      serviceName,
      serviceType: `${OTA_SERVICE_TYPE_PREFIX}${serviceName}`,
      data,
    });
  }

  /** typed: the record read from the data of a handled call; null otherwise, also when the reply does not read. */
  private typed<T>(response: AppProxyResponse, read: (data: JsonObject) => T, what: string): T | null {
    // A call that was not handled is dropped before its body is read, so a record returned from
    // here comes from a handled call. Null does not tell the caller which of the two failures
    // happened.
    if (!response.isSuccess) return null;
    try {
      // Both getting dataObject and parsing it happen inside the try. Readers are often passed as
      // bare references such as RobotState.fromJson, so a static method used this way runs without
      // its class as "this" and must not rely on it.
      return read(response.dataObject);
    } catch (error) {
      // The label `what` serves only this log line; it has no effect on the result.
      logger.e(`${what} reply unreadable: ${error}`, TAG);
      return null;
    }
  }

  // ---- link, session and state ----------------------------------------------------------------------

  async setAppInfoHeartBeat(heartBeat: JsonObject): Promise<boolean> {
    return delivered(
      await this._requestOrnakService(Service.setAppInfoHeartBeat, {
        data: heartBeat,
        options: RobotCall.quiet,
      }),
    );
  }

  async getAppInfoHeartBeat(): Promise<AppInfoHeartBeatData | null> {
    const response = await this._requestOrnakService(Service.getAppInfoHeartBeat, {
      options: RobotCall.loading,
    });
    return this.typed(response, AppInfoHeartBeatData.fromJson, 'GetAppInfoHeartBeat');
  }

  /**
   * The time limit is the caller's to choose here, and the answer is only whether the ping was
   * handled in that time.
   */
  async appHeartPing(timeoutMs: number): Promise<boolean> {
    return delivered(
      await this._requestOrnakService(Service.appHeartPing, { options: RobotCall.quiet, timeoutMs }),
    );
  }

  async getRobotState({
    options,
    timeoutMs,
  }: {
    options?: RobotCallOptions;
    timeoutMs?: number;
  } = {}): Promise<RobotState | null> {
    const response = await this._requestOrnakService(Service.getRobotState, { options, timeoutMs });
    return this.typed(response, RobotState.fromJson, 'GetRobotState');
  }

  async jsonWebCheck(jwt: string): Promise<boolean> {
    const response = await this._requestOrnakService(Service.jsonWebCheck, { data: { jwt } });
    // Comparing with true folds every other outcome into false: a failed call, an unreadable reply
    // and a check that does not allow the connection. The caller can therefore let the connection
    // go ahead only on a clear yes.
    return this.typed(response, JsonWebCheck.fromJson, 'JsonWebCheck')?.allowConnection === true;
  }

  /** The requested flag's data from the aggregated cache, or null. */
  async getHeartbeatDataByFlag(flag: number): Promise<unknown> {
    // Mode 1 asks for one flag, in contrast to mode 3 in getHeartbeatAllData, which sends no flag.
    logger.d(`GetHeartbeatData 请求入参 mode=1 flag=${flag}`, TAG);
    const response = await this._requestOrnakService(Service.getHeartbeatData, {
      data: { mode: 1, flag },
      options: RobotCall.quiet,
    });
    logger.d(`GetHeartbeatData 原始返回 mode=1 flag=${flag} response=${response}`, TAG);
    try {
      // This payload is used only for the logs; the returned value comes from parseFlagData below.
      // Both work on response.data without asking isSuccess first, so the parser decides whether
      // there is anything to use.
      const payload = this.heartbeatDataParser.parseSingleFlagPayload(response.data);
      logger.d(`GetHeartbeatData 单 flag 载荷 mode=1 flag=${flag} payload=${payload}`, TAG);
      const extracted = this.heartbeatDataParser.parseFlagData(response.data, flag);
      // Tested against null and undefined only, so flag data such as 0, false or an empty string
      // is returned as a real value.
      if (extracted === null || extracted === undefined) {
        logger.d(`GetHeartbeatData 解包失败 mode=1 flag=${flag} extracted=null`, TAG);
        return null;
      }
      // This branch picks the log text and nothing else. It still sits inside the try, so an error
      // while writing the data out as text also ends as null.
      if (payload) {
        logger.d(`GetHeartbeatData 命中单 flag mode=1 flag=${flag} matchedPayload=${payload}`, TAG);
      } else {
        logger.d(`GetHeartbeatData 解包结果 mode=1 flag=${flag} extracted=${exactJsonText(extracted)}`, TAG);
      }
      return extracted;
    } catch (error) {
      logger.e(`GetHeartbeatData reply unreadable mode=1 flag=${flag}: ${error}`, TAG);
      return null;
    }
  }

  /** The whole aggregated cache, or null. */
  async getHeartbeatAllData(): Promise<JsonObject | null> {
    logger.d('GetHeartbeatData 请求入参 mode=3', TAG);
    const response = await this._requestOrnakService(Service.getHeartbeatData, {
      data: { mode: 3 },
      options: RobotCall.quiet,
    });
    logger.d(`GetHeartbeatData 原始返回 mode=3 response=${response}`, TAG);
    const extracted = this.heartbeatDataParser.parseAllData(response.data);
    logger.d(`GetHeartbeatData 解包结果 mode=3 extracted=${exactJsonText(extracted)}`, TAG);
    return extracted;
  }

  /** Read whatever the code: the caller judges the record; a reply that does not read gives an empty one. */
  async getAlertCodeJsonFile(options?: RobotCallOptions): Promise<AlertCodeJsonData> {
    const response = await this._requestOrnakService(Service.getAlertCodeJsonFile, { options });
    try {
      return AlertCodeJsonData.fromJson(response.dataObject);
    } catch (error) {
      logger.e(`GetAlertCodeJsonFile reply unreadable: ${error}`, TAG);
      return new AlertCodeJsonData();
    }
  }

  // ---- control --------------------------------------------------------------------------------------

  async setMode(mode: number): Promise<boolean> {
    // showErrorToast supplies both the message and the boolean, so callers get the outcome without
    // having to show the refusal again. recordMotion, playCustomMotion and renameResource work the
    // same way.
    return AppProxyResponseExt.showErrorToast(
      await this._requestOrnakService(Service.setMode, { data: { mode } }),
    );
  }

  /** `actionDesc` is the `McActionEnum` member's name. */
  async sendMcAction(actionDesc: string): Promise<boolean> {
    const response = await this._requestOrnakService(Service.setMcAction, {
      data: { command: { action_desc: actionDesc } },
    });
    // isSuccess comes first so that the body is read only for a handled call. Being handled is not
    // enough: the state in the reply must also say that the action was accepted.
    return response.isSuccess && SetPresetMotionState.fromJson(response.dataObject).accepted;
  }

  async getMotionList(options?: RobotCallOptions): Promise<MotionInfoEntity[] | null> {
    const response = await this._requestOrnakService(Service.getMotionList, {
      data: { motion_type: 1, motion_list_type: 0 },
      options,
    });
    // The list is copied into a fresh array, so the caller can sort or cut it without touching the
    // parsed record. The copy is made inside the reader, so typed also catches an error raised
    // there.
    return this.typed(response, (data) => [...MotionInfoList.fromJson(data).motionList], 'GetMotionList');
  }

  async interactionWithId(interactionId: number, type: InteractionWithIdType): Promise<boolean> {
    return successFlag(
      await this._requestOrnakService(Service.interactWithId, {
        data: { interaction_id: interactionId, type: type.value },
      }),
    );
  }

  async getRobotSpeedInfo(): Promise<SpeedInfoEntity | null> {
    return this.typed(
      await this._requestOrnakService(Service.getRobotSpeed),
      SpeedInfoEntity.fromJson,
      'GetRobotSpeed',
    );
  }

  async setRobotSpeed(speed: number): Promise<SpeedInfoEntity | null> {
    // A JavaScript number does not tell 1.0 from 1, and plain JSON.stringify writes both as 1.
    // Passing the speed through jsonDouble sets it apart from integer fields such as audio_volume.
    const response = await this._requestOrnakService(Service.setRobotSpeed, {
      data: { target_speed: jsonDouble(speed) },
    });
    return this.typed(response, SpeedInfoEntity.fromJson, 'SetRobotSpeed');
  }

  /**
   * Returns the volume record from the robot's reply rather than a plain yes, so the caller can
   * show what the robot reported instead of what was asked for.
   */
  async setRobotVolume(volume: number): Promise<AudioVolumeInfoEntity | null> {
    const response = await this._requestOrnakService(Service.setVolume, { data: { audio_volume: volume } });
    return this.typed(response, AudioVolumeInfoEntity.fromJson, 'SetVolume');
  }

  /** The neck light answers with its own "code", 1 when done. */
  async setNeckLightEnabled(enabled: boolean): Promise<boolean> {
    const action = enabled ? NeckLightAction.start : NeckLightAction.stop;
    const response = await this.requestNeckLight(action.value);
    // This rule differs from the audio routes, where 0 and 1000 mean success: here a code of 0 or
    // a missing code gives false.
    return response.isSuccess && asNumber(response.dataObject.code) === 1;
  }

  /**
   * Returns the raw reply for callers that need more than the yes or no of setNeckLightEnabled,
   * which is built on it.
   */
  requestNeckLight(action: number): Promise<AppProxyResponse> {
    return this._requestOrnakService(Service.neckLight, { data: { action } });
  }

  async controlTask(
    taskType: TaskType,
    { direction, step, distance }: { direction?: number; step?: number; distance?: number } = {},
  ): Promise<ControlTaskResult | null> {
    // Only the movement fields that were given are sent. With { step: 2 } the body holds
    // control_type, task_type and step, with no trace of direction or distance; a direction of 0
    // would be sent.
    const response = await this._requestOrnakService(Service.controlTask, {
      data: { control_type: 1, task_type: taskType.value, ...optional({ direction, step, distance }) },
    });
    return this.typed(response, ControlTaskResult.fromJson, 'ControlTask');
  }

  // ---- custom motions and speech --------------------------------------------------------------------

  async recordMotion(operation: RecordMotionOperation): Promise<boolean> {
    const response = await this._requestOrnakService(Service.recordMotion, {
      data: { record_area: 1, operation_type: operation.value },
    });
    return AppProxyResponseExt.showErrorToast(response);
  }

  async getCustomMotionList(options?: RobotCallOptions): Promise<CustomMotionInfoEntity[] | null> {
    const response = await this._requestOrnakService(Service.getCustomMotionList, { options });
    return this.typed(
      response,
      (data) => [...CustomMotionInfoList.fromJson(data).motionList],
      'GetCustomMotionList',
    );
  }

  /** `operationType` 1 plays, 2 stops; a refusal shows the robot's message, else `errorText` or a fixed text. */
  async playCustomMotion(
    motion: CustomMotionInfoEntity,
    operationType: number,
    { options, errorText }: { options?: RobotCallOptions; errorText?: string } = {},
  ): Promise<boolean> {
    // The field called resource_name carries the motion's resourceKey, so that key must be passed
    // on unchanged for the robot to find the motion.
    const response = await this._requestOrnakService(Service.playCustomMotion, {
      data: {
        resource_type: motion.resourceType,
        resource_name: motion.resourceKey,
        operation_type: operationType,
      },
      options,
    });
    // Only a missing errorText brings in the fixed text; an empty string counts as given and is
    // passed on.
    return AppProxyResponseExt.showErrorToast(response, {
      errorToast: errorText ?? tr(PLAY_CUSTOM_MOTION_FAILED),
    });
  }

  /**
   * The new name comes first and the old one second. Both are strings, so the compiler will not
   * notice if a caller swaps them.
   */
  async renameResource(newName: string, oldName: string): Promise<boolean> {
    const response = await this._requestOrnakService(Service.renameResource, {
      data: { resource_type: 3, old_resource_name: oldName, new_resource_name: newName },
    });
    return AppProxyResponseExt.showErrorToast(response);
  }

  /**
   * The names are copied, so the request body does not share the caller's read-only array. An
   * empty list is not held back here and still goes to the robot.
   */
  async deleteResource(names: readonly string[]): Promise<DeleteResourceResult | null> {
    // The robot's key is spelled so.
    const response = await this._requestOrnakService(Service.deleteResource, {
      data: { custome_motion_files: [...names] },
    });
    return this.typed(response, DeleteResourceResult.fromJson, 'DeleteResource');
  }

  /**
   * Only the text varies; domain, priority, emotion and the interruption flag are the same for all
   * speech sent this way. A non-null result means that the call was handled and its reply could be
   * read, so the message itself still has to be judged.
   */
  async playTTS(text: string): Promise<AppProxyMessage | null> {
    const response = await this._requestOrnakService(Service.playTts, {
      data: {
        tts_req: {
          text,
          domain: 'VelmarGo',
          is_interrupted: false,
          priority_level: { value: 6 },
          emotion: 'happy',
        },
      },
    });
    return this.typed(response, AppProxyMessage.fromJson, 'PlayTts');
  }

  async playEmotion(emotionId: number): Promise<AppProxyMessage | null> {
    const response = await this._requestOrnakService(Service.playEmotion, {
      data: { emotion_id: emotionId, mode: 2 },
    });
    return this.typed(response, AppProxyMessage.fromJson, 'PlayEmotion');
  }

  async playLight(color: number, mode: number, priority: number): Promise<boolean> {
    return successFlag(
      await this._requestOrnakService(Service.playLight, { data: { color, mode, priority } }),
    );
  }

  // ---- settings, Bluetooth, audio and diagnostics ---------------------------------------------------

  async setRobotName(robotName: string): Promise<boolean> {
    return confirmed(
      await this._requestOrnakService(Service.setRobotName, { data: { robot_name: robotName } }),
    );
  }

  async robotReBoot(): Promise<boolean> {
    return successFlag(await this._requestOrnakService(Service.reboot));
  }

  /** The robot's result code of the reset, as an integer; null for a failed call or no numeric code. */
  async robotDataClear(): Promise<number | null> {
    const response = await this._requestOrnakService(Service.dataClear);
    // Kept as a number instead of a boolean so that the caller can interpret the code.
    const code = response.isSuccess ? asNumber(response.dataObject.code) : null;
    // The test is against null because a code of 0 is a valid answer and must not turn into null.
    // A fractional 2.7 would come back as 2.
    return code === null ? null : Math.trunc(code);
  }

  async scanBluetooth(): Promise<BluetoothScanResult | null> {
    const response = await this._requestOrnakService(Service.bluetooth, {
      data: { action: BluetoothAction.scan },
    });
    // The scan result is built from the whole response and not just its data object, so typed does
    // not fit and the isSuccess check is made here.
    return response.isSuccess ? BluetoothScanResult.fromResponse(response) : null;
  }

  async discanBluetooth(): Promise<AppProxyMessage | null> {
    const response = await this._requestOrnakService(Service.bluetooth, {
      data: { action: BluetoothAction.stopScan },
    });
    return this.typed(response, AppProxyMessage.fromJson, 'Bluetooth stop scan');
  }

  async connectBluetooth(macId: string): Promise<boolean> {
    return confirmed(
      await this._requestOrnakService(Service.bluetooth, {
        data: { action: BluetoothAction.connect, mac_id: macId },
      }),
    );
  }

  /**
   * The parameters are in a different order from the fields in the body: the history flag comes
   * before the address, and the second boolean is reconnect. Mixing up the two booleans would
   * compile without complaint.
   */
  async disconnectBluetooth(delHistory: boolean, macId: string, reconnect: boolean): Promise<boolean> {
    const response = await this._requestOrnakService(Service.bluetooth, {
      data: { action: BluetoothAction.disconnect, mac_id: macId, del_history: delHistory, reconnect },
    });
    return confirmed(response);
  }

  /**
   * The device is named by ble_id here, whereas connecting and disconnecting use mac_id. The alias
   * comes first, and both arguments are strings, so a swap would go unnoticed by the compiler.
   */
  async renameBluetooth(alias: string, bleId: string): Promise<AppProxyMessage | null> {
    const response = await this._requestOrnakService(Service.bluetooth, {
      data: { action: BluetoothAction.rename, ble_alias_name: alias, ble_id: bleId },
    });
    return this.typed(response, AppProxyMessage.fromJson, 'Bluetooth rename');
  }

  /**
   * The sink goes out as the bare number. Like setMicSource, this uses the audio-route rule, since
   * the verdict may come as a flag, a code or the header.
   */
  async setSpkSink(spkSink: number): Promise<boolean> {
    return _isAudioRouteSwitchSuccess(
      await this._requestOrnakService(Service.setSpkSink, { data: { spk_sink: spkSink } }),
    );
  }

  async setMicSource(micSource: number): Promise<boolean> {
    return _isAudioRouteSwitchSuccess(
      await this._requestOrnakService(Service.setMicSource, { data: { mic_source: micSource } }),
    );
  }

  async moveCamera(
    cmdType: number,
    { distance, speed }: { distance?: number | null; speed?: number | null } = {},
  ): Promise<AppProxyMessage | null> {
    // Null and undefined both become null, so distance and speed are always present in the body.
    // This differs from controlTask, which leaves out the fields not given.
    const double = (value: number | null | undefined) =>
      value === null || value === undefined ? null : jsonDouble(value);
    // The time limit is worked out from the plain numbers, not the wrapped ones in the body. A
    // start command with distance 0.5 and speed 0.1 waits 5000 ms longer than usual, because the
    // robot answers only when the move is over; with the plain limit a long move could look like a
    // failed call.
    const response = await this._requestOrnakService(Service.moveCamera, {
      data: { distance: double(distance), speed: double(speed), cmd_type: cmdType },
      timeoutMs: cameraMoveTimeoutMs(cmdType, distance, speed),
    });
    return this.typed(response, AppProxyMessage.fromJson, 'MoveCamera');
  }

  async getRobotRuntimeModel(options?: RobotCallOptions): Promise<RobotFreedom | null> {
    const response = await this._requestOrnakService(Service.getRobotRuntimeModel, { options });
    return this.typed(response, RobotFreedom.fromJson, 'GetRobotRuntimeModel');
  }

  async setRobotRuntimeModel(
    options: RobotCallOptions | undefined,
    freedom: RobotFreedom,
  ): Promise<AppProxyMessage | null> {
    // The two parts are shaped differently: the waist status goes as it is, while the hand status
    // is wrapped in an object with a "value" field. Without a hand status the key is still sent,
    // as null.
    const response = await this._requestOrnakService(Service.setRobotRuntimeModel, {
      data: {
        waist_status: freedom.waistStatus,
        hand_status: freedom.handStatus ? { value: freedom.handStatus.value } : null,
      },
      options,
    });
    return this.typed(response, AppProxyMessage.fromJson, 'SetRobotRuntimeModel');
  }

  async getAgentProperties(ids: readonly number[]): Promise<JsonObject | null> {
    // Each id is wrapped, so [3, 7] is sent as [{ value: 3 }, { value: 7 }].
    const response = await this._requestOrnakService(Service.getAgentProperties, {
      data: { property_ids: ids.map((value) => ({ value })) },
    });
    // The data is handed on unparsed, because its content depends on the ids asked for.
    // getFaceRecognitionState does the reading for its own property.
    return response.isSuccess ? response.dataObject : null;
  }

  /**
   * Despite the general name, this always writes the face recognition property; `properties` is
   * that property's value as text. Another property would need its key passed in.
   */
  async setAgentProperties(properties: string): Promise<AppProxyMessage | null> {
    const response = await this._requestOrnakService(Service.setAgentProperties, {
      data: {
        contents: {
          properties: [
            { key: { value: InteractionAgentPropertyIdType.faceRecognition.value }, value: properties },
          ],
        },
      },
    });
    return this.typed(response, AppProxyMessage.fromJson, 'SetAgentPropertiesRequest');
  }

  /** Null when the robot did not answer or its answer does not say (not "off"). */
  async getFaceRecognitionState(): Promise<InteractionAgentFaceRecognitionState | null> {
    const data = await this.getAgentProperties([InteractionAgentPropertyIdType.faceRecognition.value]);
    // A failed call reaches this reader as null, so it has to accept null as well as a data
    // object.
    return InteractionAgentFaceRecognitionState.fromAgentPropertiesResponse(data);
  }

  setFaceRecognitionState(on: boolean): Promise<AppProxyMessage | null> {
    // The value is JSON text inside the JSON body: turning recognition on sends the string
    // {"on":true}, not a nested object. Passing an object instead would change the type of the
    // "value" field.
    return this.setAgentProperties(JSON.stringify({ on }));
  }

  /** Any named service with the given data; the reply as it came. */
  debugRequestOrnakService(
    options: RobotCallOptions | undefined,
    data: JsonObject,
    name: string,
  ): Promise<AppProxyResponse> {
    // The name is wrapped on the spot, so it need not be in the Service table. Give it bare, as in
    // "SetMode": the path prefix is added on the way, which also means that gateway services
    // cannot be reached from here.
    return this._requestOrnakService(new _AppProxyService(name), { options, data });
  }

  // ---- firmware gateway -----------------------------------------------------------------------------

  /** The new-task query; its release notes come in `language`. */
  async getRobotOtaInfo(language: string): Promise<OtaInfo | null> {
    // The only gateway call here that passes a language; the others send just the header.
    return this.typed(
      await this._requestOTAService(OtaService.newTaskQuery, language),
      OtaInfo.fromJson,
      'NewTaskQuery',
    );
  }

  /**
   * Starting a download or an upgrade gives back the robot's message, while pausing, continuing
   * and aborting give a boolean. A non-null message shows that the reply was read, not that the
   * start was accepted.
   */
  async otaStartDownload(): Promise<AppProxyMessage | null> {
    const response = await this._requestOTAService(OtaService.startDownload);
    return this.typed(response, AppProxyMessage.fromJson, 'StartDownload');
  }

  /**
   * Uses confirmed, so a handled call whose reply shows neither "success" true nor a succeeding
   * header is reported as false. Continuing and aborting follow the same rule.
   */
  async otaPauseDownload(): Promise<boolean> {
    return confirmed(await this._requestOTAService(OtaService.pauseDownload));
  }

  async otaContinueDownload(): Promise<boolean> {
    return confirmed(await this._requestOTAService(OtaService.continueDownload));
  }

  async otaAbortDownload(): Promise<boolean> {
    return confirmed(await this._requestOTAService(OtaService.abortDownload));
  }

  async otaStartUpgrade(): Promise<AppProxyMessage | null> {
    const response = await this._requestOTAService(OtaService.startUpgrade);
    return this.typed(response, AppProxyMessage.fromJson, 'StartUpgrade');
  }
}

/** The `K7`'s catalogue: the same services. */
export class K7AppProxyRepository extends AppProxyRepository {}

/** The `M4`'s catalogue: the same services. */
export class M4AppProxyRepository extends AppProxyRepository {}
