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

/** A moving map goes back to letting the page scroll after this long untouched. */
export const MAP_IDLE_MS = 15_000;
export const MAP_HINT = 'Tap the map to move it, or use two fingers';

/**
 * The map does not trap the page it sits in: one finger (and the wheel) scroll the page, two
 * fingers pinch and move the map, and a first tap on it lets one finger drag it too, until the
 * driver leaves it (taps elsewhere) or leaves it untouched a while.
 */
function untrapped(map: L.Map, el: HTMLElement): void {
  const hint = L.DomUtil.create('div', 'map-hint', el);
  hint.textContent = MAP_HINT;
  hint.setAttribute('aria-hidden', 'true');
  let idle: ReturnType<typeof setTimeout> | undefined;
  const still = () => {
    clearTimeout(idle);
    idle = setTimeout(() => setMoving(false), MAP_IDLE_MS);
  };
  const setMoving = (moving: boolean) => {
    if (moving) {
      map.dragging.enable();
      map.scrollWheelZoom.enable();
      still();
    } else {
      map.dragging.disable();
      map.scrollWheelZoom.disable();
      clearTimeout(idle);
    }
    el.classList.toggle('map--moving', moving);
    el.dataset['moving'] = String(moving);
  };
  // preclick comes before a marker's own click, which does not reach the map.
  map.on('preclick click', () => setMoving(true));
  map.on('movestart zoomstart', () => {
    if (map.dragging.enabled()) still();
  });
  window.addEventListener('blur', () => setMoving(false));
  setMoving(false);
}

export function roadMap(el: HTMLElement, tiles: TileSource, centre: LatLon, zoom: number): RoadMap {
  const map = L.map(el, {
    zoomControl: true,
    attributionControl: true,
    dragging: false,
    scrollWheelZoom: false,
  }).setView(centre, zoom);
  untrapped(map, el);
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
