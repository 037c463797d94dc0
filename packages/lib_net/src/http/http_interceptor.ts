/** How the body of an answer is handed to the caller. */
export type ResponseType = 'json' | 'bytes';

/** Per-request options of the client. */
export interface HttpOptions {
  /** Set by the client from the request's method. */
  method?: string;
  /** Dropped by the client: only its base headers and what the interceptors add are sent. */
  headers?: Record<string, string>;
  /** A decoded JSON body by default; raw bytes when asked. */
  responseType?: ResponseType;
  /** Decodes a JSON body; the plain decoder when absent (the backend's records want more precision). */
  parseJson?: (text: string) => unknown;
  /** Aborting it cancels the request. */
  cancelSignal?: AbortSignal;
}

/** One outgoing request as the interceptors see it. */
export interface HttpRequestOptions {
  readonly baseUrl: string;
  readonly path: string;
  readonly method: string;
  /** The headers to send; interceptors add and replace entries. */
  headers: Record<string, string>;
  readonly data: Record<string, unknown> | undefined;
  readonly queryParameters: Record<string, unknown>;
}

/** Sees each outgoing request before it is sent and may change its headers. */
export class HttpInterceptor {
  onRequest(options: HttpRequestOptions): HttpRequestOptions | Promise<HttpRequestOptions> {
    return options;
  }
}
