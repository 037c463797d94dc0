import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where each frame of a clip lies in its stream file. */
export interface VideoFixtureIndex {
  codec: string;
  width: number;
  height: number;
  fps: number;
  frames: { offset: number; size: number; key: boolean }[];
}

/** One frame of a clip: its access unit, and whether a decoder may begin with it. */
export interface VideoFixtureFrame {
  key: boolean;
  unit: Uint8Array;
}

/** A clip the stand-in loops, with the decoder configuration its "ready" message names. */
export interface VideoFixture {
  codec: string;
  width: number;
  height: number;
  fps: number;
  frames: VideoFixtureFrame[];
}

/** The two sizes the robot's camera stream comes in. */
export type VideoResolution = '640x360' | '320x180';
export const VIDEO_RESOLUTIONS: readonly VideoResolution[] = ['640x360', '320x180'];

/**
 * How the camera sees the scene: upright, or turned by half a turn, as the M4's head camera is while the
 * robot stands on two legs.
 */
export type VideoView = 'upright' | 'turned';
export const VIDEO_VIEWS: readonly VideoView[] = ['upright', 'turned'];

/** The stream or index file of the clip of a size and view (the script that makes them writes here too). */
export function videoFixturePath(
  width: number,
  height: number,
  view: VideoView,
  kind: 'h264' | 'json',
): string {
  const name = `head_${width}x${height}${view === 'turned' ? '_turned' : ''}.${kind}`;
  return fileURLToPath(new URL(`../../fixtures/video/${name}`, import.meta.url));
}

const loaded = new Map<string, VideoFixture>();

/** The clip of a size and view, read once per process. */
export function videoFixture(resolution: VideoResolution, view: VideoView = 'upright'): VideoFixture {
  const key = `${resolution} ${view}`;
  let fixture = loaded.get(key);
  if (!fixture) {
    const [width, height] = resolution.split('x').map(Number) as [number, number];
    const index = JSON.parse(
      readFileSync(videoFixturePath(width, height, view, 'json'), 'utf8'),
    ) as VideoFixtureIndex;
    const stream = new Uint8Array(readFileSync(videoFixturePath(width, height, view, 'h264')));
    fixture = {
      codec: index.codec,
      width: index.width,
      height: index.height,
      fps: index.fps,
      frames: index.frames.map(({ offset, size, key }) => ({
        key,
        unit: stream.subarray(offset, offset + size),
      })),
    };
    loaded.set(key, fixture);
  }
  return fixture;
}
