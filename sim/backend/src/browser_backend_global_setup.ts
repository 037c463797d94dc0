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
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserBackend: BrowserBackendFixture;
  }
}

/** Starts one backend simulator for the browser tests, with its control API over loopback HTTP. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startBackendSim({ cipherKey: BROWSER_CIPHER_KEY, log: () => {} });
  project.provide('browserBackend', {
    url: sim.url,
    controlUrl: sim.controlUrl!,
    cipherKey: BROWSER_CIPHER_KEY,
  });
  return () => sim.stop();
}
