/**
 * Makes the photo-processing mock's sample capture (a photo and its 304-byte capture meta record) in
 * the app's assets: a dim, low-contrast scene as the robot's camera takes one, which the engine's levels
 * stretch visibly improves, and the meta record of its size; run again whenever the sample changes.
 *
 *   npx tsx scripts/make_lbx_mock_assets.ts
 */
import { writeFileSync } from 'node:fs';
import { LbxCaptureMeta } from '@nodrik/lib_robot_control/photo_album/lbx/lbx_capture_meta';
import sharp from 'sharp';

const FOLDER = new URL('../packages/nodrik/assets/lbx/mock/133625_ev0/', import.meta.url);
/** Half the engine's largest request, so the sample is small and still inside every request's size. */
const WIDTH = 1088;
const HEIGHT = 1280;
/** When the sample was taken, fixed so the record is the same on every run. */
const TAKEN_MICROS = Date.UTC(2026, 5, 12, 11, 17, 24) * 1000;

// Muted tones only (no channel near 0 or 255): the capture the engine is there to lift.
const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6f7f95"/><stop offset="1" stop-color="#a3a89f"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7a6a58"/><stop offset="1" stop-color="#5a4e42"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT * 0.62}" fill="url(#sky)"/>
  <rect y="${HEIGHT * 0.62}" width="${WIDTH}" height="${HEIGHT * 0.38}" fill="url(#floor)"/>
  <rect x="120" y="330" width="300" height="470" rx="18" fill="#8a7f6e"/>
  <rect x="160" y="380" width="220" height="160" fill="#9aa3a6"/>
  <circle cx="760" cy="300" r="110" fill="#b3a77f"/>
  <rect x="560" y="560" width="400" height="300" rx="40" fill="#6d7a6a"/>
  <rect x="600" y="600" width="320" height="60" rx="30" fill="#8c968a"/>
  <ellipse cx="544" cy="1050" rx="300" ry="60" fill="#4f463c"/>
</svg>`;

const jpeg = await sharp(Buffer.from(scene)).jpeg({ quality: 88 }).toBuffer();
const meta = new LbxCaptureMeta({
  width: WIDTH,
  height: HEIGHT,
  exposure: 2400,
  gain: 64,
  timestampMicros: TAKEN_MICROS,
}).toBytes();
writeFileSync(new URL('191724_ev0.jpg', FOLDER), jpeg);
writeFileSync(new URL('191724_ev0.bin', FOLDER), meta);
console.log(`191724_ev0.jpg ${jpeg.length} bytes, 191724_ev0.bin ${meta.length} bytes`);
