import { ui } from '@nodrik/lib_base/app/ui_port';
import { asNumber, asObject, exactJsonText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { isCredentialKey, MASK } from '@nodrik/lib_base/logging/log_redaction';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ZXDeviceManager } from '@nodrik/lib_device/device/zx_device_manager';
import type { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import {
  APP_PROXY_SUCCESS,
  type AppProxyResponse,
} from '@nodrik/lib_device/link/app_proxy/app_proxy_response';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';

/** Where the Velmar pages find the selected robot, at the moment of each action. */
export type VelmarDevices = Pick<ZXDeviceManager, 'deviceList' | 'currentSelectedSn'>;

export const NO_DEVICE_TEXT = '当前没有选中的设备';
/** What a value row shows for a value the robot or the record does not have. */
export const NO_DATA_TEXT = '暂无数据';
export const NO_REPLY_TEXT = '暂无返回';
export const PENDING_RESULT_TEXT = '待执行';

/** The header codes of a business message that did what it was asked. */
const ACCEPTED_HEADER_CODES: ReadonlySet<number> = new Set([0, APP_PROXY_SUCCESS]);

/** The selected robot: the device of the list whose record carries the selected serial number. */
export function _currentDevice(devices: VelmarDevices = ZXDeviceManager.instance): ZXDevice | null {
  const sn = devices.currentSelectedSn;
  return devices.deviceList.find((device) => device.robotInfo.sn === sn) ?? null;
}

export function isConnected(device: ZXDevice): boolean {
  return device.connectHelper.connectState === ConnectState.connected;
}

export function _isOrnakMessageAccepted(message: AppProxyMessage | null): boolean {
  return message !== null && ACCEPTED_HEADER_CODES.has(message.header.code);
}

/** A business message, or its absence, as the pages' raw text. */
export function _formatMessageDebug(message: AppProxyMessage | null): string {
  return exactJsonText(
    {
      accepted: _isOrnakMessageAccepted(message),
      header_code: message?.header.code ?? null,
      status_value: message?.header.status.value ?? null,
      message: message?.header.message ?? null,
      msg: message?.msg ?? null,
      raw: message?.toJson() ?? null,
    },
    2,
  );
}

/** The "response" object of a reply's data, when there is one. */
function innerResponse(response: AppProxyResponse): JsonObject | null {
  return response.data === '' ? null : asObject(response.data.response);
}

/**
 * A handled call, whose inner "response", when it carries one, reports code 0 and status 1. A service
 * that answers without it has said no more than that it handled the call.
 */
export function _isOrnakResponseAccepted(response: AppProxyResponse): boolean {
  if (response.code !== APP_PROXY_SUCCESS) return false;
  const inner = innerResponse(response);
  if (inner === null) return true;
  return asNumber(asObject(inner.header)?.code) === 0 && asNumber(asObject(inner.status)?.value) === 1;
}

/** A raw reply as the pages' raw text; the inner values as the robot wrote them. */
export function _formatResponseDebug(response: AppProxyResponse): string {
  const inner = innerResponse(response);
  return exactJsonText(
    {
      accepted: _isOrnakResponseAccepted(response),
      outer_code: response.code,
      header_code: asObject(inner?.header)?.code ?? null,
      status_value: asObject(inner?.status)?.value ?? null,
      message: inner?.message ?? null,
      raw: response.toJson(),
    },
    2,
  );
}

/** A flat record with every credential (the hotspot password among them) in the one fixed mask. */
export function maskCredentials(record: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [key, isCredentialKey(key) ? MASK : value]),
  );
}

export function toastResult(text: string, accepted: boolean): void {
  ui().showToast(text, { kind: accepted ? 'success' : 'error' });
}

export function toastError(text: string): void {
  toastResult(text, false);
}
