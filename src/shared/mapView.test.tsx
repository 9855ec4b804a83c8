/*
 * Covers the map in three layers: the address template of each tile source, the fixed options and
 * marker icon, and a mounted MapView from its first tiles to its removal. The first two are
 * checked as plain values; the last runs real Leaflet in jsdom and inspects the elements it leaves
 * in the container.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockedMapOptions, locationMarkerIcon, MapView, tileSourceConfig } from './mapView';

const hosts = { tileScheme: 'https' as const, tileHostA: 'a.example', tileHostB: 'b.example', tileHostC: 'c.example' };

describe('tile sources', () => {
  it.each([
    ['A', 'https://{s}.a.example/tiles?x={x}&y={y}&z={z}'],
    ['B', 'https://b.example/{z}/{x}/{y}.png'],
    ['C', 'https://c.example/hot/{z}/{x}/{y}.png'],
  ] as const)('source %s', (source, url) => {
    expect(tileSourceConfig(source, hosts).url).toBe(url);
  });

  it('spreads source A over the four subdomains and follows the scheme setting', () => {
    expect(tileSourceConfig('A', hosts).options.subdomains).toEqual(['tile0', 'tile1', 'tile2', 'tile3']);
    // Only the scheme differs from the shared hosts, so the host and path must come through
    // unchanged.
    expect(tileSourceConfig('B', { ...hosts, tileScheme: 'http' }).url).toBe('http://b.example/{z}/{x}/{y}.png');
  });
});

describe('map options and marker', () => {
  it('turns every interaction and control off', () => {
    for (const key of ['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom', 'boxZoom', 'keyboard', 'zoomControl', 'attributionControl', 'tapHold'] as const) {
      // The key is passed as the message, so a failure names the option that is still on.
      expect(lockedMapOptions[key], key).toBe(false);
    }
  });

  it('centres a 40 px accent pin in an 80 × 80 box on the point', () => {
    const { options } = locationMarkerIcon();
    expect(options.iconSize).toEqual([80, 80]);
    // The anchor is measured from the box's top left corner; half of 80 each way puts the middle
    // of the box on the point.
    expect(options.iconAnchor).toEqual([40, 40]);
    expect(options.html).toMatch(/width="40" height="40"/);
    expect(options.html).toMatch(/fill="#EE7203"/);
  });
});

describe('MapView', () => {
  // Leaflet sizes the map from clientWidth/clientHeight, which jsdom reports as 0.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(512);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(512);
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads tiles of its source and points every tile away from the network when it goes', () => {
    const { container, unmount } = render(<MapView source="B" dark marker lat={43.238} lon={76.945} zoom={16} />);
    // Taken before unmounting, because removing the map takes the images out of the container. The
    // map is created in a layout effect, so its tiles exist as soon as render returns.
    const tiles = Array.from(container.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles[0].getAttribute('src')).toMatch(/\/16\/\d+\/\d+\.png$/);
    expect(container.querySelector('.map-view--dark .leaflet-tile-pane')).not.toBeNull();
    expect(container.querySelector('.map-view__marker svg')).not.toBeNull();
    unmount();
    // A missing src counts as an empty string and passes, as does a data: address; only one that
    // still starts with http or https fails.
    for (const tile of tiles) expect(tile.getAttribute('src') ?? '').not.toMatch(/^https?:/);
  });
});
