/*
 * Exercises `HttpManager` over real loopback connections, then the log lines it writes and the
 * text form of `HttpError`. One server lives for the whole run: `answer` picks its reply by path,
 * `seen` records what reached it, and `onRequest` tells a waiting test that a request has come in.
 * Each test starts with a new in-memory platform, an empty `seen` and a new log recorder. Timeout
 * tests fake `setTimeout` and `clearTimeout` alone, so they wait for real network progress before
 * moving the clock.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StorageManager } from '@nodrik/lib_base/storage/storage_manager';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, HttpErrorType } from './http_error';
import { HttpInterceptor, type HttpRequestOptions } from './http_interceptor';
import { HttpManager } from './http_manager';
import { RequestConfig } from './request_config';
import { stallingPeer, watchAnswerBodies } from './stalled_answer_test_support';

/**
 * A request as it arrived over the wire, so the assertions cover what was really sent rather than
 * what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let baseUrl: string;
const seen: Seen[] = [];
/** Called as the server takes each request. */
const onRequest = new Set<() => void>();
let log: LogRecorder;

/** Resolves once the server has taken its next request. */
function nextRequest(): Promise<void> {
  // Call it before starting the request; a request the server has already taken does not resolve
  // it.
  return new Promise((resolve) => {
    const taken = () => {
      // Removes itself first, so one call stands for one request and later requests find nothing
      // left over.
      onRequest.delete(taken);
      resolve();
    };
    onRequest.add(taken);
  });
}

/** Answers by path; "/hang" never answers. */
function answer(path: string): { status: number; type: string; body: string | Buffer } | null {
  switch (path) {
    // Null makes the server leave the response open, which the timeout and cancel tests depend on.
    case '/hang':
      return null;
    case '/text':
      return { status: 200, type: 'text/html', body: '<html>hi</html>' };
    case '/bytes':
      return { status: 200, type: 'application/octet-stream', body: Buffer.from([1, 2, 3]) };
    case '/empty':
      return { status: 200, type: 'application/json', body: '' };
    // `50 << 20` is 52,428,800, so the answer is a little over 50 MiB, meant to exceed the
    // client's cap.
    case '/huge':
      return { status: 200, type: 'application/json', body: `{"data":"${'x'.repeat(50 << 20)}"}` };
    case '/status/404':
      return { status: 404, type: 'application/json', body: '{"code":404,"message":"nope"}' };
    case '/status/500':
      return { status: 500, type: 'text/plain', body: 'boom' };
    // Any other path, such as `/info` or `/login`, gets this envelope. Its token, password, invite
    // code and nested headers are the values the masking test looks for in the log, so change both
    // together.
    default:
      return {
        status: 200,
        type: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'success',
          data: {
            token: 'tok-123',
            user: { password: 'p', inviteCode: 'AB12', headers: { 'x-amz-meta': 'sig' } },
          },
        }),
      };
  }
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    let body = '';
    // The request body is read to its end before anything is recorded or signalled, so a test
    // woken by `nextRequest` finds the complete entry in `seen`.
    for await (const chunk of request) body += chunk;
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
    // Iterates over a copy because the callbacks remove themselves from the set while they run.
    for (const taken of [...onRequest]) taken();
    // `request.url` holds just path and query, so the parser needs some base. Using `pathname`
    // drops the query: `/b?sn=1` is looked up as `/b`.
    const reply = answer(new URL(request.url ?? '/', 'http://x').pathname);
    if (reply) response.writeHead(reply.status, { 'Content-Type': reply.type }).end(reply.body);
  });
  // Port 0 lets the system choose a free port, which is read back for `baseUrl` once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and those left by `/hang` may not end by
  // themselves, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  installPlatform(memoryPlatform());
  await StorageManager.init('Nodrik');
  // Emptied in place, because the server callback keeps pushing to this same array.
  seen.length = 0;
  log = recordLogs();
});

afterEach(() => {
  // Restored even after a failed test, so a frozen clock cannot stall the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Switches off the loading overlay and the log, for tests that look only at the exchange; `logged`
 * differs in writing the log lines.
 */
const quiet = () => new RequestConfig({ showLoading: false, log: false });
const logged = () => new RequestConfig({ showLoading: false, log: true });

describe('HttpManager.request', () => {
  it('sends a POST body as JSON with only the base and interceptor headers', async () => {
    class Stamp extends HttpInterceptor {
      override onRequest(options: HttpRequestOptions): HttpRequestOptions {
        // Builds the stamp from the method and path, which proves that the interceptor sees both
        // before the request goes out.
        options.headers['X-Stamp'] = `${options.method} ${options.path}`;
        return options;
      }
    }
    const http = new HttpManager(baseUrl, { listInterceptor: [new Stamp()] });
    const result = await http.request('/login', 'POST', quiet(), {
      data: { a: 1 },
      options: { headers: { 'X-Dropped': 'yes' } },
    });
    expect(result.error).toBeUndefined();
    expect(result.response?.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/login', body: '{"a":1}' });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers['x-stamp']).toBe('POST /login');
    // The caller's own header is dropped although the interceptor's arrives, so an interceptor is
    // the way to add one.
    expect(seen[0]?.headers['x-dropped']).toBeUndefined();
  });

  it('sends an empty JSON object when a POST has no data, and no body at all on GET', async () => {
    const http = new HttpManager(baseUrl);
    await http.request('/a', 'POST', quiet());
    // One value needs escaping, one is a number and one is null. The space becomes `+`, `&`
    // becomes `%26`, and the null parameter is left out, giving `sn=K7+%261&page=2`.
    await http.request('/b', 'GET', quiet(), { queryParameters: { sn: 'K7 &1', page: 2, none: null } });
    expect(seen[0]?.body).toBe('{}');
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/b?sn=K7+%261&page=2', body: '' });
  });

  // Each row carries its own check, as the three kinds of body end up as an object, a string and
  // null. None of them counts as a failure.
  it.each([
    ['a JSON body, decoded', '/json', (data: unknown) => expect(data).toMatchObject({ code: 0 })],
    ['a body that is no JSON, as its text', '/text', (data: unknown) => expect(data).toBe('<html>hi</html>')],
    ['an empty body, as null', '/empty', (data: unknown) => expect(data).toBeNull()],
  ])('hands over %s', async (_case, path, check) => {
    const result = await new HttpManager(baseUrl).request(path, 'GET', quiet());
    check(result.response?.data);
  });

  it('hands over raw bytes when asked for them', async () => {
    const result = await new HttpManager(baseUrl).request('/bytes', 'GET', quiet(), {
      options: { responseType: 'bytes' },
    });
    expect(result.response?.data).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['a 404', '/status/404', 404],
    ['a 500', '/status/500', 500],
  ])(
    'turns %s into a network failure without a response, keeping the answer on the error',
    async (_case, path, status) => {
      const result = await new HttpManager(baseUrl).request(path, 'GET', quiet());
      // A bad status leaves `response` unset, so callers that look there cannot mistake it for
      // success; the answer is reachable through the error.
      expect(result.response).toBeUndefined();
      expect(result.error).toMatchObject({ code: -1, message: '网络错误', type: HttpErrorType.network });
      expect(result.error?.response?.status).toBe(status);
    },
  );

  it('stops reading an answer past the cap and fails it as unreadable, with or without its length', async () => {
    const huge = await new HttpManager(baseUrl).request('/huge', 'GET', quiet());
    expect(huge.error).toMatchObject({ code: -1, message: '数据格式错误', type: HttpErrorType.network });
    // A separate server is needed because `answer` can only give bodies of a fixed size.
    const chunked = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Never ends on its own: only the cap ends the read.
      const more = () => {
        // `write` returns false once its buffer is full, and sending resumes on `drain`.
        // `setImmediate` between the 65,536-byte chunks lets the event loop serve the client,
        // which runs in the same process.
        if (response.write('x'.repeat(1 << 16))) setImmediate(more);
        else response.once('drain', more);
      };
      more();
    });
    await new Promise<void>((resolve) => chunked.listen(0, '127.0.0.1', resolve));
    try {
      const port = (chunked.address() as AddressInfo).port;
      const endless = await new HttpManager(`http://127.0.0.1:${port}`).request('/x', 'GET', quiet());
      expect(endless.error).toMatchObject({ code: -1, message: '数据格式错误', type: HttpErrorType.network });
    } finally {
      // The endless response would otherwise keep `close` from finishing.
      chunked.closeAllConnections();
      await new Promise((resolve) => chunked.close(resolve));
    }
  });

  it('turns a refused connection into a network failure', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number that was just free, so the connection is
    // expected to be refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await new HttpManager(`http://127.0.0.1:${port}`).request('/x', 'GET', quiet());
    expect(result.error).toMatchObject({ code: -1, message: '网络错误', type: HttpErrorType.network });
  });

  it('times out after 10 s without an answer', async () => {
    // Faking just these two leaves the sockets and `setImmediate` running, without which the
    // request would never reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered before the request starts, so its arrival cannot be missed.
    const taken = nextRequest();
    const pending = new HttpManager(baseUrl).request('/hang', 'GET', quiet());
    // The clock stands still until the server has the request; it comes on real I/O.
    await taken;
    // Together with the single millisecond further down this makes exactly 10,000 ms, so the test
    // pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Gives the callback above a turn to run, so that an already settled request would show in the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).error).toMatchObject({ message: '网络错误', type: HttpErrorType.network });
  });

  it('reads a picture that keeps coming to its end, however long it takes in all', async () => {
    // Four chunks of 4,096 bytes, 16,384 in all.
    const size = 4 * 4_096;
    const peer = await stallingPeer({ size });
    try {
      const bodies = watchAnswerBodies();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = new HttpManager(peer.url).request('/photo.jpg', 'GET', quiet(), {
        options: { responseType: 'bytes' },
      });
      // The loop starts from what the peer has already sent. Every round waits until those bytes
      // have reached the client, lets 9,000 ms pass and sends 4,096 more. Two rounds already
      // exceed 10 s in total, while no single gap reaches it.
      for (let arrived = peer.sent; arrived < size; arrived += 4_096) {
        // A read that failed early ends the wait too, and the test with it.
        await Promise.race([bodies.arrived(arrived), pending]);
        await vi.advanceTimersByTimeAsync(9_000);
        peer.sendMore(4_096);
      }
      expect((await pending).response?.data).toEqual(new Uint8Array(size).fill(7));
    } finally {
      await peer.close();
    }
  });

  // Both ways of handing over a body are covered, as each must notice the stall.
  it.each([
    ['bytes', { responseType: 'bytes' as const }],
    ['JSON', {}],
  ])(
    'fails a %s answer whose body stops after its headers 10 s after its last byte, and ends its connection',
    async (_kind, options) => {
      const peer = await stallingPeer();
      try {
        const bodies = watchAnswerBodies();
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        let settled = false;
        const pending = new HttpManager(peer.url).request('/photo.jpg', 'GET', logged(), { options });
        void pending.then(() => {
          settled = true;
        });
        // The wait counts from the last byte received, so the clock may move only after the client
        // has read everything sent so far.
        await bodies.arrived(peer.sent);
        await vi.advanceTimersByTimeAsync(9_999);
        expect(settled).toBe(false);
        // Asked for before the last millisecond, so a connection that closes at once is still
        // noticed.
        const closed = peer.connectionsClosed();
        await vi.advanceTimersByTimeAsync(1);
        expect((await pending).error).toMatchObject({ message: '网络错误', type: HttpErrorType.network });
        // A failed result alone is not enough: the test also waits for the connection to end, so a
        // client that kept it open would time out here.
        await closed;
      } finally {
        await peer.close();
      }
    },
  );

  it('reports a cancelled request as cancelled', async () => {
    const cancel = new AbortController();
    const taken = nextRequest();
    const pending = new HttpManager(baseUrl).request('/hang', 'GET', quiet(), {
      options: { cancelSignal: cancel.signal },
    });
    // Cancelling waits until the server has the request, so this covers one in flight rather than
    // one aborted before it was sent.
    await taken;
    expect(seen).toHaveLength(1);
    cancel.abort();
    expect((await pending).error).toMatchObject({
      code: -1,
      message: '网络请求被取消',
      type: HttpErrorType.cancel,
    });
  });

  it('turns an interceptor that throws into an unclassified failure', async () => {
    class Broken extends HttpInterceptor {
      override onRequest(): HttpRequestOptions {
        throw new Error('no headers today');
      }
    }
    const result = await new HttpManager(baseUrl, { listInterceptor: [new Broken()] }).request(
      '/x',
      'GET',
      quiet(),
    );
    // The thrown message is not passed on: the error has an empty message and the unclassified
    // kind. The empty `seen` below shows that nothing was sent.
    expect(result.error).toEqual(new HttpError(-1, '', HttpErrorType.unKnow));
    expect(seen).toHaveLength(0);
  });
});

describe('HttpManager log lines', () => {
  // Keeps the request log apart from whatever else is logged at other levels.
  const rpcEntries = () => log.entries.filter((entry) => entry.level === 'rpc');
  const rpcLines = () => rpcEntries().map((entry) => entry.message);

  it('writes the request and its result, with null for absent data and query', async () => {
    await new HttpManager(baseUrl).request('/info', 'GET', logged(), { tag: '获取用户信息' });
    // Relies on the order of writing: the request line comes first, its result second.
    const [request, result] = rpcLines();
    // The request id is random, so the pattern accepts any 36 hex digits and dashes.
    expect(request).toMatch(
      new RegExp(
        `请求参数: tag=获取用户信息  requestId=[0-9a-f-]{36}  GET url=${baseUrl}/info param=null  query=null`,
      ),
    );
    expect(result).toContain('请求结果: tag=获取用户信息  requestId=');
  });

  it('masks credentials at any depth, keeping the answer code readable', async () => {
    await new HttpManager(baseUrl).request('/login', 'POST', logged(), {
      data: {
        mobile: '138',
        code: '123456',
        nested: { newCode: '654321', password: 'x', Authorization: 'tok' },
      },
      queryParameters: { inviteCode: 'ZX12' },
    });
    const text = rpcLines().join('\n');
    // Covers secrets from the request body, the query and the answer. The one-letter passwords are
    // searched with their quotes, since a bare `x` or `p` would match ordinary text such as
    // `param`.
    for (const secret of ['123456', '654321', '"x"', 'tok-123', 'ZX12', 'AB12', '"p"', 'sig']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('"mobile":"138"');
    // The same key is treated differently by place: the user's `code` of `123456` must be hidden,
    // while the 0 at the top of the answer stays readable.
    expect(text).toContain('"code":0');
    // The whole headers object is replaced by the mask, so not even its inner key names are
    // logged.
    expect(text).toContain('"headers":"***"');
  });

  it('writes a failure with the tag as the line tag', async () => {
    await new HttpManager(baseUrl).request('/status/500', 'GET', logged(), { tag: '组织列表' });
    // The request line is logged as well, so the failure is the last entry.
    const failure = rpcEntries().at(-1);
    expect(failure?.tag).toBe('组织列表');
    // The end anchor right after the status shows that the answer's text, `boom`, is not part of
    // the line.
    expect(failure?.message).toMatch(
      /^请求失败: requestId=[0-9a-f-]{36} {2},HttpFailure: GET .* status 500 $/,
    );
  });

  it('writes nothing when the request asks for no log', async () => {
    await new HttpManager(baseUrl).request('/info', 'GET', quiet());
    expect(rpcLines()).toEqual([]);
  });
});

describe('HttpError', () => {
  it('keeps the positions the error hook decides by, and names its kind in its text form', () => {
    // Compares numeric values, so inserting or reordering a member fails here even if the names
    // all remain.
    expect([
      HttpErrorType.unKnow,
      HttpErrorType.cancel,
      HttpErrorType.network,
      HttpErrorType.reserved,
      HttpErrorType.business,
    ]).toEqual([0, 1, 2, 3, 4]);
    expect(String(new HttpError(-1, '网络错误', HttpErrorType.network))).toBe(
      'HttpError{code: -1, message: 网络错误, type: HttpErrorType.network}',
    );
  });
});
