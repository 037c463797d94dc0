/**
 * Values supplied with the build. They come from VITE_* variables (Vite's env in the app and its tests,
 * the process environment in Node tools); none of them is written in the code.
 */
type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  const fromVite = (import.meta as ImportMeta & { env?: Env }).env;
  if (fromVite) return fromVite;
  return (globalThis as { process?: { env: Env } }).process?.env ?? {};
}

let overrides: Env = {};

function read(name: string): string {
  return overrides[name] ?? buildEnv()[name] ?? '';
}

export const Settings = {
  /** 16 lower-case hex characters whose UTF-8 bytes key the string cipher. */
  get cipherKey(): string {
    return read('VITE_CIPHER_KEY');
  },
  get translationServiceUrl(): string {
    return read('VITE_TRANSLATION_SERVICE_URL');
  },
  get translationServiceToken(): string {
    return read('VITE_TRANSLATION_SERVICE_TOKEN');
  },
  /** The origin of the terms pages (user agreement, privacy policy), such as "https://terms.example". */
  get termsHost(): string {
    return read('VITE_TERMS_HOST').replace(/\/+$/, '');
  },
  /** Any VITE_* value by its name, for the settings of later subsystems. */
  value(name: `VITE_${string}`): string {
    return read(name);
  },
  /** Replaces values for the rest of the process (tests and tools). */
  override(values: Env): void {
    overrides = { ...overrides, ...values };
  },
  resetOverrides(): void {
    overrides = {};
  },
};
