// Makes the entry page's looping background video, packages/lib_login/assets/videos/login_bg.mp4: a few
// seconds of slowly drifting light over a dark ground, drawn frame by frame on a canvas in Chromium,
// encoded there as VP9 by the browser's own encoder and put into an MP4 file here.
//
//   npx tsx scripts/generate_login_video.ts
//
// Every shape moves on a whole number of turns per clip, so the last frame runs into the first and the
// loop shows no seam. The result is the same for the same Chromium: nothing random is drawn.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ArrayBufferTarget, Muxer } from 'mp4-muxer';
import { withEncoderPage } from './encoder_page';
import { ROOT } from './package_assets.mjs';

const OUT = resolve(ROOT, 'packages/lib_login/assets/videos/login_bg.mp4');
const WIDTH = 360;
const HEIGHT = 780;
const FPS = 24;
const SECONDS = 6;
const BITRATE = 450_000;
/** VP9 profile 0, level 3.0, 8 bits: what every Chromium decodes. */
const CODEC = 'vp09.00.30.08';
/** The encoder turns the canvas's sRGB into limited-range BT.709, as video players expect. */
const COLOUR_SPACE: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

interface Chunk {
  data: string;
  key: boolean;
  timestamp: number;
  duration: number;
}

interface Encoded {
  chunks: Chunk[];
  decoderConfig: { codec: string; codedWidth?: number; codedHeight?: number };
}

/** Runs in the page: draws and encodes every frame, and hands back the chunks in Base64. */
async function encodeInPage(args: {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  bitrate: number;
  codec: string;
}): Promise<Encoded> {
  const { width, height, fps, seconds, bitrate, codec } = args;
  const frames = fps * seconds;
  const canvas = new OffscreenCanvas(width, height);
  const paint = canvas.getContext('2d')!;
  const chunks: Chunk[] = [];
  let decoderConfig: Encoded['decoderConfig'] | null = null;
  const encoder = new VideoEncoder({
    output(chunk, meta) {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      chunks.push({
        data: btoa(text),
        key: chunk.type === 'key',
        timestamp: chunk.timestamp,
        duration: chunk.duration ?? Math.round(1e6 / fps),
      });
      if (meta?.decoderConfig && !decoderConfig) {
        const { codec: used, codedWidth, codedHeight } = meta.decoderConfig;
        decoderConfig = { codec: used, codedWidth, codedHeight };
      }
    },
    error(error) {
      throw error;
    },
  });
  encoder.configure({ codec, width, height, bitrate, framerate: fps, latencyMode: 'quality' });

  // Soft lights, each on its own closed path: [turns per clip on x, on y, phase, radius, colour].
  const lights: [number, number, number, number, string][] = [
    [1, 2, 0.0, 0.62, '58, 92, 190'],
    [2, 1, 1.7, 0.55, '120, 64, 170'],
    [1, 1, 3.1, 0.48, '30, 150, 170'],
    [3, 2, 4.4, 0.4, '200, 110, 70'],
  ];
  for (let i = 0; i < frames; i += 1) {
    const t = i / frames;
    paint.globalCompositeOperation = 'source-over';
    paint.fillStyle = '#0b0d18';
    paint.fillRect(0, 0, width, height);
    paint.globalCompositeOperation = 'lighter';
    for (const [turnsX, turnsY, phase, radius, colour] of lights) {
      const x = width * (0.5 + 0.35 * Math.sin(2 * Math.PI * turnsX * t + phase));
      const y = height * (0.5 + 0.3 * Math.cos(2 * Math.PI * turnsY * t + phase * 0.7));
      const r = Math.max(width, height) * radius * (0.9 + 0.1 * Math.sin(2 * Math.PI * t + phase));
      const glow = paint.createRadialGradient(x, y, 0, x, y, r);
      glow.addColorStop(0, `rgba(${colour}, 0.55)`);
      glow.addColorStop(1, `rgba(${colour}, 0)`);
      paint.fillStyle = glow;
      paint.fillRect(0, 0, width, height);
    }
    // A darker band at the foot, under the buttons.
    paint.globalCompositeOperation = 'source-over';
    const foot = paint.createLinearGradient(0, height * 0.55, 0, height);
    foot.addColorStop(0, 'rgba(0, 0, 0, 0)');
    foot.addColorStop(1, 'rgba(0, 0, 0, 0.45)');
    paint.fillStyle = foot;
    paint.fillRect(0, 0, width, height);
    const frame = new VideoFrame(canvas, {
      timestamp: Math.round((i * 1e6) / fps),
      duration: Math.round(1e6 / fps),
    });
    encoder.encode(frame, { keyFrame: i % (fps * 2) === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (!decoderConfig) throw new Error(`the encoder gave no decoder configuration (${chunks.length} chunks)`);
  return { chunks, decoderConfig };
}

await withEncoderPage(async (page) => {
  const encoded = await page.evaluate(encodeInPage, {
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    seconds: SECONDS,
    bitrate: BITRATE,
    codec: CODEC,
  });
  const muxer = new Muxer({
    target: new ArrayBufferTarget(),
    video: { codec: 'vp9', width: WIDTH, height: HEIGHT, frameRate: FPS },
    fastStart: 'in-memory',
  });
  encoded.chunks.forEach((chunk, i) => {
    muxer.addVideoChunkRaw(
      Buffer.from(chunk.data, 'base64'),
      chunk.key ? 'key' : 'delta',
      chunk.timestamp,
      chunk.duration,
      i === 0 ? { decoderConfig: { ...encoded.decoderConfig, colorSpace: COLOUR_SPACE } } : undefined,
    );
  });
  muxer.finalize();
  const bytes = new Uint8Array(muxer.target.buffer);
  writeFileSync(OUT, bytes);
  console.log(`${OUT}: ${encoded.chunks.length} frames, ${bytes.length} bytes`);
});
