import type { ServerRecord } from '../misc/api';
import { coordinateOf } from '../shared/businessInfo';
import { prefetchTiles } from '../shared/mapTiles';

// The address list's map of the current address, apart from the list's code, so that whoever
// opens the list can start the map's tiles first.

export const CURRENT_ADDRESS_MAP = { source: 'A', zoom: 18 } as const;

/** Whether the address list shows the current-address block (with its map) for this record. */
export function hasCurrentAddress(address: ServerRecord): boolean {
  return address['lat'] !== undefined && address['lat'] !== null;
}

export function currentAddressPoint(address: ServerRecord): { lat: number; lon: number } {
  return { lat: coordinateOf(address['lat'] ?? '0'), lon: coordinateOf(address['lon'] ?? '0') };
}

// The map is a square as wide as the page less the page's side paddings (selectAddressPage.css).
const PAGE_SIDE_PADDING = 15;

/** Starts the tiles of the map the address list will show for `address`. */
export function prefetchCurrentAddressMap(address: ServerRecord): void {
  if (!hasCurrentAddress(address) || typeof document === 'undefined') return;
  const side = document.documentElement.clientWidth - 2 * PAGE_SIDE_PADDING;
  const { lat, lon } = currentAddressPoint(address);
  prefetchTiles(CURRENT_ADDRESS_MAP.source, lat, lon, CURRENT_ADDRESS_MAP.zoom, side, side);
}
