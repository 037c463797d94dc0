import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ASSET_BUCKETS, assetFixtures } from './asset_fixtures';
import { accessDenied, errorDocument, malformedAuthorization, notImplemented, S3Error } from './s3_error';
import {
  canonicalRequest,
  parseAmzDate,
  parseAuthorization,
  sha256Hex,
  signature,
  signaturesEqual,
  UNSIGNED_PAYLOAD,
  uriEncode,
} from './sig_v4';

type Method = 'GET' | 'PUT';

/** What one key pair may do: read, write or both, on the keys of one bucket that begin with a prefix. */
interface Grant {
  bucket: string;
  prefix: string;
  methods: ReadonlySet<Method>;
}

interface Principal {
  secretAccessKey: string;
  /** Temporary credentials carry a session token, which every request must name and sign. */
  sessionToken: string | null;
  expiresAt: number | null;
  grants: readonly Grant[];
}

export interface StoredObject {
  data: Uint8Array;
  contentType: string;
  etag: string;
  lastModified: number;
}

/** One request as the store saw it, for tests to inspect. */
export interface ObjectStoreRequest {
  method: string;
  bucket: string;
  key: string;
  /** The key pair that signed it; null for an unsigned request. */
  accessKeyId: string | null;
  contentType: string | null;
  status: number;
  /** The refusal's error code; null for a success. */
  error: string | null;
}

/** A way to refuse requests on purpose. */
export interface ObjectStoreFault {
  method?: 'GET' | 'PUT' | 'HEAD';
  /** Applies to keys that contain this text; to every key when absent. */
  keyIncludes?: string;
  status: number;
  code: string;
  /** How many requests it refuses; once by default, every one with null. */
  times?: number | null;
}

/** The temporary credentials of one issue-log upload, as the backend hands them out. */
export interface LogUploadCredentials {
  accessKey: string;
  secret: string;
  token: string;
  endpoint: string;
  bucket: string;
  region: string;
}

export interface ObjectStoreOptions {
  /** The store's base address, known once the server listens. */
  url(): string;
  /** The path below which the store is served on the backend's server. */
  pathPrefix: string;
  region: string;
  /** The app's key pair for its asset buckets, which it may read. */
  assetKey: { accessKeyId: string; secretAccessKey: string };
  logBucket: string;
  avatarBucket: string;
  /** How long temporary upload credentials last. */
  credentialLifetimeS: number;
  /** The simulator's clock, milliseconds since the epoch. */
  now(): number;
  originAllowed(origin: string): boolean;
}

const MAX_OBJECT = 64 << 20;
const MAX_CLOCK_SKEW_MS = 15 * 60_000;
const DEFAULT_CONTENT_TYPE = 'binary/octet-stream';
const EXPOSED_HEADERS = 'ETag, Date, x-amz-request-id, x-amz-version-id';
/** Query parameters the subset understands; the client names its operation with "x-id". */
const KNOWN_QUERY = new Set(['x-id']);

/**
 * One segment of an object key built from outside text: "%", "/", "\" and control characters are
 * percent-encoded and a segment of dots is encoded whole, so the segment can neither split nor climb.
 */
export function keySegment(text: string): string {
  const encoded = text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is encoded
    /[%/\\\u0000-\u001f\u007f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%2E') : encoded;
}

/** The folder of one user's issue logs, to which that user's upload credentials are limited. */
export function logPrefix(user: { id: number; username: string }): string {
  return `nodrik_logs/${keySegment(`usr_${user.username}_${user.id}`)}/`;
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

async function readBody(request: IncomingMessage): Promise<Uint8Array> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_OBJECT)
      throw new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
    chunks.push(chunk as Buffer);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI.");
  }
}

function grants(principal: Principal, method: Method, bucket: string, key: string): boolean {
  return principal.grants.some(
    (grant) => grant.bucket === bucket && key.startsWith(grant.prefix) && grant.methods.has(method),
  );
}

function random(bytes: number): string {
  return randomBytes(bytes).toString('base64');
}

/**
 * An S3-compatible object store, served inside the backend simulator: path-style and virtual-host
 * addressing, object PUT, GET and HEAD, requests signed by AWS Signature Version 4 (checked against the
 * key pairs it knows, with temporary credentials limited to a prefix), and CORS for the browser. The
 * backend hands out the temporary credentials of issue-log uploads and one-time avatar upload addresses.
 */
export class SimObjectStore {
  readonly #options: ObjectStoreOptions;
  readonly #buckets = new Map<string, Map<string, StoredObject>>();
  readonly #principals = new Map<string, Principal>();
  /** Avatar uploads the backend has granted, by object key. */
  readonly #avatarUploads = new Map<string, { contentType: string; expiresAt: number }>();
  #faults: (ObjectStoreFault & { remaining: number })[] = [];
  readonly #requests: ObjectStoreRequest[] = [];

  constructor(options: ObjectStoreOptions) {
    this.#options = options;
    this.reset();
  }

  get url(): string {
    return this.#options.url();
  }

  get region(): string {
    return this.#options.region;
  }

  get logBucket(): string {
    return this.#options.logBucket;
  }

  get avatarBucket(): string {
    return this.#options.avatarBucket;
  }

  /** Whether a request (its target as sent) belongs to the store. */
  serves(target: string): boolean {
    const path = target.split('?', 1)[0] ?? '';
    const prefix = this.#options.pathPrefix;
    return path === prefix || path.startsWith(`${prefix}/`);
  }

  /** Back to the start: the buckets with their fixtures, the app's key pair, no uploads, no faults. */
  reset(): void {
    const { assetKey, logBucket, avatarBucket } = this.#options;
    this.#buckets.clear();
    for (const bucket of [...ASSET_BUCKETS, logBucket, avatarBucket]) this.#buckets.set(bucket, new Map());
    for (const bucket of ASSET_BUCKETS)
      for (const { key, data, contentType } of assetFixtures())
        this.putObject(bucket, key, data, contentType);
    this.#principals.clear();
    this.#principals.set(assetKey.accessKeyId, {
      secretAccessKey: assetKey.secretAccessKey,
      sessionToken: null,
      expiresAt: null,
      grants: ASSET_BUCKETS.map((bucket) => ({ bucket, prefix: '', methods: new Set<Method>(['GET']) })),
    });
    this.#avatarUploads.clear();
    this.#faults = [];
    this.#requests.length = 0;
  }

  // The backend's side.

  /** Fresh temporary credentials that may write and read the user's own folder of the log bucket. */
  logUploadCredentials(user: { id: number; username: string }): LogUploadCredentials {
    const accessKey = `NDRKTMP${randomBytes(12).toString('hex').toUpperCase()}`;
    const secret = random(30);
    const token = random(48);
    this.#principals.set(accessKey, {
      secretAccessKey: secret,
      sessionToken: token,
      expiresAt: this.#options.now() + this.#options.credentialLifetimeS * 1000,
      grants: [{ bucket: this.logBucket, prefix: logPrefix(user), methods: new Set<Method>(['GET', 'PUT']) }],
    });
    return {
      accessKey,
      secret,
      token,
      endpoint: this.url,
      bucket: this.logBucket,
      region: this.region,
    };
  }

  /**
   * The address of one upload of the object until the given time. The object key holds a random part,
   * so the address itself is the permission; it allows one PUT with the given content type.
   */
  grantAvatarUpload(key: string, contentType: string, expiresAt: number): string {
    this.#avatarUploads.set(key, { contentType, expiresAt });
    return this.objectAddress(this.avatarBucket, key);
  }

  /** The path-style address of an object; avatars may be read without signing. */
  objectAddress(bucket: string, key: string): string {
    return `${this.url}/${uriEncode(bucket)}/${key.split('/').map(uriEncode).join('/')}`;
  }

  // The control side, for tests and the demo.

  putObject(bucket: string, key: string, data: Uint8Array, contentType = DEFAULT_CONTENT_TYPE): StoredObject {
    const objects = this.#buckets.get(bucket);
    if (!objects) throw new Error(`no bucket ${bucket}`);
    const stored: StoredObject = {
      data: new Uint8Array(data),
      contentType,
      etag: `"${createHash('md5').update(data).digest('hex')}"`,
      lastModified: this.#options.now(),
    };
    objects.set(key, stored);
    return stored;
  }

  object(bucket: string, key: string): StoredObject | undefined {
    return this.#buckets.get(bucket)?.get(key);
  }

  /** The keys of a bucket in the order they were first written. */
  keys(bucket: string): string[] {
    return [...(this.#buckets.get(bucket)?.keys() ?? [])];
  }

  addFault(fault: ObjectStoreFault): void {
    this.#faults.push({
      ...fault,
      remaining: fault.times === null ? Number.POSITIVE_INFINITY : (fault.times ?? 1),
    });
  }

  clearFaults(): void {
    this.#faults = [];
  }

  requests(): readonly ObjectStoreRequest[] {
    return this.#requests;
  }

  // The HTTP side.

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    response.setHeader('Date', new Date(this.#options.now()).toUTCString());
    response.setHeader('x-amz-request-id', requestId);
    const origin = header(request, 'origin');
    const corsAllowed = origin !== undefined && this.#options.originAllowed(origin);
    // Every answer varies by origin: a picture loaded without one (an <img>) must not be served from the
    // browser's cache, without its CORS headers, to a later fetch that has one.
    response.setHeader('Vary', 'Origin');
    if (corsAllowed) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
    if (request.method === 'OPTIONS') {
      this.#preflight(request, response, corsAllowed);
      return;
    }
    const record: ObjectStoreRequest = {
      method: request.method ?? '',
      bucket: '',
      key: '',
      accessKeyId: null,
      contentType: header(request, 'content-type') ?? null,
      status: 200,
      error: null,
    };
    this.#requests.push(record);
    const [rawPath = '', rawQuery = ''] = (request.url ?? '/').split(/\?(.*)/s, 2);
    try {
      const { bucket, key } = this.#target(request, rawPath);
      Object.assign(record, { bucket, key });
      const body = await readBody(request);
      const method = this.#method(request, rawQuery, key);
      this.#takeFault(record.method, key);
      const signer = this.#authenticate(request, rawPath, rawQuery, body);
      record.accessKeyId = signer?.accessKeyId ?? null;
      const objects = this.#buckets.get(bucket);
      if (!objects) throw new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist');
      this.#authorize(signer?.principal ?? null, method, bucket, key, record.contentType);
      if (method === 'PUT') {
        const stored = this.putObject(bucket, key, body, record.contentType ?? DEFAULT_CONTENT_TYPE);
        if (bucket === this.avatarBucket) this.#avatarUploads.delete(key);
        response.writeHead(200, { ETag: stored.etag, 'Content-Length': '0' }).end();
        return;
      }
      const stored = objects.get(key);
      if (!stored) throw new S3Error(404, 'NoSuchKey', 'The specified key does not exist.');
      response.writeHead(200, {
        'Content-Type': stored.contentType,
        'Content-Length': String(stored.data.length),
        ETag: stored.etag,
        'Last-Modified': new Date(stored.lastModified).toUTCString(),
      });
      response.end(request.method === 'HEAD' ? undefined : stored.data);
    } catch (error) {
      const refusal =
        error instanceof S3Error
          ? error
          : new S3Error(500, 'InternalError', `We encountered an internal error: ${error}`);
      record.status = refusal.status;
      record.error = refusal.code;
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(refusal.status, { 'Content-Type': 'application/xml' });
      response.end(request.method === 'HEAD' ? undefined : errorDocument(refusal, rawPath, requestId));
    }
  }

  #preflight(request: IncomingMessage, response: ServerResponse, corsAllowed: boolean): void {
    const method = header(request, 'access-control-request-method') ?? '';
    if (!corsAllowed || !['GET', 'PUT', 'HEAD'].includes(method)) {
      const refusal = new S3Error(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.');
      response.writeHead(403, { 'Content-Type': 'application/xml' }).end(errorDocument(refusal, '', ''));
      return;
    }
    // Any request header may be sent, as a bucket whose CORS rule allows every header permits.
    response.setHeader('Access-Control-Allow-Methods', 'GET, PUT, HEAD');
    const asked = header(request, 'access-control-request-headers');
    if (asked) response.setHeader('Access-Control-Allow-Headers', asked);
    response.setHeader('Access-Control-Max-Age', '600');
    response.writeHead(200).end();
  }

  /** The bucket and key, from the host name (virtual-host addressing) or the first path segment. */
  #target(request: IncomingMessage, rawPath: string): { bucket: string; key: string } {
    const below = rawPath.slice(this.#options.pathPrefix.length).replace(/^\//, '');
    const hostname = (header(request, 'host') ?? '').replace(/:\d+$/, '');
    const virtualBucket = [...this.#buckets.keys()].find((bucket) => hostname.startsWith(`${bucket}.`));
    if (virtualBucket) return { bucket: virtualBucket, key: decodeKey(below) };
    const slash = below.indexOf('/');
    const bucket = decodeKey(slash < 0 ? below : below.slice(0, slash));
    return { bucket, key: slash < 0 ? '' : decodeKey(below.slice(slash + 1)) };
  }

  /** The operation: an object's GET, HEAD or PUT; nothing else of the protocol is served. */
  #method(request: IncomingMessage, rawQuery: string, key: string): Method {
    for (const pair of rawQuery.split('&')) {
      const name = decodeKey(pair.split('=')[0] ?? '');
      if (name !== '' && !KNOWN_QUERY.has(name)) throw notImplemented(`query "${name}"`);
    }
    if (key === '') throw notImplemented('bucket operations');
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return 'GET';
      case 'PUT':
        if (key.split('/').some((segment) => segment === '.' || segment === '..'))
          throw new S3Error(400, 'InvalidArgument', 'Object keys with dot segments are refused');
        return 'PUT';
      default:
        throw new S3Error(
          405,
          'MethodNotAllowed',
          'The specified method is not allowed against this resource.',
        );
    }
  }

  #takeFault(method: string, key: string): void {
    const fault = this.#faults.find(
      (item) =>
        item.remaining > 0 &&
        (item.method === undefined || item.method === method) &&
        (item.keyIncludes === undefined || key.includes(item.keyIncludes)),
    );
    if (!fault) return;
    fault.remaining -= 1;
    this.#faults = this.#faults.filter((item) => item.remaining > 0);
    throw new S3Error(fault.status, fault.code, `Refused on purpose (${fault.code})`);
  }

  /** The key pair that signed the request, checked; null for an unsigned request. */
  #authenticate(
    request: IncomingMessage,
    rawPath: string,
    rawQuery: string,
    body: Uint8Array,
  ): { accessKeyId: string; principal: Principal } | null {
    const authorization = header(request, 'authorization');
    if (authorization === undefined) return null;
    const auth = parseAuthorization(authorization);
    if (!auth) throw malformedAuthorization('it is no AWS4-HMAC-SHA256 authorization');
    const { region } = this.#options;
    if (auth.service !== 's3')
      throw malformedAuthorization(`the service '${auth.service}' is wrong; expecting 's3'`);
    if (auth.region !== region)
      throw malformedAuthorization(`the region '${auth.region}' is wrong; expecting '${region}'`);
    for (const required of ['host', 'x-amz-date', 'x-amz-content-sha256'])
      if (!auth.signedHeaders.includes(required))
        throw malformedAuthorization(`"${required}" must be signed`);

    const amzDate = header(request, 'x-amz-date') ?? '';
    const signedAt = parseAmzDate(amzDate);
    if (signedAt === null)
      throw new S3Error(403, 'AccessDenied', 'AWS authentication requires a valid x-amz-date header');
    if (amzDate.slice(0, 8) !== auth.date)
      throw malformedAuthorization('the credential date is not the request date');
    if (Math.abs(this.#options.now() - signedAt) > MAX_CLOCK_SKEW_MS)
      throw new S3Error(
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
      );

    const payloadHash = header(request, 'x-amz-content-sha256') ?? '';
    if (payloadHash.startsWith('STREAMING-')) throw notImplemented('streaming uploads');
    if (payloadHash !== UNSIGNED_PAYLOAD && payloadHash !== sha256Hex(body))
      throw new S3Error(
        400,
        'XAmzContentSHA256Mismatch',
        "The provided 'x-amz-content-sha256' header does not match what was computed.",
      );

    const principal = this.#principals.get(auth.accessKeyId);
    if (!principal)
      throw new S3Error(
        403,
        'InvalidAccessKeyId',
        'The AWS Access Key Id you provided does not exist in our records.',
      );
    if (principal.expiresAt !== null && this.#options.now() >= principal.expiresAt)
      throw new S3Error(400, 'ExpiredToken', 'The provided token has expired.');
    const token = header(request, 'x-amz-security-token');
    const tokenSigned = auth.signedHeaders.includes('x-amz-security-token');
    if ((principal.sessionToken ?? undefined) !== token || (token !== undefined && !tokenSigned))
      throw new S3Error(403, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');

    let canonical: string;
    try {
      canonical = canonicalRequest(
        { method: request.method ?? '', rawPath, rawQuery, headers: request.headers, payloadHash },
        auth.signedHeaders,
      );
    } catch {
      throw new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI.");
    }
    const expected = signature(principal.secretAccessKey, amzDate, auth, canonical);
    if (!signaturesEqual(expected, auth.signature))
      throw new S3Error(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    return { accessKeyId: auth.accessKeyId, principal };
  }

  #authorize(
    principal: Principal | null,
    method: Method,
    bucket: string,
    key: string,
    contentType: string | null,
  ): void {
    if (principal) {
      if (!grants(principal, method, bucket, key)) throw accessDenied();
      return;
    }
    if (bucket !== this.avatarBucket) throw accessDenied();
    if (method === 'GET') return;
    const upload = this.#avatarUploads.get(key);
    if (!upload || upload.expiresAt <= this.#options.now() || upload.contentType !== contentType)
      throw accessDenied();
  }
}
