import { logger } from '@nodrik/lib_base/logging/logger_utils';
import { installPlatform } from '@nodrik/platform';
import type { MemoryMediaPlayer } from '@nodrik/platform/media/memory';
import { memoryPlatform } from '@nodrik/platform/memory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUFFERING_END_DELAY_MS, VideoPlayerController } from './video_player_controller';

const ASSET = 'asset://packages/lib_login/assets/videos/login_bg.mp4';
let lines: string[];

function made(): { controller: VideoPlayerController; player: MemoryMediaPlayer } {
  const platform = memoryPlatform();
  installPlatform(platform);
  const controller = new VideoPlayerController();
  return { controller, player: platform.fakes.media.last! };
}

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  for (const level of ['d', 'e'] as const) {
    vi.spyOn(logger, level).mockImplementation((message, tag) => {
      lines.push(`${level} ${tag} ${message}`);
    });
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the video player controller', () => {
  it('opens a file paused and silent, loops it and plays it, each line numbered by the controller', async () => {
    const { controller, player } = made();
    await controller.initialize(ASSET);
    await controller.setLooper();
    await controller.play();
    expect(player.calls).toEqual(['muteTracks', `open:${ASSET}`, 'loop:true', 'play']);
    expect([controller.playingNotifier.value, controller.lastUrl]).toEqual([true, ASSET]);
    const id = controller.controllerId;
    expect(lines).toEqual([
      `d VideoPlayerController #${id} 播放视频------open url: ${ASSET}`,
      `d VideoPlayerController #${id} 播放视频------open完成 elapsed=0ms`,
      `d VideoPlayerController #${id} 播放视频------开始`,
      `d VideoPlayerController #${id} player.playing=true`,
    ]);
    expect(new VideoPlayerController().controllerId).toBe(id + 1);
  });

  it('plays nothing before an open, nor after a failed one, and hands the failure on', async () => {
    const { controller, player } = made();
    await controller.play();
    player.failOpenWith = new Error('no such file');
    await expect(controller.initialize(ASSET)).rejects.toThrow('no such file');
    await controller.play();
    expect(player.calls.filter((call) => call === 'play')).toEqual([]);
    expect(lines.filter((line) => line.includes('跳过play'))).toHaveLength(2);
    expect(lines).toContain(
      `e VideoPlayerController #${controller.controllerId} 播放视频------open失败: Error: no such file`,
    );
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

  it('never shows loading with the indication off, whatever the buffering', async () => {
    const { controller, player } = made();
    controller.loadingEnabled = false;
    expect(controller.loadingNotifier.value).toBe(false);
    player.emit((l) => l.buffering?.(true));
    expect([controller.bufferingNotifier.value, controller.loadingNotifier.value]).toEqual([true, false]);
  });

  it('releases once, changing no notifier from the start of it', async () => {
    const { controller, player } = made();
    await controller.initialize(ASSET);
    await controller.play();
    player.emit((l) => l.buffering?.(true));
    const first = controller.dispose();
    const second = controller.dispose();
    player.emit((l) => l.playing?.(false));
    await Promise.all([first, second]);
    expect(player.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect([player.listenerCount, controller.playingNotifier.value, vi.getTimerCount()]).toEqual([
      0,
      true,
      0,
    ]);
    expect(lines.filter((line) => line.includes('dispose'))).toHaveLength(2);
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
