// Generated pictures: photo-like JPEGs of the items (drawn once into data/pictures by
// generate-data.ts) and of stores, groups and story covers, SVG story pages, and PNG map tiles, so the app
// draws everything with no internet.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { photoFile, PHOTOS_PER_KIND } from './productPhotos';

/**
 * One pass over the text, so the & of an inserted entity is not escaped again. The `!` holds
 * because the pattern matches just the five keys of the map.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * 32-bit FNV-1a over UTF-16 code units. Equal text gives an equal number, which keeps colours and
 * map blocks the same from one run to the next.
 */
function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Makes the result unsigned, so the `%` of the callers cannot yield a negative hue or block
  // kind.
  return h >>> 0;
}

/**
 * Greedy wrapping by character count. A word longer than `width` is not split and gets a line of
 * its own; blank text gives an empty list.
 */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The check for a non-empty `line` stops an overlong first word from pushing an empty line
    // ahead of it.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    // The last kept line gets an ellipsis to show the cut, losing its end if needed to stay within
    // `width`: at width 10, "abcdefghij" becomes "abcdefghi…".
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

export type IconKind = 'bottle' | 'wine' | 'mug' | 'glass' | 'bag' | 'fish' | 'cheese' | 'bar' | 'store' | 'star' | 'box';

// Icons drawn in a 100×100 box.
const ICONS: Record<IconKind, string> = {
  bottle: '<rect x="42" y="6" width="16" height="22" rx="3"/><path d="M36 34 Q50 26 64 34 L66 90 Q66 96 60 96 L40 96 Q34 96 34 90 Z"/>',
  wine: '<path d="M30 8 H70 Q72 40 50 50 Q28 40 30 8 Z"/><rect x="47" y="50" width="6" height="34"/><rect x="34" y="84" width="32" height="6" rx="3"/>',
  mug: '<rect x="24" y="20" width="42" height="70" rx="6"/><path d="M66 34 H78 Q86 34 86 44 V62 Q86 72 78 72 H66" fill="none" stroke-width="8"/>',
  glass: '<path d="M28 10 H72 L64 92 H36 Z"/>',
  bag: '<path d="M26 14 H74 L70 26 L76 90 H24 L30 26 Z"/>',
  fish: '<ellipse cx="44" cy="50" rx="32" ry="18"/><path d="M72 50 L94 32 V68 Z"/><circle cx="26" cy="46" r="3" fill="#121212"/>',
  cheese: '<path d="M10 74 L86 30 L92 74 Z"/><circle cx="50" cy="62" r="5" fill="#121212"/><circle cx="72" cy="54" r="4" fill="#121212"/>',
  bar: '<rect x="22" y="14" width="56" height="76" rx="4"/><path d="M22 39 H78 M22 64 H78 M50 14 V90" stroke="#121212" stroke-width="3"/>',
  store: '<path d="M10 40 L18 14 H82 L90 40 Z"/><rect x="16" y="44" width="68" height="46"/><rect x="42" y="60" width="16" height="30" fill="#121212"/>',
  star: '<path d="M50 6 L62 38 L96 38 L68 58 L78 92 L50 72 L22 92 L32 58 L4 38 L38 38 Z"/>',
  box: '<rect x="16" y="24" width="68" height="62" rx="6"/><path d="M16 44 H84" stroke="#121212" stroke-width="4"/>',
};

/**
 * `title` and `subtitle` are plain text, escaped when drawn. `seed` affects just the colours, so
 * cards with the same seed share a hue.
 */
export interface SvgCard {
  width: number;
  height: number;
  title: string;
  subtitle?: string;
  icon: IconKind;
  seed: string;
}

/** A dark card with a coloured glow, an icon and the name: readable on the app's black screens. */
export function svgCard({ width, height, title, subtitle, icon, seed }: SvgCard): string {
  const h = hash(seed);
  const hue = h % 360;
  const accent = `hsl(${hue}, 70%, 58%)`;
  const glow = `hsl(${hue}, 55%, 26%)`;
  // Icon and type scale with the shorter side. A 400×400 card gets a 168-unit icon at y 40,
  // 30-unit type and up to 23 characters a line.
  const size = Math.min(width, height);
  const iconSize = size * 0.42;
  const tall = height > width * 1.2;
  const iconY = tall ? height * 0.22 : height * 0.1;
  const fontSize = Math.round(size * (tall ? 0.085 : 0.075));
  // SVG text does not wrap by itself, so the line length is estimated, taking a character as 0.56
  // of the font size wide.
  const chars = Math.max(10, Math.floor(width / (fontSize * 0.56)));
  const lines = wrap(title, chars, tall ? 4 : 3);
  // The y of SVG text is its baseline, so the 1.4 font sizes leave room for the letters below the
  // icon.
  const textTop = iconY + iconSize + fontSize * 1.4;
  const sub = subtitle ? wrap(subtitle, Math.floor(chars * 1.3), 4) : [];
  const subSize = Math.round(fontSize * 0.62);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><radialGradient id="g" cx="50%" cy="35%" r="75%"><stop offset="0" stop-color="${glow}"/><stop offset="1" stop-color="#141414"/></radialGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<g transform="translate(${(width - iconSize) / 2} ${iconY}) scale(${iconSize / 100})" fill="${accent}" stroke="${accent}">${ICONS[icon]}</g>
<g font-family="Inter, Roboto, Arial, sans-serif" text-anchor="middle" fill="#ffffff">
${lines.map((line, i) => `<text x="${width / 2}" y="${textTop + i * fontSize * 1.2}" font-size="${fontSize}" font-weight="700">${escapeXml(line)}</text>`).join('\n')}
${sub.map((line, i) => `<text x="${width / 2}" y="${textTop + lines.length * fontSize * 1.2 + subSize * 1.2 + i * subSize * 1.35}" font-size="${subSize}" fill="#d0d0d0">${escapeXml(line)}</text>`).join('\n')}
</g>
</svg>
`;
}

/** The icon of an item by its group and unit. */
export function itemIcon(groupId: number, categoryId: number): IconKind {
  // The category matters in group 1 alone; a group outside 1–8 falls through to the box.
  if (groupId === 1) return categoryId === 101 ? 'mug' : 'bottle';
  if (groupId === 2) return 'wine';
  if (groupId === 3) return 'bottle';
  if (groupId === 4) return 'glass';
  if (groupId === 5) return 'bag';
  if (groupId === 6) return 'fish';
  if (groupId === 7) return 'cheese';
  if (groupId === 8) return 'bar';
  return 'box';
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const photoDir = resolve(dirname(fileURLToPath(import.meta.url)), 'data', 'pictures');
/**
 * Filled on first use and keyed by file name: items with the same picture get the same Buffer,
 * which callers must not modify.
 */
const photos = new Map<string, Buffer>();

/** The JPEG of an item: one of its kind's pictures, chosen by its id. */
export function itemPhoto(item: { item_id: number; group_id: number; category_id: number }): Buffer {
  const file = photoFile(itemIcon(item.group_id, item.category_id), item.item_id % PHOTOS_PER_KIND);
  let photo = photos.get(file);
  // A failed read throws before anything is stored, so the next call tries the file again.
  if (!photo) photos.set(file, (photo = readFileSync(resolve(photoDir, file))));
  return photo;
}

// ---------------------------------------------------------------- PNG tiles

const CRC_TABLE = (() => {
  // The CRC-32 remainder of each possible byte, worked out once so that crc32 can take a byte per
  // step instead of a bit. Entry 1 is 0x77073096.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. Empty input gives 0, and the ASCII
 * text "123456789" gives 0xcbf43926.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Layout: data length, four-character type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data, hence the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (width × height × 3 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // PNG wants a filter byte ahead of each row, so a 256-pixel row takes 769 bytes here against 768
  // in `rgb`.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  // Bytes 10–12 keep the zeros from alloc: standard compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  // IHDR must come first and IEND last. deflateSync writes the zlib wrapper that IDAT needs; raw
  // deflate would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

export type TileSource = 'A' | 'B' | 'C';

type Rgb = [number, number, number];
/**
 * The sources differ in colour alone; renderTile draws the same streets and blocks for each.
 */
const PALETTES: Record<TileSource, { land: Rgb; road: Rgb; major: Rgb; edge: Rgb; building: Rgb; park: Rgb; water: Rgb }> = {
  A: { land: [242, 239, 233], road: [255, 255, 255], major: [252, 214, 164], edge: [205, 200, 192], building: [222, 213, 204], park: [205, 235, 192], water: [170, 211, 223] },
  B: { land: [240, 237, 229], road: [255, 255, 255], major: [248, 250, 191], edge: [200, 196, 188], building: [217, 208, 201], park: [200, 231, 186], water: [166, 206, 221] },
  C: { land: [244, 240, 232], road: [255, 255, 255], major: [243, 176, 132], edge: [210, 200, 190], building: [228, 206, 190], park: [212, 236, 196], water: [176, 214, 230] },
};

/**
 * Divides 256 evenly, so a tile holds 4×4 whole blocks. The road widths and house offsets in
 * renderTile are sized to fit 64 pixels.
 */
const BLOCK = 64;

/** A light street-map pattern, continuous across tiles of one zoom level. */
export function renderTile(source: TileSource, z: number, x: number, y: number): Buffer {
  const p = PALETTES[source];
  const rgb = new Uint8Array(256 * 256 * 3);
  for (let py = 0; py < 256; py++) {
    // Coordinates count from the map's origin, not the tile's, so the pattern runs on across tile
    // borders. With x = 3 and px = 70, gx is 838, bx 13 and lx 6: just past a 6-pixel road.
    const gy = y * 256 + py;
    const by = Math.floor(gy / BLOCK);
    const ly = gy - by * BLOCK;
    for (let px = 0; px < 256; px++) {
      const gx = x * 256 + px;
      const bx = Math.floor(gx / BLOCK);
      const lx = gx - bx * BLOCK;
      const majorX = bx % 4 === 0;
      const majorY = by % 4 === 0;
      const roadX = lx < (majorX ? 10 : 6);
      const roadY = ly < (majorY ? 10 : 6);
      let c: Rgb;
      if (roadX || roadY) {
        const edge = (roadX && (lx === 0 || lx === (majorX ? 9 : 5))) || (roadY && (ly === 0 || ly === (majorY ? 9 : 5)));
        // Kerbs are left out where two roads cross, keeping the junction open, and a major road's
        // colour wins over a minor one's there.
        c = edge && !(roadX && roadY) ? p.edge : (roadX && majorX) || (roadY && majorY) ? p.major : p.road;
      } else {
        // Hashing zoom and block, not the pixel, gives a whole block one kind, even when tiles are
        // drawn separately. Of the 100 values, 6 mean water, 14 park and the rest houses.
        const kind = hash(`${z}:${bx}:${by}`) % 100;
        if (kind < 6) c = p.water;
        else if (kind < 20) c = p.park;
        else {
          // Four houses per block, with yards between them.
          const inner = (v: number, start: number) => {
            // Strict bounds make each house 21 pixels wide, at offsets 5–25 and 31–51. From a
            // start of 10 the last one ends at 61, still inside the block.
            const t = v - start;
            return (t > 4 && t < 26) || (t > 30 && t < 52);
          };
          const start = majorX ? 10 : 6;
          const startY = majorY ? 10 : 6;
          c = inner(lx, start) && inner(ly, startY) ? p.building : p.land;
        }
      }
      // Row by row, three bytes a pixel: the order encodePng reads.
      const o = (py * 256 + px) * 3;
      rgb[o] = c[0];
      rgb[o + 1] = c[1];
      rgb[o + 2] = c[2];
    }
  }
  return encodePng(256, 256, rgb);
}
