import { Settings } from '@nodrik/lib_base/app/settings';

/** The provider's own domains and the marker of its S3-compatible host, which tell its endpoints apart. */
export interface ProviderHosts {
  domains: readonly string[];
  s3HostMarker: string;
}

/** The settings of the app's asset store, supplied with the build. */
export const ObjectStoreSettings = {
  /** The store's address; an HTTPS URL. */
  get endpoint(): string {
    return Settings.value('VITE_S3_ENDPOINT');
  },
  get region(): string {
    return Settings.value('VITE_S3_REGION');
  },
  get accessKeyId(): string {
    return Settings.value('VITE_S3_ACCESS_KEY_ID');
  },
  get secretAccessKey(): string {
    return Settings.value('VITE_S3_SECRET_ACCESS_KEY');
  },
  /** VITE_S3_PROVIDER_DOMAINS holds the domains separated by commas. */
  get providerHosts(): ProviderHosts {
    return {
      domains: Settings.value('VITE_S3_PROVIDER_DOMAINS')
        .split(',')
        .map((domain) => domain.trim())
        .filter((domain) => domain !== ''),
      s3HostMarker: Settings.value('VITE_S3_PROVIDER_S3_HOST_MARKER').trim(),
    };
  },
};
