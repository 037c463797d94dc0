import { fileURLToPath } from 'node:url';

/** The repository this package lives in, for the Node adapters that read the app's own files. */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url)).replace(/\/$/, '');
