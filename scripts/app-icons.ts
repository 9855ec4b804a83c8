// Draws the launcher icons and splash screens of the native projects from one SVG mark and
// writes them over the generated placeholders. Run after `cap add` (Chromium renders the PNGs):
//   npx tsx scripts/app-icons.ts
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ACCENT = '#EE7203';
const BACKGROUND = '#000000';

// The mark on the 108-unit grid of an adaptive icon (its safe zone is the centred circle of 66):
// a shopping bag in the accent colour with a black "Z" cut into it.
const MARK = `
  <path d="M36 45 H72 L76.5 78 a4 4 0 0 1 -4 4.5 H35.5 a4 4 0 0 1 -4 -4.5 Z" fill="${ACCENT}"/>
  <circle cx="46" cy="51" r="2.2" fill="${BACKGROUND}"/>
  <circle cx="62" cy="51" r="2.2" fill="${BACKGROUND}"/>
  <path d="M46 51 V39 a8 8 0 0 1 16 0 V51" fill="none" stroke="${ACCENT}" stroke-width="3.2" stroke-linecap="round"/>
  <path d="M43 57 H65 V61.5 L50.5 71.5 H65 V76 H43 V71.5 L57.5 61.5 H43 Z" fill="${BACKGROUND}"/>`;

type Shape = 'none' | 'square' | 'rounded' | 'circle';

/** The mark on a background; `zoom` is how many grid units the picture spans around the centre. */
function svg(width: number, height: number, shape: Shape, zoom: number): string {
  const scale = Math.min(width, height) / zoom;
  const background =
    shape === 'none'
      ? ''
      : shape === 'circle'
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="${BACKGROUND}"/>`
        : `<rect width="${width}" height="${height}" rx="${shape === 'rounded' ? Math.min(width, height) * 0.18 : 0}" fill="${BACKGROUND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    ${background}
    <g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-54 -54)">${MARK}</g>
  </svg>`;
}

interface Output {
  path: string;
  width: number;
  height: number;
  shape: Shape;
  zoom: number;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
const outputs: Output[] = [];
for (const [name, factor] of Object.entries(densities)) {
  const icon = 48 * factor;
  outputs.push({ path: `${res}/mipmap-${name}/ic_launcher.png`, width: icon, height: icon, shape: 'rounded', zoom: 76 });
  outputs.push({ path: `${res}/mipmap-${name}/ic_launcher_round.png`, width: icon, height: icon, shape: 'circle', zoom: 80 });
  const foreground = 108 * factor;
  outputs.push({ path: `${res}/mipmap-${name}/ic_launcher_foreground.png`, width: foreground, height: foreground, shape: 'none', zoom: 120 });
}
// Splash screens: the mark on black, a quarter of the shorter side.
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [w, h]] of Object.entries(splashSizes)) {
  outputs.push({ path: `${res}/drawable-port-${name}/splash.png`, width: w, height: h, shape: 'square', zoom: 200 });
  outputs.push({ path: `${res}/drawable-land-${name}/splash.png`, width: h, height: w, shape: 'square', zoom: 200 });
}
outputs.push({ path: `${res}/drawable/splash.png`, width: 480, height: 320, shape: 'square', zoom: 200 });
// iOS masks the corners itself and refuses transparency in the app icon.
outputs.push({ path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', width: 1024, height: 1024, shape: 'square', zoom: 84 });
for (const suffix of ['', '-1', '-2']) {
  outputs.push({ path: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, width: 2732, height: 2732, shape: 'square', zoom: 300 });
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const output of outputs) {
    await page.setViewportSize({ width: output.width, height: output.height });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg(output.width, output.height, output.shape, output.zoom)}`);
    const png = await page.screenshot({ omitBackground: output.shape !== 'square', clip: { x: 0, y: 0, width: output.width, height: output.height } });
    writeFileSync(resolve(root, output.path), png);
  }
  process.stdout.write(`wrote ${outputs.length} images\n`);
} finally {
  await browser.close();
}
