/**
 * Draws the add-device pages' pictures of lib_add_device (Bluetooth off, no Bluetooth permission, no
 * location permission, the robot's hotspot, the things to check) from vector drawings, at twice their
 * size on the page, in the app's Chromium; run again whenever their look changes.
 *
 *   npx tsx scripts/make_add_device_assets.ts
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * The closing slash matters: without it, resolving a file name against this URL would replace
 * `images` instead of going inside it.
 */
const ASSETS = new URL('../packages/lib_add_device/assets/images/', import.meta.url);
const BLUE = '#0088ff';
const INK = '#3c3c3c';
const PALE = '#e9edf5';
const LINE = '#c9d1de';

/** A phone outline, with its screen for the symbol drawn on it. */
const phone = (x: number, y: number, w: number, h: number, screen: string) => `
  <g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="${w * 0.16}" fill="#fff" stroke="${LINE}" stroke-width="6"/>
    <rect x="${w * 0.08}" y="${h * 0.07}" width="${w * 0.84}" height="${h * 0.86}" rx="${w * 0.1}" fill="${PALE}"/>
    <rect x="${w * 0.38}" y="${h * 0.025}" width="${w * 0.24}" height="${h * 0.022}" rx="${h * 0.011}" fill="${LINE}"/>
    ${screen}
  </g>`;

/**
 * `cx` is the middle across, but `cy` lies near the foot of the sign, not at its centre. With `s`
 * 100 the scale is 2.5, so at `cy` 200 the path runs from y 105 to 215, the middle of a phone 320
 * high.
 */
const bluetooth = (cx: number, cy: number, s: number, colour: string) => `
  <path transform="translate(${cx - s / 2} ${cy - s}) scale(${s / 40})"
    d="M8 14 L32 34 L20 46 V2 L32 14 L8 34" fill="none" stroke="${colour}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The wide white line must come first: the red one, half as wide, then covers its middle and
 * leaves a 3.5 unit rim on each side that parts it from the drawing below.
 */
const slash = (x1: number, y1: number, x2: number, y2: number) =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
   <line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#ff5b4d" stroke-width="7" stroke-linecap="round"/>`;

/**
 * Each arc's ends lie twice its radius apart, so it is a half circle, and the sweep flag of 1
 * takes it over the top. With `r` 58 at (80, 150) the outer one runs from x 22 to 138 at y 138.4
 * and peaks at y 80.4.
 */
const wifiArcs = (cx: number, cy: number, r: number, colour: string) =>
  `${[1, 0.68, 0.36]
    .map(
      (f) =>
        `<path d="M ${cx - r * f} ${cy - r * f * 0.2} A ${r * f} ${r * f} 0 0 1 ${cx + r * f} ${cy - r * f * 0.2}" fill="none" stroke="${colour}" stroke-width="${r * 0.13}" stroke-linecap="round"/>`,
    )
    .join('')}<circle cx="${cx}" cy="${cy + r * 0.12}" r="${r * 0.1}" fill="${colour}"/>`;

/** A small robot of rounded shapes: head, eyes and body. */
const robot = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-46" y="-40" width="92" height="66" rx="30" fill="#fff" stroke="${LINE}" stroke-width="5"/>
    <rect x="-32" y="-24" width="64" height="34" rx="17" fill="#1f2430"/>
    <circle cx="-13" cy="-7" r="6" fill="#7fd3ff"/><circle cx="13" cy="-7" r="6" fill="#7fd3ff"/>
    <rect x="-34" y="30" width="68" height="52" rx="22" fill="#fff" stroke="${LINE}" stroke-width="5"/>
    <circle cx="0" cy="56" r="7" fill="${BLUE}"/>
  </g>`;

/**
 * The keys are the names of the written files, so renaming one leaves the old image in place.
 * Symbols passed to `phone` use the phone's own coordinates, while strings added after it use the
 * picture's and paint on top: x 80 inside a phone placed at 64 lands on 144, the middle of a
 * picture 288 wide.
 */
const pictures: Record<string, { width: number; height: number; svg: string }> = {
  'bluetooth_off_android.png': {
    width: 288,
    height: 360,
    svg: phone(64, 20, 160, 320, bluetooth(80, 200, 100, '#9aa3b2')) + slash(94, 112, 194, 238),
  },
  'bluetooth_nopermit_android.png': {
    width: 288,
    height: 360,
    svg:
      phone(64, 20, 160, 320, bluetooth(80, 190, 100, BLUE)) +
      `<g transform="translate(186 250)">
        <circle r="40" fill="#fff" stroke="${LINE}" stroke-width="5"/>
        <rect x="-18" y="-6" width="36" height="28" rx="6" fill="${INK}"/>
        <path d="M -11 -6 V -14 A 11 11 0 0 1 11 -14 V -6" fill="none" stroke="${INK}" stroke-width="6"/>
      </g>`,
  },
  'location_off.png': {
    width: 516,
    height: 400,
    svg: `
      <ellipse cx="258" cy="330" rx="170" ry="34" fill="${PALE}"/>
      <path d="M258 330 C 200 250 170 205 170 160 A 88 88 0 0 1 346 160 C 346 205 316 250 258 330 Z" fill="${BLUE}" opacity="0.9"/>
      <circle cx="258" cy="160" r="34" fill="#fff"/>
      ${slash(170, 90, 350, 300)}`,
  },
  'ic_ap_connnect_wifi_android.png': {
    width: 288,
    height: 400,
    svg: phone(64, 40, 160, 320, wifiArcs(80, 150, 58, BLUE) + robot(80, 215, 0.62)),
  },
  'connect_error_image.png': {
    width: 644,
    height: 412,
    svg: `
      <rect width="644" height="412" fill="#f2f2f7"/>
      <g transform="translate(150 210)">
        <rect x="-80" y="0" width="160" height="58" rx="18" fill="#fff" stroke="${LINE}" stroke-width="5"/>
        <circle cx="-44" cy="29" r="7" fill="#34c759"/><circle cx="-18" cy="29" r="7" fill="${BLUE}"/>
        <line x1="-50" y1="0" x2="-62" y2="-56" stroke="${LINE}" stroke-width="8" stroke-linecap="round"/>
        <line x1="50" y1="0" x2="62" y2="-56" stroke="${LINE}" stroke-width="8" stroke-linecap="round"/>
        ${wifiArcs(0, -40, 50, BLUE)}
      </g>
      <line x1="250" y1="236" x2="400" y2="236" stroke="#9aa3b2" stroke-width="6" stroke-dasharray="4 16" stroke-linecap="round"/>
      <g transform="translate(322 236)">
        <circle r="26" fill="#ff9f0a"/>
        <rect x="-3.5" y="-15" width="7" height="18" rx="3.5" fill="#fff"/><circle cy="10" r="4" fill="#fff"/>
      </g>
      ${robot(500, 200, 1.3)}`,
  },
};

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
/**
 * A scale factor of 1 makes one SVG unit one image pixel, so each PNG has exactly the `width` and
 * `height` of its entry.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// One page serves all the pictures in turn. The screenshot covers the viewport, so that is resized
// for each picture first.
for (const [name, { width, height, svg }] of Object.entries(pictures)) {
  await page.setViewportSize({ width, height });
  // The zero margin keeps the drawing at the corner; the browser's default body margin would shift
  // it and cut off its right and lower edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg></body></html>`,
  );
  // `omitBackground` drops the white that the browser puts behind a page, so unpainted parts stay
  // transparent. The picture that starts with a full-size `rect` comes out opaque all the same.
  writeFileSync(new URL(name, ASSETS), await page.screenshot({ omitBackground: true }));
}
await browser.close();
