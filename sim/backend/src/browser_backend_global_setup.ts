import type { TestProject } from 'vitest/node';
import { startBackendSim } from './backend_sim';

/** Where the browser tests reach the backend simulator: its pages (the terms host among them) and its control API. */
export interface BrowserBackendFixture {
  url: string;
  controlUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    browserBackend: BrowserBackendFixture;
  }
}

/** Starts one backend simulator for the browser tests, with its control API over loopback HTTP. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startBackendSim({ log: () => {} });
  project.provide('browserBackend', { url: sim.url, controlUrl: sim.controlUrl! });
  return () => sim.stop();
}
