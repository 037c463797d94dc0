import { Settings } from '@nodrik/lib_base/app/settings';
import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { hostPart, type S3Driver, S3ProtocolDriver } from './s3_protocol_driver';

const TAG = 'S3Uploader';

/** The provider's own domains and the marker of its S3-compatible host, which tell its endpoints apart. */
export interface ProviderHosts {
  domains: readonly string[];
  s3HostMarker: string;
}

/**
 * Whether the endpoint lies on the provider's own domains rather than on its S3-compatible host or on
 * another store altogether.
 */
export function isProviderEndpoint(
  endpoint: string,
  provider: ProviderHosts = {
    domains: Settings.s3ProviderDomains,
    s3HostMarker: Settings.s3ProviderS3HostMarker,
  },
): boolean {
  const host = hostPart(endpoint).toLowerCase();
  const marker = provider.s3HostMarker.toLowerCase();
  if (marker !== '' && host.includes(marker)) return false;
  return provider.domains.some((domain) => domain !== '' && host.includes(domain.toLowerCase()));
}

export interface S3UploaderOptions {
  /** Path-style addressing of buckets; virtual-host style when false. */
  pathStyle?: boolean;
  /** The session token of temporary credentials. */
  sessionToken?: string;
}

/** A small facade over one storage driver: upload a local file, download an object. */
export class S3Uploader {
  #driver: S3Driver | null = null;
  #initialised = false;

  get initialised(): boolean {
    return this.#initialised;
  }

  init(
    accessKey: string,
    endpoint: string,
    region: string,
    secretKey: string,
    { pathStyle = true, sessionToken }: S3UploaderOptions = {},
  ): void {
    const driver = new S3ProtocolDriver({ providerDomain: isProviderEndpoint(endpoint) });
    logger.d(`S3Uploader 初始化，SDK: ${driver.name}，endpoint: ${endpoint}，region: ${region}`, TAG);
    driver.init({ accessKey, endpoint, region, secretKey, sessionToken, pathStyle });
    this.#driver = driver;
    this.#initialised = true;
  }

  async uploadFile(bucket: string, path: string, key: string): Promise<string> {
    const driver = this.#requireDriver();
    logger.d(`开始上传文件: ${path} → ${bucket}/${key}`, TAG);
    const etag = await driver.uploadFile(bucket, path, key);
    logger.d(`上传成功，ETag: ${etag}`, TAG);
    return etag;
  }

  async downloadFile(bucket: string, key: string): Promise<Uint8Array> {
    return this.#requireDriver().downloadFile(bucket, key);
  }

  close(): void {
    if (!this.#initialised) return;
    this.#driver?.close();
    this.#initialised = false;
  }

  #requireDriver(): S3Driver {
    if (!this.#driver) throw new Error('S3Uploader used before init');
    return this.#driver;
  }
}
