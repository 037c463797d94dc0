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

/** The stream or index file of the clip of a size (the script that makes them writes here too). */
export function videoFixturePath(width: number, height: number, kind: 'h264' | 'json'): string {
  return fileURLToPath(new URL(`../../fixtures/video/head_${width}x${height}.${kind}`, import.meta.url));
}

const loaded = new Map<VideoResolution, VideoFixture>();

/** The clip of a size, read once per process. */
export function videoFixture(resolution: VideoResolution): VideoFixture {
  let fixture = loaded.get(resolution);
  if (!fixture) {
    const [width, height] = resolution.split('x').map(Number) as [number, number];
    const index = JSON.parse(
      readFileSync(videoFixturePath(width, height, 'json'), 'utf8'),
    ) as VideoFixtureIndex;
    const stream = new Uint8Array(readFileSync(videoFixturePath(width, height, 'h264')));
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
    loaded.set(resolution, fixture);
  }
  return fixture;
}
