import {
  GetObjectCommand,
  PutObjectCommand,
  type PutObjectCommandInput,
  type PutObjectCommandOutput,
  S3Client,
} from '@aws-sdk/client-s3';
import { isLoopbackHost } from '@nodrik/lib_base/core/loopback_host';
import { readAnswerBody } from '@nodrik/lib_net/http/answer_body';
import { platform } from '@nodrik/platform';
import type { FileStream } from '@nodrik/platform/files';
import { FetchHttpHandler } from '@smithy/fetch-http-handler';
import type { FinalizeRequestMiddleware } from '@smithy/types';

/** The content type of an upload, by the file's extension. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  json: 'application/json',
  zip: 'application/zip',
  txt: 'text/plain',
};
const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

/** How long a request may wait for its answer, and a download for each chunk of it; an upload has more, by its size. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The slowest uplink an upload is given time for: 64 KiB a second. */
const SLOWEST_UPLOAD_BYTES_PER_MS = 64;

/**
 * How long an upload may take from its first byte to the store's answer: a store that stops reading the
 * body, or stops answering after it, fails the upload then (and the client tries again as it does for
 * any failure it counts as passing).
 */
export function uploadTimeoutMs(size: number): number {
  return REQUEST_TIMEOUT_MS + Math.ceil(size / SLOWEST_UPLOAD_BYTES_PER_MS);
}

export function detectContentType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return FALLBACK_CONTENT_TYPE;
  return CONTENT_TYPES[name.slice(dot + 1).toLowerCase()] ?? FALLBACK_CONTENT_TYPE;
}

/** The endpoint without a leading "http://" or "https://". */
export function hostPart(endpoint: string): string {
  return endpoint.replace(/^https?:\/\//i, '');
}

function isLoopback(host: string): boolean {
  const authority = host.split(/[/?#]/, 1)[0] ?? '';
  return isLoopbackHost(authority.replace(/:\d+$/, ''));
}

/**
 * The address the client talks to: always HTTPS, except an endpoint given as plain "http://" on this
 * machine (the simulated store), which has no certificate to offer.
 */
export function endpointUrl(endpoint: string): string {
  const host = hostPart(endpoint);
  const plain = /^http:\/\//i.test(endpoint) && isLoopback(host);
  return `${plain ? 'http' : 'https'}://${host}`;
}

/**
 * What an upload's request carries, never the file read whole: a file the platform keeps as a `Blob`
 * goes as itself, which the browser sends from storage (it takes a stream as a request body only over
 * HTTP/2). Any other file goes as a stream opened anew for each attempt: the client tries again only a
 * request whose body it can send again, so the request holds an empty `Blob` in its place, and
 * `streamEachAttempt` puts the stream in just before it goes out. Either way the request is signed with
 * an unsigned payload, as the store accepts for a body whose hash is not known before it is sent.
 * `readFailure` gives the error of a read of the stream that failed, which the transport reports only
 * as a failed request of its own.
 */
function uploadBody(file: FileStream): {
  body: Blob;
  streamEachAttempt: FinalizeRequestMiddleware<PutObjectCommandInput, PutObjectCommandOutput> | null;
  readFailure(): unknown;
} {
  if (file instanceof Blob) return { body: file, streamEachAttempt: null, readFailure: () => undefined };
  let failure: unknown;
  const openBody = () => {
    const reader = file.stream().getReader();
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          failure = error;
          throw error;
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
  };
  const streamEachAttempt: FinalizeRequestMiddleware<PutObjectCommandInput, PutObjectCommandOutput> =
    (next) => async (args) => {
      const request = args.request as { body?: unknown };
      const placeholder = request.body;
      failure = undefined;
      request.body = openBody();
      try {
        return await next(args);
      } finally {
        request.body = placeholder;
      }
    };
  return { body: new Blob([]), streamEachAttempt, readFailure: () => failure };
}

export interface S3DriverConfig {
  accessKey: string;
  endpoint: string;
  region: string;
  secretKey: string;
  sessionToken?: string;
  pathStyle: boolean;
}

/** A storage driver: a client of one store, made by `init`. */
export interface S3Driver {
  /** How the initialisation line names it. */
  readonly name: string;
  init(config: S3DriverConfig): void;
  /** Uploads the local file and gives the object's ETag. */
  uploadFile(bucket: string, path: string, key: string): Promise<string>;
  downloadFile(bucket: string, key: string): Promise<Uint8Array>;
  /** Releases the client's connections; transfers still under way fail. */
  close(): void;
}

/**
 * The S3-protocol driver. On the provider's own domains buckets are addressed as virtual hosts whatever
 * the path-style flag says, as the provider's own client does there; its S3-compatible host and every
 * other store take the flag.
 */
export class S3ProtocolDriver implements S3Driver {
  readonly name: string;
  readonly #providerDomain: boolean;
  #client: S3Client | null = null;
  /** Ends the transfers under way at `close`: a request past its time-out is still being sent. */
  #transfers = new AbortController();

  constructor({ providerDomain }: { providerDomain: boolean }) {
    this.#providerDomain = providerDomain;
    this.name = providerDomain ? 'S3Protocol(provider domain, virtual-host)' : 'S3Protocol';
  }

  init({ accessKey, endpoint, region, secretKey, sessionToken, pathStyle }: S3DriverConfig): void {
    this.#client = new S3Client({
      endpoint: endpointUrl(endpoint),
      region,
      credentials: { accessKeyId: accessKey, secretAccessKey: secretKey, sessionToken },
      forcePathStyle: pathStyle && !this.#providerDomain,
      // Fetch on every platform: it is the phone's, and Node's own handler takes no web stream as a body.
      requestHandler: new FetchHttpHandler({ requestTimeout: REQUEST_TIMEOUT_MS }),
      // S3-compatible stores do not all know the newer checksum headers; send them only where required.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async uploadFile(bucket: string, path: string, key: string): Promise<string> {
    const file = await platform().files.readStream(path);
    const { body, streamEachAttempt, readFailure } = uploadBody(file);
    const command = new PutObjectCommand({
      Bucket: bucket,
      Key: key,
      Body: body,
      ContentLength: file.size,
      ContentType: detectContentType(path),
    });
    // Inside the retries, so that every attempt sends a stream of its own.
    if (streamEachAttempt !== null)
      command.middlewareStack.add(streamEachAttempt, { step: 'finalizeRequest', priority: 'low' });
    try {
      const answer = await this.#requireClient().send(command, {
        abortSignal: this.#transfers.signal,
        requestTimeout: uploadTimeoutMs(file.size),
      });
      return answer.ETag ?? '';
    } catch (error) {
      throw readFailure() ?? error;
    }
  }

  async downloadFile(bucket: string, key: string): Promise<Uint8Array> {
    const answer = await this.#requireClient().send(new GetObjectCommand({ Bucket: bucket, Key: key }), {
      abortSignal: this.#transfers.signal,
    });
    if (!answer.Body) throw new Error(`The object ${bucket}/${key} came without content`);
    // The client's time-out ends with the answer's headers; the body has its own, for each of its chunks.
    return readAnswerBody(
      answer.Body.transformToWebStream(),
      `The object ${bucket}/${key}`,
      REQUEST_TIMEOUT_MS,
    );
  }

  close(): void {
    this.#transfers.abort(new Error('S3ProtocolDriver closed'));
    this.#transfers = new AbortController();
    this.#client?.destroy();
  }

  #requireClient(): S3Client {
    if (!this.#client) throw new Error('S3ProtocolDriver used before init');
    return this.#client;
  }
}
