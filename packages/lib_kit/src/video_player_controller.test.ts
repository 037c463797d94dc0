import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { installPlatform } from '@nodrik/platform';
import { NO_VIDEO_PARAMS } from '@nodrik/platform/media';
import type { MemoryMediaPlayer } from '@nodrik/platform/media/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidRtspNativePropertyPlan, RtspNativeProperty } from './android_rtsp_native_property_plan';
import {
  BUFFERING_END_DELAY_MS,
  DIAGNOSTICS_DELAY_MS,
  FIRST_FRAME_SETTLE_MS,
  FIRST_FRAME_TIMEOUT_MS,
  VideoPlayerController,
} from './video_player_controller';

const ASSET = 'asset://packages/lib_login/assets/videos/login_bg.mp4';
const STREAM = 'rtsp://127.0.0.2:2554/live_head_monocular_centra';
const TOKEN = 'eyJhbGciOiJFUzI1NiJ9.eyJzbiI6Iks3In0.c2lnbmF0dXJl';
let log: LogRecorder;

function made(options?: { enableRtspStartupProfile?: boolean }) {
  const platform = memoryPlatform();
  installPlatform(platform);
  const controller = new VideoPlayerController(options);
  return { controller, player: platform.fakes.media.last! };
}

/** A live-stream controller whose stream is open and waiting for its first frame. */
async function openStream() {
  const made_ = made({ enableRtspStartupProfile: true });
  await made_.controller.initialize(STREAM, { rtspUserAgent: `jwt=${TOKEN}` });
  return made_;
}

/** The player decoded its first picture of this size. */
function firstPicture(player: MemoryMediaPlayer, width = 640, height = 360): void {
  const params = { ...NO_VIDEO_PARAMS, width, height, displayWidth: width, displayHeight: height };
  player.current = { ...player.current, width, height, videoParams: params };
  player.emit((l) => l.videoParams?.(params));
}

const state = (controller: VideoPlayerController) => ({
  loading: controller.loadingNotifier.value,
  firstFrame: controller.firstFrameReadyNotifier.value,
  timeout: controller.firstFrameTimeoutNotifier.value,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The lines as the code writes them, before the logger's own masking.
  log = recordLogs({ unmasked: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the video player controller with files', () => {
  it('opens a file paused and silent, loops it and plays it, each line numbered by the controller', async () => {
    const { controller, player } = made();
    player.ready();
    await controller.initialize(ASSET);
    await controller.setLooper();
    await controller.play();
    expect(player.calls).toEqual(['muteTracks', `open:${ASSET}`, 'loop:true', 'play']);
    expect([controller.playingNotifier.value, controller.lastUrl]).toEqual([true, ASSET]);
    const id = controller.controllerId;
    expect(log.lines).toEqual([
      `debug VideoPlayerController: #${id} player ready`,
      `debug VideoPlayerController: #${id} 播放视频------open url: ${ASSET}`,
      `debug VideoPlayerController: #${id} native config begin platform=android url=${ASSET} experiment=profile_latency_hacks`,
      `debug VideoPlayerController: #${id} native config end elapsed=0ms`,
      `debug VideoPlayerController: #${id} 播放视频------open完成 elapsed=0ms`,
      `debug VideoPlayerController: #${id} 播放视频------开始`,
      `debug VideoPlayerController: #${id} player.playing=true`,
    ]);
    expect(new VideoPlayerController().controllerId).toBe(id + 1);
    expect(player.options).toMatchObject({ logLevel: 'error', bufferBytes: 33_554_432 });
    expect(player.options.protocols).toEqual([
      'udp',
      'rtp',
      'tcp',
      'tls',
      'data',
      'file',
      'http',
      'https',
      'crypto',
    ]);
  });

  it('plays nothing before the player is ready nor after a failed open, and hands the failure on', async () => {
    const { controller, player } = made();
    await controller.play();
    player.ready();
    player.failOpenWith = new Error('no such file');
    await expect(controller.initialize(ASSET)).rejects.toThrow('no such file');
    await controller.play();
    expect(player.calls.filter((call) => call === 'play')).toEqual([]);
    expect(log.logged('跳过play')).toHaveLength(2);
    expect(log.logged('播放视频------open失败: Error: no such file')[0]).toMatch(/^error /);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows loading while buffering, and takes it away only 800 ms after the buffering ends', async () => {
    const { controller, player } = made();
    expect(controller.loadingNotifier.value).toBe(true);
    await controller.initialize(ASSET);
    expect(controller.loadingNotifier.value).toBe(false);
    player.emit((l) => l.buffering?.(true));
    expect(controller.loadingNotifier.value).toBe(true);
    player.emit((l) => l.buffering?.(false));
    vi.advanceTimersByTime(BUFFERING_END_DELAY_MS - 1);
    // A flicker back within the delay keeps the spell going throughout.
    player.emit((l) => l.buffering?.(true));
    vi.advanceTimersByTime(BUFFERING_END_DELAY_MS);
    expect([controller.bufferingNotifier.value, controller.loadingNotifier.value]).toEqual([true, true]);
    player.emit((l) => l.buffering?.(false));
    vi.advanceTimersByTime(BUFFERING_END_DELAY_MS);
    expect([controller.bufferingNotifier.value, controller.loadingNotifier.value]).toEqual([false, false]);
  });

  it('never shows loading with the indication off, whatever the buffering or the stream', async () => {
    const { controller, player } = made({ enableRtspStartupProfile: true });
    controller.loadingEnabled = false;
    expect(controller.loadingNotifier.value).toBe(false);
    await controller.initialize(STREAM);
    player.emit((l) => l.buffering?.(true));
    expect([controller.bufferingNotifier.value, controller.loadingNotifier.value]).toEqual([true, false]);
  });

  it('stops the player and its buffering spell; a new open may follow', async () => {
    const { controller, player } = made();
    await controller.initialize(ASSET);
    player.emit((l) => l.buffering?.(true));
    await controller.stop();
    expect([controller.bufferingNotifier.value, player.url]).toEqual([false, null]);
    await controller.initialize(ASSET);
    await controller.play();
    expect(player.playing).toBe(true);
  });
});

describe('the native configuration before an open', () => {
  const PLAN = AndroidRtspNativePropertyPlan.create();
  const planCalls = PLAN.properties.map(({ name, value }) => `setProperty:${name}=${value}`);

  it('is the plan of 26 properties, in order, over UDP with software decoding', () => {
    expect(PLAN.transport).toBe('udp');
    expect(PLAN.properties).toHaveLength(26);
    expect(PLAN.properties.slice(0, 5).map(String)).toEqual([
      'cache=no',
      'cache-secs=0',
      'demuxer-cache-wait=no',
      'demuxer-readahead-secs=0',
      'network-timeout=10',
    ]);
    expect(PLAN.properties.slice(14, 20).map(String)).toEqual([
      'aid=no',
      'profile=low-latency',
      'rtsp-transport=udp',
      'hwdec=no',
      'vd-lavc-threads=4',
      'vd-lavc-fast=yes',
    ]);
    expect(PLAN.properties.at(-1)?.toString()).toBe('prefetch-playlist=no');
    expect(PLAN.debugSummary.split(',')).toHaveLength(26);
    expect(() => (PLAN.properties as RtspNativeProperty[]).push(new RtspNativeProperty('a', 'b'))).toThrow();
    expect(new RtspNativeProperty('cache', 'no').equals(PLAN.properties[0])).toBe(true);
    expect(new RtspNativeProperty('cache', 'no').hashCode).toBe(PLAN.properties[0]!.hashCode);
    expect(new RtspNativeProperty('cache', 'yes').equals(PLAN.properties[0])).toBe(false);
  });

  it.each([
    [
      'the profile on a stream',
      true,
      STREAM,
      'jwt=abc',
      [...planCalls, 'setProperty:user-agent=jwt=abc'],
      true,
    ],
    [
      'the profile, a bare token prefix',
      true,
      STREAM,
      ' jwt= ',
      [...planCalls, 'setProperty:user-agent=jwt='],
      true,
    ],
    ['the profile, no user agent', true, STREAM, '   ', planCalls, true],
    ['a stream without the profile', false, STREAM, 'jwt=abc', ['setProperty:user-agent=jwt=abc'], false],
    ['a file under the profile', true, ASSET, 'jwt=abc', [], false],
    [
      'an RTMP stream',
      false,
      'rtmp://host/live',
      undefined,
      ['setProperty:low-latency=yes', 'setProperty:drop-on-error=yes'],
      false,
    ],
  ])('%s', async (_case, enableRtspStartupProfile, url, rtspUserAgent, properties, playsAtOnce) => {
    const { controller, player } = made({ enableRtspStartupProfile });
    await controller.initialize(url, { rtspUserAgent });
    expect(player.calls).toEqual([
      'muteTracks',
      ...properties,
      `open:${url}`,
      ...(playsAtOnce ? ['play'] : []),
    ]);
    expect(controller.useRtspStartupProfile).toBe(enableRtspStartupProfile && url === STREAM);
  });

  it('logs a refused property and sets the rest; a refused RTMP setting fails the open', async () => {
    const { controller, player } = made({ enableRtspStartupProfile: true });
    player.refusedProperties.add('vd-lavc-skipframe');
    await controller.initialize(STREAM);
    expect(player.properties.size).toBe(25);
    expect(
      log.logged('setProperty vd-lavc-skipframe=nonref failed: Error: property vd-lavc-skipframe refused')[0],
    ).toMatch(/^error /);
    expect(log.logged(' ok')).toHaveLength(25);
    const rtmp = made();
    rtmp.player.refusedProperties.add('drop-on-error');
    await expect(rtmp.controller.initialize('rtmp://host/live')).rejects.toThrow('drop-on-error refused');
  });

  it('writes no token in any line: the user agent shows only that a token came', async () => {
    const { controller, player } = await openStream();
    player.refusedProperties.add('user-agent');
    await controller.initialize(STREAM, { rtspUserAgent: `jwt=${TOKEN}` });
    vi.advanceTimersByTime(FIRST_FRAME_TIMEOUT_MS);
    expect(player.properties.get('user-agent')).toBe(`jwt=${TOKEN}`);
    expect(log.lines.filter((line) => line.includes(TOKEN) || line.includes(TOKEN.split('.')[1]!))).toEqual(
      [],
    );
    expect(log.logged('setProperty user-agent=')).toEqual([
      `debug VideoPlayerController: #${controller.controllerId} setProperty user-agent=jwt=*** ok`,
      `error VideoPlayerController: #${controller.controllerId} setProperty user-agent=jwt=*** failed: Error: property user-agent refused`,
    ]);
  });
});

describe('the live stream start-up', () => {
  it('shows loading from the open until 800 ms after the first frame', async () => {
    const { controller, player } = made({ enableRtspStartupProfile: true });
    const opening = controller.initialize(STREAM);
    expect(state(controller)).toEqual({ loading: true, firstFrame: false, timeout: false });
    await opening;
    expect(player.playing).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(controller.loadingNotifier.value).toBe(true);
    firstPicture(player);
    expect(state(controller)).toEqual({ loading: true, firstFrame: true, timeout: false });
    vi.advanceTimersByTime(FIRST_FRAME_SETTLE_MS - 1);
    expect(controller.loadingNotifier.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state(controller)).toEqual({ loading: false, firstFrame: true, timeout: false });
    expect(
      log.logged('首帧就绪 elapsed=5000ms buffering=false width=640 height=360 videoParams=640x360/640x360'),
    ).toHaveLength(1);
  });

  it('keeps loading on while a buffering spell runs into the settle time', async () => {
    const { controller, player } = await openStream();
    firstPicture(player);
    player.emit((l) => l.buffering?.(true));
    vi.advanceTimersByTime(FIRST_FRAME_SETTLE_MS);
    expect(controller.loadingNotifier.value).toBe(true);
    player.emit((l) => l.buffering?.(false));
    vi.advanceTimersByTime(BUFFERING_END_DELAY_MS);
    expect(controller.loadingNotifier.value).toBe(false);
  });

  it('takes the first frame from the size when no video parameters come', async () => {
    const { controller, player } = await openStream();
    player.emit((l) => l.width?.(640));
    expect(controller.firstFrameReadyNotifier.value).toBe(false);
    player.current = { ...player.current, width: 640 };
    player.emit((l) => l.height?.(360));
    expect(controller.firstFrameReadyNotifier.value).toBe(true);
    expect(log.logged('firstFrame via width/height fallback width=640 height=360')).toHaveLength(1);
    // Parameters without a display size mark nothing.
    const other = await openStream();
    other.player.emit((l) => l.videoParams?.({ ...NO_VIDEO_PARAMS, width: 640, height: 360 }));
    expect(other.controller.firstFrameReadyNotifier.value).toBe(false);
  });

  it('gives up the spinner after 15 s without a frame; a late frame still counts, the spinner stays off', async () => {
    const { controller, player } = await openStream();
    player.emit((l) => l.buffering?.(true));
    vi.advanceTimersByTime(FIRST_FRAME_TIMEOUT_MS - 1);
    expect(state(controller)).toEqual({ loading: true, firstFrame: false, timeout: false });
    vi.advanceTimersByTime(1);
    expect(state(controller)).toEqual({ loading: false, firstFrame: false, timeout: true });
    expect(controller.bufferingNotifier.value).toBe(false);
    expect(log.logged(`首帧超时 url=${STREAM}`)[0]).toMatch(/^error /);
    firstPicture(player);
    expect(state(controller)).toEqual({ loading: true, firstFrame: true, timeout: false });
    vi.advanceTimersByTime(FIRST_FRAME_SETTLE_MS);
    expect(state(controller)).toEqual({ loading: false, firstFrame: true, timeout: false });
    // The controller does not open again by itself.
    expect(player.calls.filter((call) => call.startsWith('open'))).toHaveLength(1);
  });

  it('counts decode errors, logging counts 1 to 3 and each tenth, and reports them 2 s after the open', async () => {
    const { controller, player } = await openStream();
    const say = (prefix: string, text: string) =>
      player.emit((l) => l.log?.({ prefix, level: 'error', text }));
    for (let i = 0; i < 20; i++) {
      say(
        'ffmpeg/video',
        ' h264: error while decoding MB 12 7, bytestream -5 and more words than fit a line of ninety-six characters ',
      );
    }
    for (let i = 0; i < 4; i++) say('vd', 'Hardware accelerator failed to decode picture');
    say('ffmpeg/video', 'h264: no frame!');
    const h264 = log.logged('H264坏帧');
    expect(h264.map((line) => Number(/count=(\d+)/.exec(line)?.[1]))).toEqual([1, 2, 3, 10, 20]);
    expect(h264[0]).toBe(
      `error VideoPlayerController: #${controller.controllerId} Android RTSP诊断 H264坏帧 count=1 elapsed=0ms msg=h264: error while decoding MB 12 7, bytestream -5 and more words than fit a line of ninety-six c`,
    );
    expect(log.logged('硬解失败').map((line) => Number(/count=(\d+)/.exec(line)?.[1]))).toEqual([1, 2, 3]);
    expect(log.logged('mpv.error ffmpeg/video: h264: no frame!')).toHaveLength(1);
    vi.advanceTimersByTime(DIAGNOSTICS_DELAY_MS);
    expect(log.logged('2s诊断')).toEqual([
      `debug VideoPlayerController: #${controller.controllerId} 播放视频------2s诊断 url=${STREAM} initialized=true playing=true buffering=false position=0ms buffer=0ms width=null height=null videoParams=nullxnull/nullxnull firstFrameReady=false timeout=false hwErrors=4 h264Errors=20`,
    ]);
  });

  it('writes buffer lines at most once a second unless the buffer moves by 500 ms', async () => {
    const { player } = await openStream();
    const buffer = (ms: number) => player.emit((l) => l.buffer?.(ms));
    buffer(100);
    buffer(400);
    buffer(650);
    vi.advanceTimersByTime(999);
    buffer(700);
    vi.advanceTimersByTime(1);
    buffer(700);
    expect(log.logged('player.buffer=').map((line) => /buffer=(\d+)/.exec(line)?.[1])).toEqual([
      '100',
      '650',
      '700',
    ]);
  });

  it('starts over on another open: first frame, time-out and counters', async () => {
    const { controller, player } = await openStream();
    player.emit((l) =>
      l.log?.({ prefix: 'vd', level: 'error', text: 'hardware accelerator failed to decode picture' }),
    );
    firstPicture(player);
    vi.advanceTimersByTime(FIRST_FRAME_SETTLE_MS);
    await controller.initialize(STREAM);
    expect(state(controller)).toEqual({ loading: true, firstFrame: false, timeout: false });
    vi.advanceTimersByTime(DIAGNOSTICS_DELAY_MS);
    expect(log.logged('2s诊断').at(-1)).toContain('hwErrors=0 h264Errors=0');
    await controller.stop();
    expect(state(controller)).toEqual({ loading: true, firstFrame: false, timeout: false });
    vi.advanceTimersByTime(FIRST_FRAME_TIMEOUT_MS);
    expect(controller.firstFrameTimeoutNotifier.value).toBe(false);
  });

  it('releases once, changing no notifier from the start of it', async () => {
    const { controller, player } = await openStream();
    player.emit((l) => l.buffering?.(true));
    const first = controller.dispose();
    const second = controller.dispose();
    player.emit((l) => l.playing?.(false));
    firstPicture(player);
    await Promise.all([first, second]);
    expect(player.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect([
      player.listenerCount,
      controller.playingNotifier.value,
      controller.firstFrameReadyNotifier.value,
    ]).toEqual([0, true, false]);
    expect(vi.getTimerCount()).toBe(0);
    expect(log.logged('dispose')).toHaveLength(2);
  });
});
