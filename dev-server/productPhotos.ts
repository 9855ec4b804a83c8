// Photo-like product pictures for the demo catalogue: a product of the item's kind (bottle, can,
// glass, pack, ...) lit from the side on a pale studio backdrop with its shadow, sensor noise and
// a label of abstract print, compressed as JPEG. The same seed always draws the same picture.
// Written once by generate-data.ts into data/pictures/; the server only reads the files.
import jpeg from 'jpeg-js';
import type { IconKind } from './pictures';
import { seededRandom } from './seededRandom';

export const PHOTO_SIZE = 400;
/** Pictures kept per kind; items share them by their id, each under an address of its own. */
export const PHOTOS_PER_KIND = 4;
export const PHOTO_KINDS: readonly IconKind[] = ['bottle', 'wine', 'mug', 'glass', 'bag', 'fish', 'cheese', 'bar', 'box'];

export const photoFile = (kind: IconKind, variant: number) => `${kind}-${variant}.jpg`;

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const smooth = (edge0: number, edge1: number, x: number) => {
  const t = clamp((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
};
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k];

/** A surface sample of the product at a point: its colour and how transparent it is (glass). */
interface Hit {
  color: Rgb;
  /** 0 opaque .. 1 clear */
  clear: number;
}

/**
 * The product's outline as half-widths along the height: the profile of a turned object (bottle,
 * glass, can) or of a flat one (pack, bar), in units of the picture (0..1).
 */
interface Shape {
  top: number;
  bottom: number;
  halfWidth: (y: number) => number;
  /** Round (shaded like a cylinder) or flat (shaded like a slab with soft creases). */
  round: boolean;
}

function shapeOf(kind: IconKind, r: () => number): Shape {
  const w = 0.13 + r() * 0.05;
  switch (kind) {
    case 'bottle':
    case 'wine': {
      const neck = 0.035 + r() * 0.012;
      const shoulder = kind === 'wine' ? 0.42 : 0.36 + r() * 0.06;
      const top = 0.1 + r() * 0.04;
      return {
        top,
        bottom: 0.86,
        round: true,
        halfWidth: (y) => {
          if (y < shoulder - 0.12) return neck;
          if (y < shoulder) return neck + (w - neck) * smooth(shoulder - 0.12, shoulder, y);
          return w * (1 - 0.15 * smooth(0.83, 0.86, y));
        },
      };
    }
    case 'mug':
      // a can
      return { top: 0.24, bottom: 0.84, round: true, halfWidth: (y) => (w + 0.03) * (y < 0.27 || y > 0.81 ? 0.93 : 1) };
    case 'glass':
      return { top: 0.22, bottom: 0.85, round: true, halfWidth: (y) => 0.1 + 0.06 * (1 - (y - 0.22) / 0.63) };
    case 'bag':
      return { top: 0.16, bottom: 0.86, round: false, halfWidth: (y) => (0.2 + 0.004 * Math.sin(y * 70)) * (y < 0.19 ? 0.92 : 1) };
    case 'fish':
      return { top: 0.38, bottom: 0.72, round: true, halfWidth: (y) => 0.34 * Math.sqrt(clamp(1 - ((y - 0.55) / 0.17) ** 2)) };
    case 'cheese':
      return { top: 0.42, bottom: 0.8, round: false, halfWidth: (y) => 0.12 + 0.22 * ((y - 0.42) / 0.38) };
    case 'bar':
      return { top: 0.2, bottom: 0.82, round: false, halfWidth: () => 0.15 };
    default:
      return { top: 0.26, bottom: 0.82, round: false, halfWidth: () => 0.22 };
  }
}

/** Draws one product picture: RGBA pixels, PHOTO_SIZE square. */
export function renderProductPhoto(kind: IconKind, seed: number): Uint8Array {
  let kindSeed = 0;
  for (const c of kind) kindSeed = Math.imul(kindSeed ^ c.charCodeAt(0), 16777619) >>> 0;
  const r = seededRandom(seed * 7919 + kindSeed);
  const size = PHOTO_SIZE;
  const hue = r() * 360;
  const body: Rgb =
    kind === 'wine'
      ? hsl(330 + r() * 40, 0.55, 0.14 + r() * 0.1)
      : kind === 'bottle'
        ? hsl(r() < 0.5 ? 30 + r() * 20 : 100 + r() * 40, 0.6, 0.22 + r() * 0.12)
        : kind === 'fish'
          ? hsl(25 + r() * 15, 0.55, 0.45)
          : kind === 'cheese'
            ? hsl(45 + r() * 8, 0.8, 0.62)
            : kind === 'glass'
              ? hsl(38 + r() * 10, 0.85, 0.5)
              : hsl(hue, 0.55 + r() * 0.3, 0.35 + r() * 0.2);
  const label = hsl((hue + 140 + r() * 80) % 360, 0.35 + r() * 0.4, 0.78 + r() * 0.15);
  const ink = hsl(hue, 0.5, 0.2 + r() * 0.15);
  const backTop = hsl(30 + r() * 200, 0.08 + r() * 0.1, 0.9 + r() * 0.06);
  const backBottom = scale(backTop, 0.84 + r() * 0.06);
  const light = r() < 0.5 ? -1 : 1;
  const shape = shapeOf(kind, r);
  const center = 0.5 + (r() - 0.5) * 0.04;
  const labelTop = shape.top + (shape.bottom - shape.top) * (0.42 + r() * 0.12);
  const labelBottom = labelTop + (shape.bottom - shape.top) * (0.22 + r() * 0.1);
  // Print lines on the label: abstract bars of several lengths, no words.
  const lines = Array.from({ length: 3 }, (_, i) => ({ at: i / 2, length: 0.3 + r() * 0.6, thick: 0.012 + r() * 0.01 }));
  const pixels = new Uint8Array(size * size * 4);
  const noise = seededRandom(seed + 17);

  const sample = (x: number, y: number): Hit | null => {
    if (y < shape.top || y > shape.bottom) return null;
    const half = shape.halfWidth(y);
    const dx = (x - center) / half;
    if (Math.abs(dx) > 1) return null;
    // Surface normal across the width: a cylinder's, or a slab's with softened edges.
    const nx = shape.round ? dx : Math.sign(dx) * smooth(0.75, 1, Math.abs(dx));
    const nz = Math.sqrt(clamp(1 - nx * nx));
    const diffuse = 0.35 + 0.65 * clamp(nz * 0.8 - nx * light * 0.45);
    const specular = Math.pow(clamp(1 - Math.abs(dx + light * 0.45) * 5), 3) * (shape.round ? 0.9 : 0.35);
    let color = body;
    const clear = kind === 'glass' && y < shape.top + 0.06 ? 0.55 : 0;
    if (kind === 'glass' && y < shape.top + 0.07) color = [250, 248, 240]; // foam
    if ((kind === 'bottle' || kind === 'wine') && y < shape.top + 0.035) color = hsl(hue, 0.4, 0.35); // cap
    if (kind !== 'glass' && kind !== 'fish' && kind !== 'cheese' && y > labelTop && y < labelBottom) {
      color = label;
      const v = (y - labelTop) / (labelBottom - labelTop);
      for (const line of lines) if (Math.abs(v - (0.15 + line.at * 0.7)) < line.thick * 4 && Math.abs(dx) < line.length * 0.8) color = ink;
    }
    if (kind === 'cheese') {
      const hole = Math.sin(x * 70 + seed) * Math.sin(y * 60 + seed * 3);
      if (hole > 0.8) color = scale(color, 0.8);
    }
    if (kind === 'bag') color = scale(color, 0.92 + 0.08 * Math.sin(y * 90 + dx * 6));
    const lit = mix(scale(color, diffuse), [255, 255, 255], specular);
    return { color: lit, clear };
  };

  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let acc: Rgb = [0, 0, 0];
      // 2 × 2 samples a pixel: smooth edges, as a lens gives.
      for (let s = 0; s < 4; s++) {
        const x = (px + 0.25 + (s & 1) * 0.5) / size;
        const y = (py + 0.25 + (s >> 1) * 0.5) / size;
        const vignette = 1 - 0.12 * ((x - 0.5) ** 2 + (y - 0.45) ** 2) * 2;
        let back = scale(mix(backTop, backBottom, smooth(0.55, 0.95, y)), vignette);
        // The soft shadow on the floor under the product, cast away from the light.
        const floorY = shape.bottom;
        const sx = (x - center + light * (y - floorY) * 0.6) / (shape.halfWidth(shape.bottom - 0.01) * 1.6);
        const sy = (y - floorY) / 0.05;
        if (y > floorY - 0.02) back = scale(back, 1 - 0.35 * Math.exp(-(sx * sx + sy * sy) * 1.5));
        const hit = sample(x, y);
        const c = hit ? mix(hit.color, back, hit.clear) : back;
        acc = [acc[0] + c[0] / 4, acc[1] + c[1] / 4, acc[2] + c[2] / 4];
      }
      const grain = (noise() - 0.5) * 7;
      const o = (py * size + px) * 4;
      pixels[o] = clamp(acc[0] + grain, 0, 255);
      pixels[o + 1] = clamp(acc[1] + grain, 0, 255);
      pixels[o + 2] = clamp(acc[2] + grain, 0, 255);
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

/** The picture as a JPEG file of a web shop's usual quality. */
export function productPhotoJpeg(kind: IconKind, seed: number): Buffer {
  const data = renderProductPhoto(kind, seed);
  return Buffer.from(jpeg.encode({ data, width: PHOTO_SIZE, height: PHOTO_SIZE }, 72).data);
}

/**
 * A photo-like picture of any size (a store front, a group's or a story's cover): a product
 * picture of `kind` cropped to fill `width` × `height`, with no words on it.
 */
export function coverPhotoJpeg(kind: IconKind, seed: number, width: number, height: number): Buffer {
  const source = renderProductPhoto(kind, seed);
  const scale = Math.max(width, height) / PHOTO_SIZE;
  const offsetX = (PHOTO_SIZE * scale - width) / 2;
  const offsetY = (PHOTO_SIZE * scale - height) / 2;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(PHOTO_SIZE - 1, Math.floor((y + offsetY) / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(PHOTO_SIZE - 1, Math.floor((x + offsetX) / scale));
      const from = (sy * PHOTO_SIZE + sx) * 4;
      data.set(source.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 72).data);
}
