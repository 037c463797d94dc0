import { asObject, type JsonObject, JsonReader } from '@nodrik/lib_base/core/json_reader';
import { VrnData } from './vrn_data';

/** The request of an avatar upload; avatars are always PNG images. */
export class VrnUploadAvatarReq {
  toJson(): JsonObject {
    return { contentType: 'image/png' };
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** A presigned upload of the avatar image. */
export class VrnUploadAvatarResult extends VrnData {
  constructor(
    readonly uploadUrl: string,
    readonly method: string,
    /** Headers to send with the upload, every value in its text form. */
    readonly headers: Readonly<Record<string, string>>,
    /** The object's key in the store, which the profile then names as the avatar. */
    readonly objectKey: string,
    readonly expiresAt: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): VrnUploadAvatarResult {
    const read = new JsonReader(json);
    const headers = Object.entries(asObject(json.headers) ?? {}).map(([key, value]) => [
      key,
      textForm(value),
    ]);
    return new VrnUploadAvatarResult(
      read.text('uploadUrl') ?? '',
      read.text('method') ?? '',
      Object.fromEntries(headers),
      read.text('objectKey') ?? '',
      read.int('expiresAt') ?? 0,
    );
  }

  toJson(): JsonObject {
    return {
      uploadUrl: this.uploadUrl,
      method: this.method,
      headers: { ...this.headers },
      objectKey: this.objectKey,
      expiresAt: this.expiresAt,
    };
  }
}
