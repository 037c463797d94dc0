import type { PhotoEngineKnobs } from './engine';

/** What the page asks of the engine's worker. */
export type EngineWorkerRequest =
  | { kind: 'init'; folder: string; knobs: PhotoEngineKnobs }
  | { kind: 'invoke'; id: number; method: string; args: unknown }
  /** The page has listeners: events are to come. */
  | { kind: 'listen' }
  /** The page's last listener is gone: events are to stop. */
  | { kind: 'stop' };

/** What the worker tells the page. */
export type EngineWorkerReply =
  | { kind: 'answer'; id: number; value: unknown }
  | { kind: 'refused'; id: number; missing: boolean; code: string; message: string }
  | { kind: 'event'; event: unknown };
