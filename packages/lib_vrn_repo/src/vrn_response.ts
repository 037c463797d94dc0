import {
  asBool,
  asInt,
  asReal,
  asText,
  isJsonObject,
  type JsonObject,
} from '@nodrik/lib_base/core/json_reader';
import { HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { VrnData } from './vrn_data';

/** A body that is no answer envelope, or whose payload cannot be read. */
export class VrnFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VrnFormatError';
  }
}

/** Reads a payload that is a plain value (text, integer, real or boolean) rather than a record. */
export interface VrnScalar<T> {
  readonly scalar: string;
  /** The value as T; undefined when it is none. */
  take(value: unknown): T | undefined;
}

function scalar<T>(name: string, take: (value: unknown) => T | null): VrnScalar<T> {
  return { scalar: name, take: (value) => take(value) ?? undefined };
}

export const VrnScalar = {
  text: scalar('text', asText),
  int: scalar('int', asInt),
  real: scalar('real', asReal),
  bool: scalar('bool', asBool),
} as const;

/** How an operation reads its payload: a record parser, a plain value, or nothing (the raw value). */
export type PayloadReader<T> = ((json: JsonObject) => T) | VrnScalar<T>;

function isScalar<T>(reader: PayloadReader<T> | undefined): reader is VrnScalar<T> {
  return typeof reader === 'object';
}

export interface VrnResponseFields<T> {
  timestamp?: number | null;
  traceID?: string | null;
  data?: T | null;
  errorType?: HttpErrorType | null;
}

/** The envelope of every backend answer and the result of every backend operation. */
export class VrnResponse<T = unknown> {
  readonly code: number;
  readonly message: string;
  readonly timestamp: number | null;
  readonly traceID: string | null;
  /** The parsed payload; an operation may describe a failure by setting a record here. */
  data: T | null;
  readonly errorType: HttpErrorType | null;

  constructor(code: number, message: string, fields: VrnResponseFields<T> = {}) {
    this.code = code;
    this.message = message;
    this.timestamp = fields.timestamp ?? null;
    this.traceID = fields.traceID ?? null;
    this.data = fields.data ?? null;
    this.errorType = fields.errorType ?? null;
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }

  /** Reads an answer body; fails with `VrnFormatError` when it is no envelope or its payload is no T. */
  static fromJson<T>(json: JsonObject, fromJsonT?: PayloadReader<T>): VrnResponse<T> {
    const code = asInt(json.code);
    if (code === null)
      throw new VrnFormatError(`the answer's "code" is not an integer: ${String(json.code)}`);
    const message = asText(json.message);
    if (message === null) throw new VrnFormatError('the answer has no text "message"');
    const head = { timestamp: asInt(json.timestamp), traceID: asText(json.traceID) };
    const raw = json.data;

    if (isJsonObject(raw) && typeof fromJsonT === 'function') {
      return new VrnResponse(code, message, { ...head, data: fromJsonT(raw) });
    }
    if (raw === undefined || raw === null) {
      return new VrnResponse<T>(code, message, {
        ...head,
        errorType: isScalar(fromJsonT) ? null : HttpErrorType.business,
      });
    }
    if (isScalar(fromJsonT)) {
      const value = fromJsonT.take(raw);
      if (value === undefined) throw new VrnFormatError(`the answer's "data" is not a ${fromJsonT.scalar}`);
      return new VrnResponse(code, message, { ...head, data: value });
    }
    if (fromJsonT !== undefined) throw new VrnFormatError(`the answer's "data" is not a JSON object`);
    // Without a reader the payload is the answer's own value.
    return new VrnResponse(code, message, { ...head, data: raw as T, errorType: HttpErrorType.business });
  }

  /** The failure this response describes: by the record's code table when it holds a record. */
  toHttpError(): HttpError {
    if (this.data instanceof VrnData) return this.data.toHttpError(this.code);
    return new HttpError(this.code, this.message, this.errorType ?? HttpErrorType.unKnow);
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      message: this.message,
      timestamp: this.timestamp,
      traceID: this.traceID,
      data: this.data instanceof VrnData ? this.data.toJson() : this.data,
      errorType: this.errorType === null ? null : HttpErrorType[this.errorType],
    };
  }
}
