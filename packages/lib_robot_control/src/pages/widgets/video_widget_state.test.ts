import { deferred } from '@nodrik/lib_base/core/async_utils';
import { type LogRecorder, recordLogs } from '@nodrik/lib_base/test_support/logger_test_support';
import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import type { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import { ControlTaskResult } from '@nodrik/lib_device/services/control/control_task_result';
import { FIRST_FRAME_SETTLE_MS, FIRST_FRAME_TIMEOUT_MS } from '@nodrik/lib_kit/video_player_controller';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { NO_VIDEO_PARAMS } from '@nodrik/platform/media';
import type { MemoryMediaPlayer } from '@nodrik/platform/media/memory';
import type { MemoryFakes } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BIPEDAL, consoleDevice, installConsolePlatform, QUADRUPEDAL, report } from '../console_test_support';
import {
  CAPTURE_FLASH_MS,
  CAPTURE_THROTTLE_MS,
  type VideoTokenSource,
  VideoWidgetState,
} from './video_widget_state';
import { VideoWidgetVM } from './video_widget_vm';

const TOKEN = 'eyJhbGciOiJFUzI1NiJ9.eyJzbiI6Iks3VEVTVDAwMDEifQ.c2lnbmF0dXJl';
const K7_URL = 'rtsp://127.0.0.2:2554/live_head_monocular_centra';
let fakes: MemoryFakes;
let logs: LogRecorder;

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installConsolePlatform();
  // The lines as the code writes them, before the logger's own masking.
  logs = recordLogs({ unmasked: true });
});

const panes: VideoWidgetState[] = [];
afterEach(() => {
  for (const pane of panes.splice(0)) if (pane.mounted) pane.dispose();
  while (DialogHost.instance.dismiss({ force: true })) {}
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setLink(device: ZXDevice, state: ConnectState): void {
  device.connectHelper.connectStateNotifier.value = state;
}

interface PaneSetup {
  model?: 'K7' | 'M4';
  connected?: boolean;
  secure?: boolean;
  tokens?: VideoTokenSource;
  /** The first open waits until the test lets it go on. */
  holdOpen?: boolean;
}

/** A pane of the console, on screen, over a device whose link the test moves. */
function shownPane({
  model = 'K7',
  connected = true,
  secure = false,
  tokens,
  holdOpen = false,
}: PaneSetup = {}) {
  const device = consoleDevice(model);
  if (connected) setLink(device, ConnectState.connected);
  const pane = new VideoWidgetState({
    device,
    showCaptureButton: true,
    vm: new VideoWidgetVM(),
    tokens: tokens ?? { getValidDeviceToken: async () => ({ token: TOKEN }) },
    isSecure: () => secure,
  });
  panes.push(pane);
  const player = fakes.media.last as MemoryMediaPlayer;
  if (holdOpen) player.holdOpen();
  pane.initState();
  return { device, pane, player };
}

const opens = (player: MemoryMediaPlayer) => player.calls.filter((call) => call.startsWith('open:'));
const stops = (player: MemoryMediaPlayer) => player.calls.filter((call) => call === 'stop');

/** Lets the pane's awaited steps run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function firstPicture(player: MemoryMediaPlayer): void {
  const params = { ...NO_VIDEO_PARAMS, width: 640, height: 360, displayWidth: 640, displayHeight: 360 };
  player.current = { ...player.current, width: 640, height: 360, videoParams: params };
  player.emit((l) => l.videoParams?.(params));
}

describe('the video pane opening the stream', () => {
  it.each([
    ['K7', K7_URL],
    ['M4', 'rtsp://127.0.0.2:2554/live_head_stereo_left'],
  ] as const)(
    'opens the %s camera on creation with the live-stream start-up, the spinner on until its first frame',
    async (model, url) => {
      const { pane, player } = shownPane({ model });
      expect(pane._controller.loadingNotifier.value).toBe(true);
      await settle();
      expect(opens(player)).toEqual([`open:${url}`]);
      expect(player.properties.get('user-agent')).toBe('jwt=');
      expect(player.properties.size).toBe(27);
      expect(player.playing).toBe(true);
      expect(
        logs.logged(
          `initVideoPlayer start url=${url} jwtUserAgent=false override=false controllerId=${pane.controllerId}`,
        ),
      ).toHaveLength(1);
      expect(logs.logged('initVideoPlayer completed elapsed=0ms')).toHaveLength(1);
      firstPicture(player);
      vi.advanceTimersByTime(FIRST_FRAME_SETTLE_MS);
      expect(pane._controller.loadingNotifier.value).toBe(false);
    },
  );

  it.each([
    [
      'a token of the robot',
      'K7TEST0001',
      { getValidDeviceToken: async () => ({ token: ` ${TOKEN} ` }) },
      `jwt=${TOKEN}`,
      null,
    ],
    [
      'no serial number',
      '  ',
      { getValidDeviceToken: async () => ({ token: TOKEN }) },
      'jwt=',
      'skipped user agent: missing sn',
    ],
    [
      'an empty token',
      'K7TEST0001',
      { getValidDeviceToken: async () => ({ token: '  ' }) },
      'jwt=',
      'skipped user agent: empty token, sn=K7TEST0001',
    ],
    [
      'a token that cannot be had',
      'K7TEST0001',
      { getValidDeviceToken: () => Promise.reject(new Error('backend down')) },
      'jwt=',
      'failed to build user agent: Error: backend down, sn=K7TEST0001',
    ],
  ])('with the security switch on and %s', async (_case, sn, tokens, userAgent, cause) => {
    const device = consoleDevice('K7');
    device.updateRobotInfo(device.robotInfo.copyWith({ sn }));
    setLink(device, ConnectState.connected);
    const pane = new VideoWidgetState({
      device,
      showCaptureButton: true,
      vm: new VideoWidgetVM(),
      tokens,
      isSecure: () => true,
    });
    panes.push(pane);
    const player = fakes.media.last as MemoryMediaPlayer;
    pane.initState();
    await settle();
    expect(player.properties.get('user-agent')).toBe(userAgent);
    expect(logs.logged(`jwtUserAgent=${userAgent !== 'jwt='}`)).toHaveLength(1);
    if (cause) expect(logs.logged(cause)).toHaveLength(1);
    expect(logs.logged(TOKEN.split('.')[1]!)).toEqual([]);
  });

  it('asks for no token while the security switch is off', async () => {
    const getValidDeviceToken = vi.fn(async () => ({ token: TOKEN }));
    const { player } = shownPane({ tokens: { getValidDeviceToken } });
    await settle();
    expect([getValidDeviceToken.mock.calls.length, player.properties.get('user-agent')]).toEqual([0, 'jwt=']);
  });

  it('stops instead of opening while the robot is not connected, and opens when it connects', async () => {
    const { device, pane, player } = shownPane({ connected: false });
    await settle();
    expect([opens(player), stops(player)]).toEqual([[], ['stop']]);
    expect(logs.logged('initVideoPlayer stop: device disconnected')).toHaveLength(1);
    setLink(device, ConnectState.connecting);
    setLink(device, ConnectState.connected);
    await settle();
    expect(opens(player)).toEqual([`open:${K7_URL}`]);
    expect(logs.logged('视频连接状态变化: connecting')).toHaveLength(1);
    expect(pane._controller.loadingNotifier.value).toBe(true);
  });

  it('leaves the spinner after a failed open until the next event, with no retry of its own', async () => {
    const device = consoleDevice('K7');
    setLink(device, ConnectState.connected);
    const player = fakes.media.create({ logLevel: 'error', bufferBytes: 0, protocols: [] });
    vi.spyOn(fakes.media, 'create').mockReturnValue(player);
    player.failOpenWith = new Error('4401 unauthorized');
    const pane = new VideoWidgetState({
      device,
      showCaptureButton: true,
      vm: new VideoWidgetVM(),
      isSecure: () => false,
    });
    panes.push(pane);
    pane.initState();
    await settle();
    expect(
      logs.logged(`视频流打开失败: Error: 4401 unauthorized controllerId=${pane.controllerId}`)[0],
    ).toMatch(/^error /);
    vi.advanceTimersByTime(60_000);
    expect([opens(player).length, pane._controller.loadingNotifier.value, pane._isOpening]).toEqual([
      1,
      true,
      false,
    ]);
  });

  it('ends the spinner when no first frame comes in 15 s, and does not open again by itself', async () => {
    const { pane, player } = shownPane();
    await settle();
    vi.advanceTimersByTime(FIRST_FRAME_TIMEOUT_MS);
    expect([
      pane._controller.loadingNotifier.value,
      pane._controller.firstFrameTimeoutNotifier.value,
    ]).toEqual([false, true]);
    vi.advanceTimersByTime(60_000);
    expect(opens(player)).toHaveLength(1);
  });
});

describe('the video pane racing the link and the app', () => {
  it('stops an open that the link drop overtook, and shows the spinner', async () => {
    const { device, pane, player } = shownPane({ holdOpen: true });
    await settle();
    setLink(device, ConnectState.disconnected);
    player.releaseOpen();
    await settle();
    expect(
      logs.logged(
        `initVideoPlayer stop after initialize: mounted=true hidden=false connected=false controllerId=${pane.controllerId}`,
      ),
    ).toHaveLength(1);
    expect([player.url, pane._controller.loadingNotifier.value]).toEqual([null, true]);
  });

  it('opens again after a link that dropped and came back while an open ran', async () => {
    const { device, pane, player } = shownPane({ holdOpen: true });
    await settle();
    setLink(device, ConnectState.disconnected);
    setLink(device, ConnectState.connected);
    expect(logs.logged('initVideoPlayer skipped: isOpening=true mounted=true hidden=false')).toHaveLength(1);
    player.releaseOpen();
    await settle();
    // The overtaken open stopped the player; the held reconnection opened it again.
    expect(opens(player)).toEqual([`open:${K7_URL}`, `open:${K7_URL}`]);
    expect([player.url, pane._isOpening, pane._reopenPending]).toEqual([K7_URL, false, false]);
    firstPicture(player);
    vi.advanceTimersByTime(FIRST_FRAME_SETTLE_MS);
    expect(pane._controller.loadingNotifier.value).toBe(false);
  });

  it('abandons an open when the app goes to the back, and opens anew on its return', async () => {
    const { pane, player } = shownPane({ holdOpen: true });
    await settle();
    fakes.appLifecycle.moveTo('inactive', 'hidden', 'paused');
    expect(logs.logged('app lifecycle changed: paused')).toHaveLength(1);
    expect([pane._isHidden, pane._reopenPending, stops(player)]).toEqual([true, true, ['stop']]);
    // Back before the abandoned open has ended: the new one waits for it.
    fakes.appLifecycle.moveTo('hidden', 'inactive', 'resumed');
    expect(opens(player)).toHaveLength(1);
    player.releaseOpen();
    await settle();
    expect(opens(player)).toHaveLength(2);
    expect(player.url).toBe(K7_URL);
    // Away and back once the stream is open: it stops, and opens again at once.
    fakes.appLifecycle.moveTo('inactive', 'hidden', 'paused');
    await settle();
    expect(player.url).toBeNull();
    fakes.appLifecycle.moveTo('hidden', 'inactive', 'resumed');
    await settle();
    expect([opens(player).length, player.url]).toEqual([3, K7_URL]);
  });

  it('waits for a stop still running before it opens, and gives up when the link dropped meanwhile', async () => {
    const { device, pane, player } = shownPane();
    await settle();
    const stopping = deferred();
    vi.spyOn(player, 'stop').mockImplementation(() => stopping.promise);
    setLink(device, ConnectState.disconnected);
    setLink(device, ConnectState.connected);
    await settle();
    expect(logs.logged(`initVideoPlayer await pending stop controllerId=${pane.controllerId}`)).toHaveLength(
      1,
    );
    setLink(device, ConnectState.disconnected);
    stopping.resolve();
    await settle();
    expect(logs.logged('initVideoPlayer aborted after pending stop')).toHaveLength(1);
    expect(opens(player)).toHaveLength(1);
  });

  it('ends quietly when it is taken off the screen during an open', async () => {
    const { pane, player } = shownPane({ holdOpen: true });
    await settle();
    pane.dispose();
    player.releaseOpen();
    await settle();
    expect(logs.logged('initVideoPlayer stop after initialize: mounted=false')).toHaveLength(1);
    expect([player.disposed, vi.getTimerCount(), opens(player).length]).toEqual([true, 0, 1]);
    fakes.appLifecycle.moveTo('inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed');
    expect(logs.logged('app lifecycle changed')).toEqual([]);
  });

  it('turns the picture for an M4 on two legs at once, without opening again', async () => {
    const { device, pane, player } = shownPane({ model: 'M4' });
    await settle();
    report(device, null, QUADRUPEDAL);
    expect(pane.quarterTurns).toBe(0);
    report(device, null, BIPEDAL);
    expect(pane.quarterTurns).toBe(2);
    expect(opens(player)).toHaveLength(1);
    expect(shownPane({ model: 'K7' }).pane.quarterTurns).toBe(0);
  });
});

describe('the capture', () => {
  it('runs once for two taps within 200 ms, flashing the picture, and tells the outcome', async () => {
    const { device, pane } = shownPane();
    const task = vi.spyOn(device.appProxyRepo, 'controlTask').mockResolvedValue(new ControlTaskResult(true));
    pane.onCaptureTap();
    expect(pane._captureFlashVisible.value).toBe(true);
    vi.advanceTimersByTime(CAPTURE_THROTTLE_MS - 1);
    pane.onCaptureTap();
    await settle();
    expect(task).toHaveBeenCalledTimes(1);
    expect(task.mock.calls[0]![0].value).toBe(7);
    expect(pane._captureFlashVisible.value).toBe(false);
    task.mockResolvedValue(null);
    vi.advanceTimersByTime(1);
    pane.onCaptureTap();
    await settle();
    expect(task).toHaveBeenCalledTimes(2);
  });

  it.each([
    [new ControlTaskResult(true), 'Photo taken'],
    [new ControlTaskResult(false), 'Could not take the photo'],
    [null, 'Could not take the photo'],
  ])('shows the toast of the robot answer %o', async (answer, text) => {
    const { device, pane } = shownPane();
    vi.spyOn(device.appProxyRepo, 'controlTask').mockResolvedValue(answer);
    const shown = recordUi();
    expect(await pane.vm.captureScreen(device)).toBe(answer?.success ?? false);
    expect(shown.toasts).toEqual([{ text, kind: answer?.success ? 'success' : 'error' }]);
  });

  it('keeps the flash dark for 90 ms after the last of several calls', () => {
    const { pane } = shownPane();
    pane._playCaptureFlashEffect();
    vi.advanceTimersByTime(CAPTURE_FLASH_MS - 10);
    pane._playCaptureFlashEffect();
    vi.advanceTimersByTime(CAPTURE_FLASH_MS - 1);
    expect(pane._captureFlashVisible.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pane._captureFlashVisible.value).toBe(false);
  });
});
