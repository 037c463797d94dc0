/*
 * Drives the simulated stream player in a real browser, mostly against a robot served for the run
 * and in the last groups against a scripted socket. A test makes a player, sets its properties,
 * opens a stream, then polls the recorded events and the frame number read back from the picture.
 * Properties come before the open, because the open and the first message read them. Players made
 * along the way gather in one shared list, which the cleanup after each test empties before it
 * resets the robot.
 */
import type { VideoFixtureIndex } from '@nodrik/sim_robot/video/video_fixtures';
import { readFrameCode } from '@nodrik/sim_robot/video/video_frame_code';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { browserMediaPlayers } from './browser';
import type { MediaPlayer, MediaPlayerListener, MediaVideoParams } from './index';
import { simMediaPlayers, streamPicture } from './sim';
import { watchWorkers } from './worker_watch_test_support';

const { robot, controlUrl } = inject('browserVideo');
/**
 * Port 2554 is the one the players below map to the robot's test port, so this address reaches the
 * served robot although nothing need listen on 2554 itself.
 */
const K7_STREAM = `rtsp://${robot.host}:2554/live_head_monocular_centra`;
const OPTIONS = { logLevel: 'error', bufferBytes: 1 << 25, protocols: [] } as const;

/** The stand-in of this file's robot, wherever its test port lies. */
const players = simMediaPlayers({
  files: browserMediaPlayers(),
  // Only 2554 is redirected; another port goes through unchanged, which lets a test aim at port 9
  // and get a real connection failure.
  streamUrl: (host, port, path) => `ws://${host}:${port === 2554 ? robot.videoPort : port}${path}`,
});

/**
 * Leaving out the body makes a GET, and passing one, even an empty object, makes a POST. The
 * answer is parsed as JSON whatever its status.
 */
async function robotCall<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${controlUrl}/robots/${robot.sn}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as T;
}

/**
 * Within this module the name hides the DOM's own Event type.
 */
type Event = [keyof MediaPlayerListener, unknown];

/** A player shown in the page, with every event it tells kept in order. */
function shownPlayer(): { player: MediaPlayer; events: Event[]; host: HTMLElement } {
  const player = players.create(OPTIONS);
  const events: Event[] = [];
  // Only these names are recorded: "log" or "track" events leave no entry, so an empty event list
  // says nothing about them.
  const names: (keyof MediaPlayerListener)[] = [
    'playing',
    'buffering',
    'completed',
    'error',
    'videoParams',
    'width',
    'height',
    'tracks',
  ];
  // One handler per name, all pushing to the same array, so the order between different kinds of
  // event is kept too.
  player.listen(
    Object.fromEntries(names.map((name) => [name, (value: unknown) => events.push([name, value])])),
  );
  const host = document.createElement('div');
  Object.assign(host.style, { width: '320px', height: '180px', position: 'relative' });
  // The host has to be in the document for computed styles and screenshots of it to work.
  document.body.append(host);
  player.attach(host);
  made.push({ player, host });
  return { player, events, host };
}

const made: { player: MediaPlayer; host: HTMLElement }[] = [];
// Real timers and globals come back first, so that the disposals and the next test run on them.
// The splice empties the list as it hands the players over, so none is disposed again after a
// later test. The robot is reset last, once the players have closed their sockets.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const { player, host } of made.splice(0)) {
    await player.dispose();
    host.remove();
  }
  await robotCall('/reset', {});
});

const canvasOf = (host: HTMLElement) => host.querySelector('canvas')!;
/** The number of the frame the host's canvas shows, read from a snapshot of its picture. */
const codeShown = async (host: HTMLElement) => readFrameCode(await streamPicture(canvasOf(host)));
/**
 * The values told under one name, oldest first; comparing the whole list also catches an event
 * told twice.
 */
const seen = (events: Event[], name: keyof MediaPlayerListener) =>
  events.filter(([event]) => event === name).map(([, value]) => value);

describe('the decode check of the robot clips', () => {
  it("starts the media engine: the page decodes the stand-in's codec", async () => {
    await expect(players.start()).resolves.toBeUndefined();
  });

  // The turned clip reads as its number once shown half a turn round, as the pane shows an M4 on two legs.
  it.each([
    [640, 360, ''],
    [320, 180, ''],
    [640, 360, '_turned'],
    [320, 180, '_turned'],
  ] as const)(
    'decodes every frame of the %ix%i%s clip with VideoDecoder, each showing its number',
    async (width, height, view) => {
      const file = (kind: string) =>
        fetch(`/sim/robot/fixtures/video/head_${width}x${height}${view}.${kind}`);
      // The index gives the offset, size and key flag of each frame, by which the single H.264
      // byte stream is cut into chunks below.
      const index = (await (await file('json')).json()) as VideoFixtureIndex;
      const stream = new Uint8Array(await (await file('h264')).arrayBuffer());
      expect(await VideoDecoder.isConfigSupported({ codec: index.codec })).toMatchObject({ supported: true });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const paint = canvas.getContext('2d')!;
      const shown: { code: number | null; size: string }[] = [];
      const decoder = new VideoDecoder({
        output(frame) {
          paint.drawImage(frame, 0, 0);
          shown.push({
            code: readFrameCode(canvas, view === '_turned' ? 2 : 0),
            size: `${frame.displayWidth}x${frame.displayHeight}`,
          });
          // A decoded frame holds a decoder resource until it is closed; leaving frames open can
          // stall the decoder before the clip ends.
          frame.close();
        },
        error(error) {
          throw error;
        },
      });
      // Annex B: the parameter sets travel in the key frames, so the configuration names no description.
      decoder.configure({
        codec: index.codec,
        codedWidth: width,
        codedHeight: height,
        optimizeForLatency: true,
      });
      // Timestamps are in microseconds: 40,000 apart is 25 frames a second, so frame 3 stands at
      // 120,000. The first chunk after a configure has to be a key frame.
      for (const [i, { offset, size, key }] of index.frames.entries()) {
        decoder.decode(
          new EncodedVideoChunk({
            type: key ? 'key' : 'delta',
            timestamp: i * 40_000,
            data: stream.subarray(offset, offset + size),
          }),
        );
      }
      // The flush resolves once the pending frames have been output; closing without it would drop
      // those still in the decoder.
      await decoder.flush();
      decoder.close();
      // The codes must run 0 to 49 in order, so a lost, repeated or swapped frame fails the
      // comparison.
      expect(shown).toEqual(Array.from({ length: 50 }, (_, code) => ({ code, size: `${width}x${height}` })));
    },
  );
});

describe('the player of the robot stand-in', () => {
  it('opens on the ready message, draws each frame at once and tells its size as the first frame', async () => {
    const { player, events, host } = shownPlayer();
    await player.setProperty('user-agent', 'jwt=a-device-token');
    await player.open(K7_STREAM, { play: true });
    // No poll is needed: the player tells playing in the same message handler that resolves the
    // open, before the awaiting test goes on.
    expect(seen(events, 'playing')).toEqual([true]);
    await expect.poll(() => codeShown(host)).not.toBeNull();
    const params = seen(events, 'videoParams')[0] as MediaVideoParams;
    expect(params).toMatchObject({ width: 640, height: 360, displayWidth: 640, displayHeight: 360 });
    expect(seen(events, 'width')).toEqual([640]);
    expect(player.state()).toMatchObject({ playing: true, width: 640, height: 360, bufferMs: 0 });
    expect(getComputedStyle(canvasOf(host)).objectFit).toBe('cover');
    // The token went as the first message: the robot saw a token come, on a bare path.
    const { streams } = await robotCall<{ streams: { path: string; userAgent: string }[] }>('/video');
    expect(streams).toEqual([
      expect.objectContaining({ path: '/live_head_monocular_centra', userAgent: 'jwt' }),
    ]);
  });

  // In these cases the socket closes before any ready message, so the close code becomes the text
  // of the rejection: 4401 and 4404 from the robot, and a general connection failure for the port
  // that is not redirected.
  it.each([
    ['a bare token prefix', 'jwt=', K7_STREAM, '4401 unauthorized'],
    [
      'a path the robot does not serve',
      'jwt=t',
      `rtsp://${robot.host}:2554/live_head_stereo_right`,
      '4404 not found',
    ],
    [
      'a port nobody listens on',
      'jwt=t',
      `rtsp://${robot.host}:9/live_head_monocular_centra`,
      'connection failed',
    ],
  ])('fails the open for %s', async (_case, userAgent, url, text) => {
    const { player, events } = shownPlayer();
    await player.setProperty('user-agent', userAgent);
    await expect(player.open(url, { play: true })).rejects.toThrow(text);
    // Playing starts only after a ready message, and ending the session tells only changes, so a
    // failed open leaves no event behind.
    expect(events).toEqual([]);
  });

  it('reports buffering while the robot stalls, and an error when the stream breaks off', async () => {
    const { player, events, host } = shownPlayer();
    await player.setProperty('user-agent', 'jwt=t');
    await player.open(K7_STREAM, { play: true });
    await expect.poll(() => codeShown(host)).not.toBeNull();
    // 1500 ms is well beyond the 500 ms stall limit: buffering turns true about 500 ms after the
    // last frame and false with the next one.
    await robotCall('/video-stall', { ms: 1500 });
    await expect.poll(() => seen(events, 'buffering')).toEqual([true, false]);
    await robotCall('/video-drop', {});
    await expect.poll(() => seen(events, 'error')).toEqual(['stream closed: connection failed (1006)']);
    // The session ends, and playing with it, before the error is told, so this needs no poll of
    // its own.
    expect(seen(events, 'playing')).toEqual([true, false]);
    expect(seen(events, 'completed')).toEqual([]);
  });

  it('tells each new size the robot switches to', async () => {
    const { player, events } = shownPlayer();
    await player.setProperty('user-agent', 'jwt=t');
    await player.open(K7_STREAM, { play: true });
    await expect.poll(() => seen(events, 'width')).toEqual([640]);
    await robotCall('/video-knobs', { resolution: '320x180' });
    await expect.poll(() => seen(events, 'width')).toEqual([640, 320]);
    // The player tells videoParams before width, so once the new width is seen the newest
    // parameters are there as well.
    expect(seen(events, 'videoParams').at(-1)).toMatchObject({ displayWidth: 320, displayHeight: 180 });
  });

  it('stops: the socket closes, the picture goes, and it opens again', async () => {
    const { player, events, host } = shownPlayer();
    await player.setProperty('user-agent', 'jwt=t');
    await player.open(K7_STREAM, { play: true });
    await expect.poll(() => codeShown(host)).not.toBeNull();
    await player.stop();
    expect(await codeShown(host)).toBeNull();
    expect(seen(events, 'playing')).toEqual([true, false]);
    // The robot learns of the close some time after the stop resolves, hence the poll.
    await expect
      .poll(
        async () => (await robotCall<{ streams: { closeCode: number }[] }>('/video')).streams[0]?.closeCode,
      )
      .toBe(1000);
    await player.open(K7_STREAM, { play: false });
    // Play does nothing until the stream is ready, so it has to follow the awaited open.
    await player.play();
    await expect.poll(() => codeShown(host)).not.toBeNull();
  });

  it('plays files through the page video element, and the stream again on the canvas', async () => {
    const { player, host } = shownPlayer();
    // Muting comes while the stream player is still the active one; the router remembers it and
    // mutes the file player when the open switches to it.
    await player.muteTracks();
    await player.open('asset://packages/lib_login/assets/videos/login_bg.mp4', { play: false });
    const video = host.querySelector('video')!;
    expect([video.muted, host.querySelector('canvas')]).toEqual([true, null]);
    await player.setProperty('user-agent', 'jwt=t');
    await player.open(K7_STREAM, { play: true });
    expect([host.querySelector('video'), host.querySelector('canvas')]).toEqual([null, expect.anything()]);
  });
});

/** The frame number as the screen shows the host, from a screenshot of it. */
async function codeOnScreen(host: HTMLElement): Promise<number | null> {
  // A screenshot takes what the browser really composed, so it also proves a canvas whose pixels
  // the page has no context to read.
  const png = await page.screenshot({ element: host, save: false });
  const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
  return readFrameCode(await createImageBitmap(blob));
}

/** A shown player playing the K7's stream, its first frame on the canvas. */
async function streamShowing(): Promise<ReturnType<typeof shownPlayer>> {
  const shown = shownPlayer();
  await shown.player.setProperty('user-agent', 'jwt=t');
  await shown.player.open(K7_STREAM, { play: true });
  await expect.poll(() => codeShown(shown.host)).not.toBeNull();
  return shown;
}

describe('the decoder of the stream, off the page thread', () => {
  it('decodes and draws in a worker: the page cannot paint the canvas, and the picture is on the screen', async () => {
    // The watch starts before the player is made, so that its worker is counted.
    const workers = watchWorkers();
    const { host } = await streamShowing();
    expect(workers.made).toEqual(['stream-decode']);
    // A canvas handed to a worker gives the page no context of its own.
    expect(() => canvasOf(host).getContext('2d')).toThrow();
    await expect.poll(() => codeOnScreen(host)).not.toBeNull();
  });

  it('ends its worker with the player, and a snapshot after it finds no picture', async () => {
    const workers = watchWorkers();
    const { player, host } = await streamShowing();
    // Kept from before the disposal, which takes the canvas out of the host.
    const canvas = canvasOf(host);
    await player.dispose();
    expect(workers.ended).toEqual(['stream-decode']);
    expect([await streamPicture(canvas), host.querySelector('canvas')]).toEqual([null, null]);
  });

  it('tells an error when its worker fails, and a snapshot fails rather than show nothing', async () => {
    watchWorkers('throw new Error("the decoder could not start")');
    const { player, events, host } = shownPlayer();
    await player.setProperty('user-agent', 'jwt=t');
    // The open still resolves, since it waits only for the robot's ready message; the decoder's
    // failure arrives apart from it, as an event.
    await player.open(K7_STREAM, { play: true });
    await expect
      .poll(() => seen(events, 'error'))
      .toEqual([expect.stringContaining('the stream decoder failed')]);
    await expect(streamPicture(canvasOf(host))).rejects.toThrow('the stream decoder failed');
  });

  it('decodes and draws on the page where the browser cannot draw from a worker', async () => {
    const workers = watchWorkers();
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { player, host } = shownPlayer();
    await player.setProperty('user-agent', 'jwt=t');
    await player.open(K7_STREAM, { play: true });
    // Here the page itself draws the canvas, so its pixels can be read directly, without a
    // snapshot.
    await expect.poll(() => readFrameCode(canvasOf(host))).not.toBeNull();
    expect(workers.made).toEqual([]);
  });
});

/** A socket that opens and then does only what the test makes it do. */
class ScriptedSocket extends EventTarget {
  /**
   * The player makes its socket itself, so this is how a test gets hold of it. It outlives a test
   * and must be cleared where its absence is checked.
   */
  static last: ScriptedSocket | null = null;
  binaryType = 'blob';
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    super();
    ScriptedSocket.last = this;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * No close event follows; a test that needs one calls onclose itself.
   */
  close(): void {}
}

describe('the player of a stand-in that answers late or ends', () => {
  it('fails the open after the network time-out it was given', async () => {
    vi.stubGlobal('WebSocket', ScriptedSocket);
    // The fake clock has to be in place before the open, which starts the time-out.
    vi.useFakeTimers();
    const { player } = shownPlayer();
    await player.setProperty('network-timeout', '10');
    const opening = player.open(K7_STREAM, { play: true });
    // The expectation is attached before the clock moves, so the rejection finds a handler
    // waiting.
    const failed = expect(opening).rejects.toThrow('network-timeout');
    // The property is in seconds: 10 gives 10,000 ms. At 9,999 the open still waits, and sending
    // the hello does not stop the clock; the last millisecond fails it.
    vi.advanceTimersByTime(9999);
    ScriptedSocket.last!.onopen?.();
    expect(ScriptedSocket.last!.sent).toEqual(['{"kind":"hello","userAgent":""}']);
    vi.advanceTimersByTime(1);
    await failed;
    expect(ScriptedSocket.last!.url).toBe(`ws://${robot.host}:${robot.videoPort}/live_head_monocular_centra`);
  });

  it('completes on a normal close after it was ready', async () => {
    vi.stubGlobal('WebSocket', ScriptedSocket);
    const { player, events } = shownPlayer();
    const opening = player.open(K7_STREAM, { play: true });
    // The socket exists as soon as open returns its promise, because the stream player is active
    // from the start and nothing is awaited before it connects.
    const socket = ScriptedSocket.last!;
    socket.onmessage?.({
      data: JSON.stringify({ kind: 'ready', codec: 'avc1.42E01E', width: 320, height: 180, fps: 25 }),
    });
    await opening;
    // Code 1000 counts as completion only because the ready message came first; before it, the
    // same close would reject the open.
    socket.onclose?.({ code: 1000, reason: '' });
    expect(seen(events, 'completed')).toEqual([true]);
    expect(seen(events, 'error')).toEqual([]);
  });
});

describe('the device token of the stand-in', () => {
  // The setting's default road: the stream's own host, port and path, over plain WebSocket.
  const plainPlayers = simMediaPlayers({ files: browserMediaPlayers() });

  it.each([
    ['goes to a stand-in on this machine', `rtsp://${robot.host}:2554/live_head_monocular_centra`, true],
    [
      'never goes over plain WebSocket to a robot off it',
      'rtsp://192.168.88.88:2554/live_head_monocular_centra',
      false,
    ],
  ])('%s', async (_, stream, sent) => {
    vi.stubGlobal('WebSocket', ScriptedSocket);
    // An earlier test may have left its socket here, which would defeat the null check below.
    ScriptedSocket.last = null;
    const player = plainPlayers.create(OPTIONS);
    // The host is never shown; it only fills the entry, so that the cleanup disposes this player
    // too.
    made.push({ player, host: document.createElement('div') });
    await player.setProperty('user-agent', 'jwt=a-device-token');
    const opening = player.open(stream, { play: false });
    if (sent) {
      ScriptedSocket.last!.onopen?.();
      expect(ScriptedSocket.last!.sent).toEqual(['{"kind":"hello","userAgent":"jwt=a-device-token"}']);
      // Ending the socket settles the pending open, which no ready message would do here.
      ScriptedSocket.last!.onclose?.({ code: 1006, reason: '' });
      await expect(opening).rejects.toThrow('connection failed');
    } else {
      await expect(opening).rejects.toThrow(
        'refused to send credentials over plain WebSocket to 192.168.88.88:2554',
      );
      // The refusal comes before a socket is constructed, so not even a connection attempt is
      // made.
      expect(ScriptedSocket.last).toBeNull();
    }
  });
});
