// The road map of the map pages, on Leaflet. Only the map pages import this file, so Leaflet and
// its stylesheet stay out of the app shell.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Leaflet finds its marker pictures from its stylesheet's address, which a bundler rewrites;
// name them outright.
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl, imagePath: '' });

export interface TileSource {
  /** Raster tile address with {z}, {x}, {y} (and {s} for subdomains, {r} for retina). */
  template: string;
  attribution: string;
  maxZoom?: number;
}

export type LatLon = [lat: number, lon: number];

export interface RoadMap {
  marker(at: LatLon, title: string): void;
  /** A small round mark for an end of a route: green where it starts, red where it ends. */
  dot(at: LatLon, title: string, end: 'start' | 'end'): void;
  route(line: LatLon[]): void;
  /** Brings the whole route into view. */
  fit(points: LatLon[]): void;
  /** Runs once, on the first tile that cannot be loaded. */
  onTileFailure(listener: () => void): void;
  remove(): void;
}

export function roadMap(el: HTMLElement, tiles: TileSource, centre: LatLon, zoom: number): RoadMap {
  const map = L.map(el, { zoomControl: true, attributionControl: true }).setView(centre, zoom);
  // The attribution is data from the settings: Leaflet writes it as markup, so it goes in as text.
  map.attributionControl.setPrefix(false);
  const layer = L.tileLayer(tiles.template, {
    maxZoom: tiles.maxZoom ?? 19,
    attribution: escapeText(tiles.attribution),
  }).addTo(map);
  return {
    marker(at, title) {
      L.marker(at, { title, alt: title, keyboard: false }).addTo(map);
    },
    dot(at, title, end) {
      const fillColor = end === 'start' ? '#1e8e3e' : '#c62828';
      L.circleMarker(at, { radius: 8, color: '#ffffff', weight: 3, fillColor, fillOpacity: 1 })
        .bindTooltip(escapeText(title))
        .addTo(map);
    },
    route(line) {
      L.polyline(line, { color: '#13608f', weight: 6, opacity: 0.85 }).addTo(map);
    },
    fit(points) {
      if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [24, 24], maxZoom: 15 });
    },
    onTileFailure(listener) {
      layer.once('tileerror', () => listener());
    },
    remove() {
      map.remove();
    },
  };
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}
