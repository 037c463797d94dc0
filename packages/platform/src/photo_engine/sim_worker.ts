/// <reference lib="webworker" />
import { browserFiles } from '../files/browser';
import { StandInPhotoEngine } from './engine';
import { PhotoEngineError, PhotoEngineMissingError } from './index';
import { offscreenImageCodec } from './offscreen_codec';
import type { EngineWorkerReply, EngineWorkerRequest } from './sim_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Null until `init` comes, which the page posts before anything else.
 */
let engine: StandInPhotoEngine | null = null;
let stopEvents: (() => void) | null = null;

const reply = (message: EngineWorkerReply) => self.postMessage(message);

async function invoke(id: number, method: string, args: unknown): Promise<void> {
  try {
    // Thrown inside the `try`, so the page gets a refusal instead of waiting for an answer that
    // never comes.
    if (!engine) throw new Error('the engine worker was not set up');
    reply({ kind: 'answer', id, value: await engine.invoke(method, args) });
  } catch (error) {
    // An error's class does not survive the message, so plain fields carry what the page needs to
    // build the matching error again.
    reply({
      kind: 'refused',
      id,
      missing: error instanceof PhotoEngineMissingError,
      code: error instanceof PhotoEngineError ? error.code : 'error',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

// The engine runs here, off the page's thread, on the same private file system as the page's files.
self.onmessage = (message: MessageEvent<EngineWorkerRequest>) => {
  const request = message.data;
  switch (request.kind) {
    case 'init':
      engine = new StandInPhotoEngine(browserFiles(request.folder), offscreenImageCodec, request.knobs);
      break;
    case 'invoke':
      // Not awaited, so calls may overlap and answer out of order; the id pairs each answer with
      // its call.
      void invoke(request.id, request.method, request.args);
      break;
    case 'listen':
      // `??=` keeps a single listening however often it is asked for; a second would post every
      // event twice.
      stopEvents ??= engine?.events().listen((event) => reply({ kind: 'event', event })) ?? null;
      break;
    case 'stop':
      stopEvents?.();
      stopEvents = null;
      break;
  }
};
