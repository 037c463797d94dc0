/**
 * The avatar editor's save in the plain-JavaScript codec: the circle cut out of a 12 MP photo at 1014
 * pixels and shrunk to at most 2 MiB, beside a bare PNG encode of the same crop's pixels in the same run.
 * The results go to bench/results/avatar_crop.md.
 */
import { nodeImageCodec } from '@nodrik/platform/image/node';
import { decode, encode } from 'fast-png';
import { compressToLimit } from '../packages/nodrik/src/pages/app_setting/account/avatar_compress';
import { machineLine, summary, table, writeResults } from './bench_report';
import { sensorNoise } from './sensor_noise';
import { runSize } from './short_run';

const WIDTH = 4000;
const HEIGHT = 3000;
const WARM_UP = runSize(1, 0);
const RUNS = runSize(5, 1);
const RESULTS = new URL('./results/avatar_crop.md', import.meta.url);

/** A photo-like picture: smooth light over the frame and sensor noise on every channel. */
function photo(): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  const nextNoise = sensorNoise(16);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const noise = nextNoise();
      const at = (y * WIDTH + x) * 4;
      data[at] = Math.max(0, Math.min(255, (x * 200) / WIDTH + 30 + noise));
      data[at + 1] = Math.max(0, Math.min(255, (y * 180) / HEIGHT + 40 + noise));
      data[at + 2] = Math.max(0, Math.min(255, 120 + Math.sin(x / 300) * 60 + noise));
      data[at + 3] = 255;
    }
  }
  return encode({ width: WIDTH, height: HEIGHT, data, depth: 8, channels: 4 });
}

async function measure(once: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i += 1) await once();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  return samples;
}

const source = photo();
// The circle's square over the middle of the photo, as the editor cuts it at its least zoom.
const square = { x: (WIDTH - HEIGHT) / 2, y: 0, side: HEIGHT };
let avatarBytes = 0;
let passes = 0;
const counting = {
  ...nodeImageCodec,
  resize: (image: Uint8Array, width: number, height: number) => {
    passes += 1;
    return nodeImageCodec.resize(image, width, height);
  },
};
const full = await measure(async () => {
  passes = 0;
  const crop = await nodeImageCodec.cropCircle(source, square, 1014);
  avatarBytes = (await compressToLimit(crop, counting)).length;
});
const crop = decode(await nodeImageCodec.cropCircle(source, square, 1014));
const bare = await measure(async () => {
  encode({ width: crop.width, height: crop.height, data: crop.data, depth: 8, channels: 4 });
});
const [f, b] = [summary(full), summary(bare)];
const ms = (value: number) => value.toFixed(0);
const report = `# Avatar crop

The avatar editor's save with the plain-JavaScript codec: decoding a ${WIDTH} x ${HEIGHT} (12 MP) PNG photo,
cutting the circle out of its middle square at 1014 x 1014 pixels with smooth scaling, and shrinking the
PNG to at most 2 MiB (the photo's noise keeps the crop above it: ${passes} shrinking pass${passes === 1 ? '' : 'es'}), ${RUNS} runs
after ${WARM_UP} to warm up. "Bare PNG encode" only encodes the same crop's pixels with fast-png, in the same run.
The source PNG is ${(source.length / 1048576).toFixed(1)} MiB; the avatar sent is ${(avatarBytes / 1048576).toFixed(2)} MiB.

${table([
  ['', 'median (ms)', 'max (ms)'],
  ['crop and compress', ms(f.median), ms(f.max)],
  ['bare PNG encode of the crop', ms(b.median), ms(b.max)],
  ['ratio', (f.median / b.median).toFixed(1), ''],
])}

${machineLine()}
Run with \`npx tsx bench/avatar_crop.ts\`.
`;
writeResults(RESULTS, report);
console.log(report);
