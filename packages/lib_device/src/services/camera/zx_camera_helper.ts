import { asObject, exactJsonText, type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { HttpManager, type HttpRsp } from '@nodrik/lib_net/http/http_manager';
import { RequestConfig } from '@nodrik/lib_net/http/request_config';
import { TaskType } from '../control/control_enums';
import type { RobotDevice } from '../robot_device';
import { DeletePicturesResult } from './delete_pictures_result';
import { PhotoCache } from './photo_cache';
import { PictureList } from './picture_list';
import { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT } from './picture_ports';

// In a module of their own, which the page's policy reads without the rest of the link.
export { PICTURE_FILE_PORT, PICTURE_SERVICE_PORT };

const LIST_PATH = '/rpc/ornak_msgs/srv/GetPictureList';
const DELETE_PATH = '/rpc/ornak_msgs/srv/DeletePicture';
const PAGE_SIZE = 10;

const LOGGED = new RequestConfig({ showLoading: false, log: true });
const QUIET = new RequestConfig({ showLoading: false, log: false });

/**
 * The request path of a picture path the robot listed, or null when it would lead off the robot's
 * picture service. The robot's paths are data: resolved against the service's address, a path such as
 * "//host/x" or "@host/x" would otherwise reach another origin once joined to the base address.
 */
function pictureRequestPath(baseUrl: string, path: string): string | null {
  try {
    const service = new URL(baseUrl);
    const resolved = new URL(path, `${service.origin}/`);
    return resolved.origin === service.origin ? `${resolved.pathname}${resolved.search}` : null;
  } catch {
    return null;
  }
}

/** A reply's JSON object; no reply or an empty body counts as an empty object, any other value as none. */
function bodyObject(rsp: HttpRsp): JsonObject | null {
  return asObject(rsp.response?.data ?? {});
}

function bodyText(rsp: HttpRsp): string {
  const body = rsp.response?.data;
  return typeof body === 'string' ? body : exactJsonText(body);
}

/** A device's photo capture and picture-service calls. */
export abstract class ZXCameraHelper {
  constructor(readonly device: RobotDevice) {}

  /** Asks the robot to take a photo; true only when it says it did. */
  async capture(): Promise<boolean> {
    const result = await this.device.appProxyRepo.controlTask(TaskType.picture);
    return result?.success ?? false;
  }

  /** One page of 10 pictures after the picture named by the cursor (none for the first page). */
  async getPhotoListPaged(pictureName: string | null): Promise<PictureList | null> {
    logger.d(`getPhotoListPaged----Start: pictureName=${pictureName}`);
    const rsp = await new HttpManager(this.baseUrl(PICTURE_SERVICE_PORT)).request(LIST_PATH, 'POST', LOGGED, {
      data: { page_size: PAGE_SIZE, picture_name: pictureName ?? '' },
      options: { parseJson: parseExactJson },
    });
    logger.d(`getPhotoListPaged----End: success=${rsp.response !== undefined} pictureName=${pictureName}`);
    if (!rsp.response) return null;
    const json = bodyObject(rsp);
    if (json === null) {
      logger.e(`getPhotoListPaged----Invalid body: pictureName=${pictureName} body=${bodyText(rsp)}`);
      return null;
    }
    return PictureList.fromJson(json);
  }

  /**
   * A picture or thumbnail file of the robot, from the photo cache when it holds it. `keep: false` leaves
   * a fetched file out of the photo cache, for a caller that keeps the bytes in a cache of its own.
   */
  async getPhotoFile(path: string, { keep = true }: { keep?: boolean } = {}): Promise<Uint8Array | null> {
    if (path === '') return null;
    const { sn } = this.device.robotInfo;
    const cached = PhotoCache.get(sn, path);
    if (cached) return cached.bytes;
    const baseUrl = this.baseUrl(PICTURE_FILE_PORT);
    const requestPath = pictureRequestPath(baseUrl, path);
    if (requestPath === null) {
      logger.e(`getPhotoFile----Refused: ${path} is not on ${baseUrl}`);
      return null;
    }
    logger.d(`getPhotoFile----Start: ${path}`);
    const rsp = await new HttpManager(baseUrl).request(requestPath, 'GET', QUIET, {
      options: { responseType: 'bytes' },
    });
    logger.d(`getPhotoFile----End: ${path} success=${rsp.response !== undefined}`);
    const body = rsp.response?.data;
    if (!(body instanceof Uint8Array) || body.length === 0) return null;
    const bytes = new Uint8Array(body);
    if (keep) PhotoCache.add(sn, path, bytes);
    return bytes;
  }

  /** Deletes pictures by id; blank ids are not sent, and none left sends nothing. */
  async deletePictures(ids: readonly string[]): Promise<DeletePicturesResult> {
    const requestIds = ids.map((id) => id.trim()).filter((id) => id !== '');
    if (requestIds.length === 0) return new DeletePicturesResult();
    const idText = `[${requestIds.join(', ')}]`;
    logger.d(`deletePictures----Start: count=${requestIds.length} ids=${idText}`);
    const rsp = await new HttpManager(this.baseUrl(PICTURE_SERVICE_PORT)).request(
      DELETE_PATH,
      'POST',
      QUIET,
      {
        data: { picture_ids: requestIds },
        options: { parseJson: parseExactJson },
      },
    );
    const replied = rsp.response !== undefined;
    logger.d(`deletePictures----End: success=${replied} ids=${idText}`);
    const json = bodyObject(rsp);
    if (json === null) {
      logger.e(`deletePictures----Invalid body: ids=${idText} body=${bodyText(rsp)}`);
      return new DeletePicturesResult([], [], replied);
    }
    return DeletePicturesResult.fromJson(json, replied);
  }

  /** Read at every call, with a new client each time: the robot's address may have changed since the last. */
  private baseUrl(port: number): string {
    return `http://${this.device.robotInfo.ip}:${port}`;
  }
}

export class K7CameraHelper extends ZXCameraHelper {}

export class M4CameraHelper extends ZXCameraHelper {}
