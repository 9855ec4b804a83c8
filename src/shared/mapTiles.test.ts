/*
 * Checks the tile list worked out without Leaflet against Leaflet's own choice. A real map is
 * built in jsdom and the addresses are read off its tile images; the same view goes through
 * tilesShown and tileUrl, and the two sorted lists must match, so order does not count.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockedMapOptions } from './mapView';
import { tilesShown, tileSourceConfig, tileUrl } from './mapTiles';

const hosts = { tileScheme: 'https' as const, tileHostA: 'a.example', tileHostB: 'b.example', tileHostC: 'c.example' };

/** The tile addresses Leaflet itself asks for, for a map of that size and view. */
function leafletTiles(source: 'A' | 'B', lat: number, lon: number, zoom: number, width: number, height: number): string[] {
  // jsdom does no layout and reports 0 for both sizes, so the getters are replaced before L.map
  // measures its container.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  const container = document.createElement('div');
  document.body.append(container);
  const map = L.map(container, lockedMapOptions).setView([lat, lon], zoom, { animate: false });
  const { url, options } = tileSourceConfig(source, hosts);
  L.tileLayer(url, options).addTo(map);
  const srcs = [...container.querySelectorAll('img.leaflet-tile')].map((img) => img.getAttribute('src')!);
  map.remove();
  container.remove();
  return srcs.sort();
}

afterEach(() => vi.restoreAllMocks());

describe('the tiles a map shows, known before the map exists', () => {
  // Odd and even sizes (a half-pixel centre), points near tile edges, both hemispheres.
  it.each([
    [43.238949, 76.889709, 18, 360, 360],
    [51.128207, 71.430411, 18, 361, 361],
    [43.25, 76.95, 16, 390, 844],
    [-33.8688, 151.2093, 12, 300, 301],
    [0, 0, 3, 512, 256],
  ])('at %f, %f, zoom %i, %i × %i: the very tiles Leaflet asks for', (lat, lon, zoom, width, height) => {
    // For the last row the centre is pixel 1024, 1024 of a 2048-pixel world: x and y both run from
    // 3 to 4, giving four tiles.
    const ours = tilesShown(lat, lon, zoom, width, height);
    expect(ours.length).toBeGreaterThan(1);
    for (const source of ['A', 'B'] as const) {
      expect(ours.map((tile) => tileUrl(source, tile, hosts)).sort()).toEqual(leafletTiles(source, lat, lon, zoom, width, height));
    }
  });
});
