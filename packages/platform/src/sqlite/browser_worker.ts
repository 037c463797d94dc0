/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { SerialQueue } from '../serial_queue';
import type { WorkerReply, WorkerRequest } from './browser_worker_protocol';
import { executeOnWasm } from './wasm_session';

// The database worker: the WebAssembly engine with its files in the origin's private file system. The
// pool of access handles needs no cross-origin isolation, so pictures and pages from the robot load as
// they are.

declare const self: DedicatedWorkerGlobalScope;

/** Each database takes its file and a journal. */
const FILES_PER_DATABASE = 2;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
const connections = new Map<number, Database>();
let nextConnection = 1;
// Requests wait for the engine one after another, so statements keep the order they were sent in.
const queue = new SerialQueue();

/** One engine per worker, over the folder its first database names: the page keeps one worker per folder. */
async function start(directory: string): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
  return { sqlite3, pool };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  if (!engine) {
    if (request.kind !== 'open') throw new Error('No database is open');
    // A folder held by another page fails this start; a later open tries again.
    engine = start(request.directory).catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
  }
  const { sqlite3, pool } = await engine;
  switch (request.kind) {
    case 'open': {
      if (pool.isPaused()) await pool.unpauseVfs();
      const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
      if (free < FILES_PER_DATABASE) await pool.addCapacity(FILES_PER_DATABASE);
      const id = nextConnection++;
      connections.set(id, new pool.OpfsSAHPoolDb(`/${request.fileName}`));
      return id;
    }
    case 'execute': {
      const db = connections.get(request.connection);
      if (!db) throw new Error('The database is closed');
      return executeOnWasm(sqlite3, db, request.sql, request.parameters);
    }
    case 'close':
      connections.get(request.connection)?.close();
      connections.delete(request.connection);
      // With nothing open the folder is let go, so another page of the origin can take it.
      if (connections.size === 0) pool.pauseVfs();
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void queue.run(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, result: await handle(request) };
    } catch (error) {
      reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
