import type { TestProject } from 'vitest/node';
import { startBackendSim } from './backend_sim';

/** The browser tests' own cipher key: their pages take it as their setting, the simulator deciphers with it. */
const BROWSER_CIPHER_KEY = '5a1b2c3d4e5f6071';

/** Where the browser tests reach the backend simulator: its pages (the terms host among them) and its control API. */
export interface BrowserBackendFixture {
  url: string;
  controlUrl: string;
  /** The string cipher's key the simulator deciphers passwords with; the page's settings take the same. */
  cipherKey: string;
  /** The object store's base address and region, and the companion stand-in's two hosts. */
  objectStore: { url: string; region: string; accessKeyId: string; secretAccessKey: string };
  companionHosts: { pageHost: string; openHost: string };
  /** The translation service's stand-in and the key it asks for. */
  translations: { url: string; apiKey: string };
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserBackend: BrowserBackendFixture;
    /**
     * A second simulator for the family suites: they hold replies and make much traffic, and suites that
     * count the requests of the shared one must not see theirs.
     */
    familyBackend: BrowserBackendFixture;
  }
}

/** Starts the browser tests' backend simulators, each with its control API over loopback HTTP. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sims = await Promise.all(
    (['browserBackend', 'familyBackend'] as const).map(async (name) => {
      const sim = await startBackendSim({ cipherKey: BROWSER_CIPHER_KEY, log: () => {} });
      project.provide(name, {
        url: sim.url,
        controlUrl: sim.controlUrl!,
        cipherKey: BROWSER_CIPHER_KEY,
        objectStore: sim.objectStore,
        companionHosts: sim.companionHosts,
        translations: { url: sim.translationServiceUrl, apiKey: sim.control.translations.apiKey },
      });
      return sim;
    }),
  );
  return async () => {
    await Promise.all(sims.map((sim) => sim.stop()));
  };
}
