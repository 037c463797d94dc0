// Makes the clips the simulated robots serve as their head camera's live video:
// sim/robot/fixtures/video/head_<w>x<h>.h264 (H.264 constrained baseline, Annex B, one access unit per
// frame) with head_<w>x<h>.json beside it (codec, size, frame rate and where each frame lies), and the
// same clip turned by half a turn, head_<w>x<h>_turned.*, as the M4's camera sees it on two legs.
//
//   npx tsx scripts/make_video_fixtures.ts
//
// Each clip is drawn frame by frame on a canvas in Chromium and encoded there by the browser's own
// encoder: 2 s at 25 frames a second, a key frame every second. Every frame shows its number in the clip
// large in the middle and in the block code along its foot (sim/robot/src/video/video_frame_code.ts),
// and a bar that sweeps once per clip, so a still picture tells which frame it is and a moving one shows
// that it moves. Nothing random is drawn: the same Chromium makes the same clips.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  VIDEO_VIEWS,
  type VideoFixtureIndex,
  videoFixturePath,
} from '@nodrik/sim_robot/video/video_fixtures';
import { FRAME_CODE, frameCodeCells } from '@nodrik/sim_robot/video/video_frame_code';
import { withEncoderPage } from './encoder_page';

/** Constrained baseline, level 3.0: no B-frames, so every frame decodes as it arrives. */
const CODEC = 'avc1.42E01E';
const FPS = 25;
const SECONDS = 2;
const SIZES = [
  { width: 640, height: 360, bitrate: 700_000 },
  { width: 320, height: 180, bitrate: 250_000 },
];

/** The access units in Base64, in order. */
type EncodedClip = { data: string; key: boolean }[];

interface ClipArgs {
  width: number;
  height: number;
  bitrate: number;
  codec: string;
  fps: number;
  seconds: number;
  turned: boolean;
  cells: { x: number; y: number }[];
  code: { bits: number; top: number; height: number };
}

/** Runs in the page: draws and encodes every frame, and hands back the access units in Base64. */
async function encodeInPage(args: ClipArgs): Promise<EncodedClip> {
  const { width, height, bitrate, codec, fps, seconds, turned, cells, code } = args;
  const count = fps * seconds;
  const canvas = new OffscreenCanvas(width, height);
  const paint = canvas.getContext('2d')!;
  const frames: EncodedClip = [];
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output(chunk) {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      frames.push({ data: btoa(text), key: chunk.type === 'key' });
    },
    error(error) {
      failure = error;
    },
  });
  encoder.configure({
    codec,
    width,
    height,
    bitrate,
    framerate: fps,
    latencyMode: 'realtime',
    avc: { format: 'annexb' },
  } as VideoEncoderConfig);
  const unit = height / 360;
  const bandTop = height * code.top;
  const bandHeight = height * code.height;
  const cellWidth = width / code.bits;
  // Half a turn about the centre: the camera's picture when it hangs upside down.
  if (turned) paint.setTransform(-1, 0, 0, -1, width, height);
  for (let i = 0; i < count; i += 1) {
    const ground = paint.createLinearGradient(0, 0, width, height);
    ground.addColorStop(0, '#1d2a44');
    ground.addColorStop(1, '#3a2346');
    paint.fillStyle = ground;
    paint.fillRect(0, 0, width, height);
    // The sweep: one pass across per clip.
    paint.fillStyle = 'rgba(120, 200, 255, 0.55)';
    paint.fillRect((i / count) * (width + 40 * unit) - 40 * unit, 0, 40 * unit, bandTop);
    paint.fillStyle = '#ffffff';
    paint.textAlign = 'center';
    paint.textBaseline = 'middle';
    paint.font = `bold ${Math.round(150 * unit)}px sans-serif`;
    paint.fillText(String(i).padStart(2, '0'), width / 2, height * 0.42);
    paint.font = `${Math.round(20 * unit)}px sans-serif`;
    paint.fillText(`${width} x ${height}  ${fps} fps`, width / 2, height * 0.72);
    paint.fillStyle = '#000000';
    paint.fillRect(0, bandTop, width, bandHeight);
    for (const [bit, cell] of cells.entries()) {
      if (((i >> (code.bits - 1 - bit)) & 1) === 0) continue;
      paint.fillStyle = '#ffffff';
      paint.fillRect(cell.x - cellWidth * 0.4, bandTop + bandHeight * 0.1, cellWidth * 0.8, bandHeight * 0.8);
    }
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: 1e6 / fps });
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return frames;
}

/** The NAL unit types of an Annex B access unit, in order. */
function nalTypes(unit: Uint8Array): number[] {
  const types: number[] = [];
  for (let i = 0; i + 3 < unit.length; i += 1) {
    if (unit[i] !== 0 || unit[i + 1] !== 0) continue;
    const start = unit[i + 2] === 1 ? i + 3 : unit[i + 2] === 0 && unit[i + 3] === 1 ? i + 4 : -1;
    if (start < 0 || start >= unit.length) continue;
    types.push(unit[start]! & 0x1f);
    i = start;
  }
  return types;
}

await withEncoderPage(async (page) => {
  for (const [{ width, height, bitrate }, view] of SIZES.flatMap((size) =>
    VIDEO_VIEWS.map((v) => [size, v] as const),
  )) {
    const frames = await page.evaluate(encodeInPage, {
      width,
      height,
      bitrate,
      codec: CODEC,
      fps: FPS,
      seconds: SECONDS,
      turned: view === 'turned',
      cells: frameCodeCells(width, height),
      code: FRAME_CODE,
    });
    if (frames.length !== FPS * SECONDS)
      throw new Error(`${width}x${height} ${view}: ${frames.length} frames`);
    const units = frames.map((frame) => Buffer.from(frame.data, 'base64'));
    // Each client starts at a key frame: one that does not carry its parameter sets could not begin a stream.
    for (const [i, frame] of frames.entries()) {
      const types = nalTypes(units[i]!);
      if (frame.key !== (i % FPS === 0))
        throw new Error(`frame ${i} is ${frame.key ? '' : 'not '}a key frame`);
      if (frame.key && !(types.includes(7) && types.includes(8) && types.includes(5)))
        throw new Error(`key frame ${i} holds NAL units ${types.join(',')}`);
    }
    let offset = 0;
    const index: VideoFixtureIndex = {
      codec: CODEC,
      width,
      height,
      fps: FPS,
      frames: units.map((unit, i) => {
        const entry = { offset, size: unit.length, key: frames[i]!.key };
        offset += unit.length;
        return entry;
      }),
    };
    const stream = videoFixturePath(width, height, view, 'h264');
    mkdirSync(resolve(stream, '..'), { recursive: true });
    writeFileSync(stream, Buffer.concat(units));
    writeFileSync(videoFixturePath(width, height, view, 'json'), `${JSON.stringify(index, null, 2)}\n`);
    console.log(`${stream}: ${units.length} frames, ${offset} bytes`);
  }
});
