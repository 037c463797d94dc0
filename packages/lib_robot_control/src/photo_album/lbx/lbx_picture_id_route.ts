import type { PictureInfo } from '@nodrik/lib_device/services/camera/picture_info';

export enum LbxRouteType {
  /** The picture id carries the capture parameters: the photo can be processed. */
  lbxReady = 'lbxReady',
  original = 'original',
}

/** How a photo reaches its final image, read from its picture id. */
export class LbxPictureIdRoute {
  private constructor(
    readonly type: LbxRouteType,
    /** The picture id without surrounding blanks. */
    readonly requestId: string,
    /** The id's name and its five numbers, for log lines; the request id for an original. */
    readonly effectivePictureId: string,
    /** The sensor image's size in pixels; present only when ready. */
    readonly width: number | null = null,
    readonly height: number | null = null,
    /** Only logged. */
    readonly frameRate: number | null = null,
    /** The exposure in sensor lines. */
    readonly exposure: number | null = null,
    /** The sensor gain in steps of 1/32 (32 is unity). */
    readonly gain: number | null = null,
  ) {}

  static resolve(info: PictureInfo): LbxPictureIdRoute {
    const requestId = info.pictureId.trim();
    const numbers = [info.idPart1, info.idPart2, info.idPart3, info.idPart4, info.idPart5];
    if (requestId === '' || numbers.some((part) => part === null)) {
      return new LbxPictureIdRoute(LbxRouteType.original, requestId, requestId);
    }
    const [width, height, frameRate, exposure, gain] = numbers as number[];
    const name = (requestId.split('_')[0] ?? '').trim();
    return new LbxPictureIdRoute(
      LbxRouteType.lbxReady,
      requestId,
      [name, width, height, frameRate, exposure, gain].join('_'),
      width,
      height,
      frameRate,
      exposure,
      gain,
    );
  }
}
