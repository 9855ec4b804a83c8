import L, { type MapOptions } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { tileSourceConfig, type TileSource } from './mapTiles';
import './mapView.css';

// Display-only raster maps shared by the address screens and checkout.

export { tileSourceConfig, type TileSource, type TileSourceConfig } from './mapTiles';

/** Every map is display-only: it moves only when the program moves it. */
export const lockedMapOptions: MapOptions = {
  dragging: false,
  touchZoom: false,
  doubleClickZoom: false,
  scrollWheelZoom: false,
  boxZoom: false,
  keyboard: false,
  zoomControl: false,
  attributionControl: false,
  // Leaflet 1.9's touch "tap" handler is the long-press one.
  tapHold: false,
  inertia: false,
  // A tile shows as soon as it is there; fading each one in only delays the map.
  fadeAnimation: false,
  crs: L.CRS.EPSG3857,
};

// Map pin, drawn 40 px in the accent colour in the middle of an 80 × 80 box centred on the point.
const PIN_PATH =
  'M256 32C167.67 32 96 96.51 96 176c0 128 160 304 160 304s160-176 160-304c0-79.49-71.67-144-160-144m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64';

export function locationMarkerIcon(): L.DivIcon {
  return L.divIcon({
    className: 'map-view__marker',
    html: `<svg width="40" height="40" viewBox="0 0 512 512" aria-hidden="true"><path fill="#EE7203" d="${PIN_PATH}"/></svg>`,
    iconSize: [80, 80],
    iconAnchor: [40, 40],
  });
}

export interface MapController {
  move(lat: number, lon: number, zoom: number): void;
}

export interface MapViewProps {
  source: TileSource;
  lat: number;
  lon: number;
  zoom: number;
  /** Draws tiles through the dark (inverted grey) filter. */
  dark?: boolean;
  /** Shows the location marker at the centre point. */
  marker?: boolean;
  className?: string;
  /** Called once the tiles in view have loaded (or failed) for the first time. */
  onLoad?: () => void;
}

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

export const MapView = forwardRef<MapController, MapViewProps>(function MapView(
  { source, lat, lon, zoom, dark = false, marker = false, className, onLoad },
  ref,
) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerRef = useRef<L.Marker | null>(null);
  // The first view is taken from the props at creation; later prop changes move the map.
  const initial = useRef({ lat, lon, zoom, marker });
  const loaded = useRef(onLoad);
  loaded.current = onLoad;

  // Created before the first paint, so its tiles (often already loaded) show in the page's first frame.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const start = initial.current;
    const map = L.map(container, lockedMapOptions);
    map.setView([finite(start.lat), finite(start.lon)], start.zoom, { animate: false });
    const { url, options } = tileSourceConfig(source);
    L.tileLayer(url, options)
      .once('load', () => loaded.current?.())
      .addTo(map);
    if (start.marker) {
      markerRef.current = L.marker([finite(start.lat), finite(start.lon)], {
        icon: locationMarkerIcon(),
        interactive: false,
        keyboard: false,
      }).addTo(map);
    }
    mapRef.current = map;
    // The page slides in at full size only after mounting; re-measure once it is laid out.
    // A page covered by another one is hidden (size 0): it is measured again when it shows.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            if (entries.some((entry) => entry.contentRect.width > 0)) map.invalidateSize({ animate: false });
          });
    observer?.observe(container);
    return () => {
      observer?.disconnect();
      mapRef.current = null;
      markerRef.current = null;
      // Removing the map unloads its tiles (Leaflet points them at an empty image, which stops
      // their requests); any tile still pointing at the network afterwards is cleared here.
      const tiles = Array.from(container.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
      map.remove();
      for (const img of tiles) {
        if (!img.getAttribute('src')?.startsWith('data:')) img.removeAttribute('src');
      }
    };
  }, [source]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    map.setView([finite(lat), finite(lon)], zoom, { animate: false });
    markerRef.current?.setLatLng([finite(lat), finite(lon)]);
  }, [lat, lon, zoom]);

  useImperativeHandle(
    ref,
    () => ({
      move(nextLat: number, nextLon: number, nextZoom: number) {
        mapRef.current?.setView([finite(nextLat), finite(nextLon)], nextZoom, { animate: false });
        markerRef.current?.setLatLng([finite(nextLat), finite(nextLon)]);
      },
    }),
    [],
  );

  const classes = ['map-view', dark ? 'map-view--dark' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div className={classes} aria-hidden="true">
      <div ref={containerRef} className="map-view__map" data-testid="map-view" />
      {source !== 'A' && <span className="map-view__attribution">© OpenStreetMap</span>}
    </div>
  );
});
