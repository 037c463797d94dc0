import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { asInt, asList, asObject, asText } from '@nodrik/lib_base/core/json_reader';
import { readBodyText } from '@nodrik/sim_shared/control_http_server';
import { type AlbumFixture, albumPictures } from './robot_album_fixtures';
import { RobotPictureStore } from './robot_picture_store';

/** The list and delete calls on one port, the files on the other. */
export interface PicturePorts {
  pictureList: number;
  pictureFiles: number;
}

export const PICTURE_PORTS: PicturePorts = { pictureList: 59302, pictureFiles: 59303 };

/**
 * The picture ports a robot listens on: those asked for, else free ones when its broker was asked for a
 * free port (robots of tests running side by side may share an address), else the fixed ones.
 */
export function picturePortsFor(asked: Partial<PicturePorts> & { tcp?: number } = {}): PicturePorts {
  const fallback = asked.tcp === 0 ? { pictureList: 0, pictureFiles: 0 } : PICTURE_PORTS;
  return {
    pictureList: asked.pictureList ?? fallback.pictureList,
    pictureFiles: asked.pictureFiles ?? fallback.pictureFiles,
  };
}

export const PICTURE_LIST_PATH = '/rpc/ornak_msgs/srv/GetPictureList';
export const PICTURE_DELETE_PATH = '/rpc/ornak_msgs/srv/DeletePicture';

/**
 * How a call fails: an error status, the connection closed without an answer, a JSON body that is no
 * object, or an empty body. A failed call changes nothing.
 */
export type PictureFault = 'status' | 'drop' | 'notObject' | 'empty';

export type PictureEndpoint = 'list' | 'delete' | 'file';

export interface PictureKnobs {
  faults: Partial<Record<PictureEndpoint, PictureFault>>;
  /** "total_capacity", bytes. */
  totalCapacity: number;
  /** "picture_capacity", bytes; null reports what the photos take. */
  pictureCapacity: number | null;
  /** How long each call waits before it answers, milliseconds (the phone gives up after 10 s). */
  delayMs: Partial<Record<PictureEndpoint, number>>;
  /** Photos listed whose files are gone: their picture and thumbnail answer 404. */
  missingFileIds: string[];
  /** Photos the robot cannot delete: a delete names them failed. */
  undeletableIds: string[];
  /** Each page after a cursor begins with the cursor's own photo again, as a page repeated across pages. */
  repeatCursor: boolean;
}

/** What the control API changes of the knobs: absent fields stay, a fault of null clears it. */
export interface PictureKnobChanges {
  faults?: Partial<Record<PictureEndpoint, PictureFault | null>>;
  totalCapacity?: number;
  pictureCapacity?: number | null;
  delayMs?: Partial<Record<PictureEndpoint, number | null>>;
  missingFileIds?: string[];
  undeletableIds?: string[];
  repeatCursor?: boolean;
  /** Replaces the album by one of this shape. */
  album?: AlbumFixture;
}

/** One request as the service received it. */
export interface PictureRequest {
  endpoint: PictureEndpoint | 'other';
  method: string;
  path: string;
  /** The decoded JSON body of a call, its text when it is no JSON, null without one. */
  body: unknown;
}

const PAGE_SIZE = 10;

function defaultKnobs(): PictureKnobs {
  return {
    faults: {},
    totalCapacity: 512 * 1024 * 1024,
    pictureCapacity: null,
    delayMs: {},
    missingFileIds: [],
    undeletableIds: [],
    repeatCursor: false,
  };
}

/** The app runs in a browser page of another origin; the robot's service answers every origin, without credentials. */
function allowBrowsers(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  response.setHeader('Access-Control-Allow-Private-Network', 'true');
  response.setHeader('Access-Control-Max-Age', '600');
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const text = await readBodyText(request);
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function callOf(method: string, path: string): PictureRequest['endpoint'] {
  if (method !== 'POST') return 'other';
  if (path === PICTURE_LIST_PATH) return 'list';
  return path === PICTURE_DELETE_PATH ? 'delete' : 'other';
}

/** The path as the robot names its files: percent escapes undone, so ids of any script are found. */
function filePath(url: string): string {
  const { pathname } = new URL(url, 'http://robot');
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The robot's plain-HTTP picture service on its address: the picture list with its cursor and the
 * delete call on one port, the picture and thumbnail files on the other.
 */
export class RobotPictureService {
  readonly store = new RobotPictureStore();
  readonly requests: PictureRequest[] = [];
  knobs: PictureKnobs = defaultKnobs();
  /** Told of the photos each delete removed, when it removed any. */
  onDeleted: ((pictureIds: readonly string[]) => void) | null = null;
  private readonly listServer = createServer((request, response) => void this.serveCall(request, response));
  private readonly fileServer = createServer((request, response) => void this.serveFile(request, response));
  private listening: PicturePorts = { pictureList: 0, pictureFiles: 0 };

  private constructor() {}

  /** 0 picks a free port. */
  static async start(host: string, ports: PicturePorts): Promise<RobotPictureService> {
    const service = new RobotPictureService();
    try {
      service.listening = {
        pictureList: await listen(service.listServer, host, ports.pictureList),
        pictureFiles: await listen(service.fileServer, host, ports.pictureFiles),
      };
      return service;
    } catch (error) {
      await service.close();
      throw error;
    }
  }

  get ports(): PicturePorts {
    return { ...this.listening };
  }

  setKnobs(knobs: PictureKnobChanges): void {
    for (const [endpoint, fault] of Object.entries(knobs.faults ?? {}) as [PictureEndpoint, PictureFault][]) {
      if (fault) this.knobs.faults[endpoint] = fault;
      else delete this.knobs.faults[endpoint];
    }
    for (const [endpoint, delay] of Object.entries(knobs.delayMs ?? {}) as [
      PictureEndpoint,
      number | null,
    ][]) {
      if (delay) this.knobs.delayMs[endpoint] = delay;
      else delete this.knobs.delayMs[endpoint];
    }
    if (knobs.totalCapacity !== undefined) this.knobs.totalCapacity = knobs.totalCapacity;
    if (knobs.pictureCapacity !== undefined) this.knobs.pictureCapacity = knobs.pictureCapacity;
    if (knobs.missingFileIds !== undefined) this.knobs.missingFileIds = [...knobs.missingFileIds];
    if (knobs.undeletableIds !== undefined) this.knobs.undeletableIds = [...knobs.undeletableIds];
    if (knobs.repeatCursor !== undefined) this.knobs.repeatCursor = knobs.repeatCursor;
    if (knobs.album !== undefined) this.store.pictures = albumPictures(knobs.album);
  }

  /** The stock album, no knobs and no recorded requests. */
  reset(): void {
    this.store.reset();
    this.knobs = defaultKnobs();
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    await Promise.all([close(this.listServer), close(this.fileServer)]);
  }

  private async serveCall(request: IncomingMessage, response: ServerResponse): Promise<void> {
    allowBrowsers(response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://robot').pathname;
    const endpoint = callOf(request.method ?? '', path);
    let body: unknown;
    try {
      body = await readBody(request);
    } catch {
      sendJson(response, 413, { error: 'body too large' });
      return;
    }
    this.requests.push({ endpoint, method: request.method ?? '', path, body });
    if (endpoint === 'other') {
      sendJson(response, 404, { error: `no call ${request.method} ${path}` });
      return;
    }
    await this.delay(endpoint);
    if (this.answeredByFault(endpoint, response)) return;
    const call = asObject(body);
    if (!call) {
      sendJson(response, 400, { error: 'the body is no JSON object' });
      return;
    }
    if (endpoint === 'list') {
      const cursor = asText(call.picture_name) ?? '';
      const size = asInt(call.page_size) ?? PAGE_SIZE;
      const repeated = this.knobs.repeatCursor ? this.store.entry(cursor) : null;
      const list = repeated
        ? [repeated, ...this.store.page(cursor, size - 1)]
        : this.store.page(cursor, size);
      sendJson(response, 200, {
        picture_list: list,
        picture_capacity: this.knobs.pictureCapacity ?? this.store.usedBytes,
        total_capacity: this.knobs.totalCapacity,
      });
    } else {
      const ids = (asList(call.picture_ids) ?? []).map(String);
      const undeletable = new Set(this.knobs.undeletableIds);
      const result = this.store.delete(ids.filter((id) => !undeletable.has(id)));
      result.failed_ids.push(...ids.filter((id) => undeletable.has(id)));
      sendJson(response, 200, result);
      if (result.deleted_ids.length > 0) this.onDeleted?.(result.deleted_ids);
    }
  }

  private async serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    allowBrowsers(response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const path = filePath(request.url ?? '/');
    this.requests.push({ endpoint: 'file', method: request.method ?? '', path, body: null });
    await this.delay('file');
    if (this.answeredByFault('file', response)) return;
    const bytes = request.method === 'GET' && !this.isMissing(path) ? await this.store.file(path) : null;
    if (!bytes) {
      sendJson(response, 404, { error: `no file ${path}` });
      return;
    }
    const type = path.endsWith('.png') ? 'image/png' : 'image/jpeg';
    response.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length }).end(bytes);
  }

  private isMissing(path: string): boolean {
    const missing = new Set(this.knobs.missingFileIds);
    return this.store.pictures.some(
      (photo) =>
        missing.has(photo.picture_id) &&
        (photo.picture_path === path || photo.picture_thumbnail_path === path),
    );
  }

  private async delay(endpoint: PictureEndpoint): Promise<void> {
    const ms = this.knobs.delayMs[endpoint];
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Answers by the endpoint's fault, when it has one. */
  private answeredByFault(endpoint: PictureEndpoint, response: ServerResponse): boolean {
    switch (this.knobs.faults[endpoint]) {
      case 'status':
        sendJson(response, 500, { error: `${endpoint} failed` });
        return true;
      case 'drop':
        response.socket?.destroy();
        return true;
      case 'notObject':
        sendJson(response, 200, [`${endpoint} answers no object`]);
        return true;
      case 'empty':
        response.writeHead(200, { 'Content-Type': 'application/json' }).end();
        return true;
      default:
        return false;
    }
  }
}
