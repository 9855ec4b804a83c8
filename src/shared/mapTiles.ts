import type { TileLayerOptions } from 'leaflet';
import { settings } from '../settings';

// The tile sources of the maps and the tiles a map shows, without the map code itself: a screen
// that is about to show a map can start its tiles while that code still loads.

export type TileSource = 'A' | 'B' | 'C';

export interface TileSourceConfig {
  url: string;
  options: TileLayerOptions;
}

type TileHosts = Pick<typeof settings, 'tileScheme' | 'tileHostA' | 'tileHostB' | 'tileHostC'>;

/** URL template and layer options of a tile source, built from the current settings. */
export function tileSourceConfig(source: TileSource, config: TileHosts = settings): TileSourceConfig {
  const scheme = config.tileScheme;
  switch (source) {
    case 'A':
      return {
        url: `${scheme}://{s}.${config.tileHostA}/tiles?x={x}&y={y}&z={z}`,
        options: { subdomains: ['tile0', 'tile1', 'tile2', 'tile3'], maxZoom: 19 },
      };
    case 'B':
      return { url: `${scheme}://${config.tileHostB}/{z}/{x}/{y}.png`, options: { maxZoom: 19 } };
    case 'C':
      return { url: `${scheme}://${config.tileHostC}/hot/{z}/{x}/{y}.png`, options: { maxZoom: 19 } };
  }
}

export interface Tile {
  x: number;
  y: number;
  z: number;
}

const TILE_SIZE = 256;
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;

/** The point's pixel in the Web Mercator world at `zoom`, computed the way Leaflet's EPSG:3857 does. */
function worldPixel(lat: number, lon: number, zoom: number): { x: number; y: number } {
  const d = Math.PI / 180;
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * d);
  const projectedX = EARTH_RADIUS * lon * d;
  const projectedY = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  const unit = 0.5 / (Math.PI * EARTH_RADIUS);
  const scale = TILE_SIZE * 2 ** zoom;
  return { x: scale * (unit * projectedX + 0.5), y: scale * (-unit * projectedY + 0.5) };
}

/** The tiles a map of `width` × `height` CSS pixels centred on the point shows at `zoom`, as Leaflet picks them. */
export function tilesShown(lat: number, lon: number, zoom: number, width: number, height: number): Tile[] {
  const centre = worldPixel(lat, lon, zoom);
  const cx = Math.floor(centre.x);
  const cy = Math.floor(centre.y);
  const last = 2 ** zoom - 1;
  const clamp = (n: number) => Math.max(0, Math.min(last, n));
  const x0 = clamp(Math.floor((cx - width / 2) / TILE_SIZE));
  const x1 = clamp(Math.ceil((cx + width / 2) / TILE_SIZE) - 1);
  const y0 = clamp(Math.floor((cy - height / 2) / TILE_SIZE));
  const y1 = clamp(Math.ceil((cy + height / 2) / TILE_SIZE) - 1);
  const tiles: Tile[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ x, y, z: zoom });
  return tiles;
}

/** The address of one tile of a source, the subdomain chosen as Leaflet chooses it. */
export function tileUrl(source: TileSource, tile: Tile, config: TileHosts = settings): string {
  const { url, options } = tileSourceConfig(source, config);
  const subdomains = (options.subdomains as string[] | undefined) ?? [];
  const subdomain = subdomains.length ? subdomains[Math.abs(tile.x + tile.y) % subdomains.length] : '';
  return url.replace('{s}', subdomain).replace('{x}', String(tile.x)).replace('{y}', String(tile.y)).replace('{z}', String(tile.z));
}

// Held until the map has had time to take them from the browser's memory cache.
const warming = new Set<HTMLImageElement>();
const HOLD_MS = 30_000;

/** Starts loading the tiles a map centred on the point will show, before the map itself exists. */
export function prefetchTiles(source: TileSource, lat: number, lon: number, zoom: number, width: number, height: number): void {
  if (typeof Image === 'undefined' || !(width > 0 && height > 0) || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
  for (const tile of tilesShown(lat, lon, zoom, width, height)) {
    const img = new Image();
    img.decoding = 'async';
    img.src = tileUrl(source, tile);
    warming.add(img);
    setTimeout(() => warming.delete(img), HOLD_MS);
  }
}
