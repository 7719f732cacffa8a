// The map pages embedded in the task screen's map sections: the collection and delivery point on
// a road map with a marker, and the driving route with its directions in miles. Each is a page of
// its own (maps/*.html), so Leaflet loads only when a section is first opened. Whatever goes
// wrong is said in one line inside the page; nothing here can hold up or break the task screen.
import './mapPage.css';
import { loadConfig } from '../../platform/config';
import { contentHeight, ownAddress, reportToHost } from '../../platform/frames';
import { isOnline } from '../../platform/http';
import { h } from '../../platform/ui/h';
import { documentBody } from '../../platform/ui/state';
import { roadMap, type LatLon, type RoadMap } from '../../platform/mapView';
import {
  formatDuration,
  formatMiles,
  mapServices,
  mapSettings,
  withKey,
  type MapServices,
  type MapSettings,
  type Route,
} from './mapServices';
import { readQuery } from './query';

export type MapKind = 'collection' | 'delivery' | 'directions';

export const MAP_ZOOM = 15;

const NAMES: Record<MapKind, string> = {
  collection: 'Collection map',
  delivery: 'Delivery map',
  directions: 'Directions',
};

export const MAP_MESSAGES = {
  collectionBlank: 'Collection map not available due to blank postcode',
  collectionInvalid: 'Collection map not available due to invalid postcode',
  deliveryBlank: 'Delivery map not available due to blank postcode',
  deliveryInvalid: 'Delivery map not available due to invalid postcode',
  directionsBlank: 'Map not available due to a blank postcode',
  directionsNotFound: 'Directions not available for these postcodes',
  offline: (kind: MapKind) => `${NAMES[kind]} not available without a data connection`,
  noAnswer: (kind: MapKind) => `${NAMES[kind]} not available: no answer from the map service`,
  notSetUp: (kind: MapKind) => `${NAMES[kind]} not available: no map service is set up`,
  tiles: 'Map pictures could not be loaded from the map service',
} as const;

/** What the page tells the screen that holds it. */
export interface MapReport {
  /**
   * The same tag goes out with each report, so the receiving screen can tell these messages from
   * others.
   */
  source: 'driver-map';
  state: 'working' | 'map' | 'message';
  /**
   * Measured afresh at each report, so a change to the page's contents reaches the holding screen
   * only if `report` runs after it.
   */
  height: number;
}

const root = h('main', { class: 'map-page' });
const line = h('p', { class: 'map-line', id: 'mapLine', role: 'status', hidden: true });
/**
 * Starts as `working` and leaves it once: `showMap` sets `map`, `finish` sets `message`. `report`
 * sends whatever it holds at that moment, so it has to be set before the report that should carry
 * it.
 */
let state: MapReport['state'] = 'working';

function report(): void {
  documentBody().dataset['state'] = state;
  reportToHost({ source: 'driver-map', state, height: contentHeight() } satisfies MapReport);
}

/**
 * Replaces whatever the line said before and unhides it, then reports, because showing the line
 * can change the page's height. Progress texts pass `info`, which also takes off the problem
 * styling left by an earlier text.
 */
function say(text: string, kind: 'info' | 'problem' = 'problem'): void {
  line.textContent = text;
  line.classList.toggle('map-line--problem', kind === 'problem');
  line.hidden = false;
  report();
}

/**
 * Ends the page's work with a text in place of a map. When a map is already up the state stays
 * `map`, so a late failure adds its line without telling the host that the map has gone.
 */
function finish(text: string): void {
  if (state === 'working') state = 'message';
  say(text);
}

function mapBox(): HTMLElement {
  const box = h('div', { class: 'map-page__map', id: 'map' });
  // `start` has already put the message line into `root`, so prepending places the map above it;
  // the directions panel is appended later and lands below both.
  root.prepend(box);
  return box;
}

function showMap(settings: MapSettings, centre: LatLon): RoadMap {
  // The key is added to the tile template by plain joining, which leaves placeholders such as
  // `{z}` intact for the map to fill in.
  const map = roadMap(
    mapBox(),
    { template: withKey(settings.tiles, settings), attribution: settings.attribution },
    centre,
    MAP_ZOOM,
  );
  map.onTileFailure(() => say(MAP_MESSAGES.tiles));
  state = 'map';
  return map;
}

async function pointMap(
  kind: 'collection' | 'delivery',
  query: Map<string, string>,
  settings: MapSettings,
  services: MapServices,
): Promise<void> {
  const postcode = query.get('postcode');
  const blank = kind === 'collection' ? MAP_MESSAGES.collectionBlank : MAP_MESSAGES.deliveryBlank;
  const invalid = kind === 'collection' ? MAP_MESSAGES.collectionInvalid : MAP_MESSAGES.deliveryInvalid;
  // `readQuery` gives an empty string for `?postcode=`, which is how the task screen passes a job
  // with no postcode, and undefined when the parameter is absent. The two cases get different
  // messages, so a plain falsy test would merge them.
  if (postcode === '') return finish(blank);
  // Opened without its parameter there is nothing to look up.
  if (postcode === undefined) return finish(invalid);
  if (!isOnline()) return finish(MAP_MESSAGES.offline(kind));
  // `mapSettings` turns a missing address into an empty string, so this stops before a request is
  // built on no address at all.
  if (!settings.geocoder || !settings.tiles) return finish(MAP_MESSAGES.notSetUp(kind));
  say(`Finding ${postcode}…`, 'info');
  const found = await services.geocode(postcode);
  if (found.kind === 'noAnswer') return finish(MAP_MESSAGES.noAnswer(kind));
  if (found.kind === 'notFound') return finish(invalid);
  line.hidden = true;
  showMap(settings, found.value).marker(found.value, postcode);
  report();
}

/**
 * `formatMiles` gives an empty text for a zero distance, so a final arrival step shows its words
 * with no miles beside them. A route of 9000 m and 600 s is headed "5.6 mi · about 10 min".
 */
function directionsPanel(route: Route): HTMLElement {
  return h(
    'aside',
    { class: 'directions', id: 'directionsPanel', 'aria-label': 'Directions' },
    h(
      'p',
      { class: 'directions__total' },
      `${formatMiles(route.metres)} · about ${formatDuration(route.seconds)}`,
    ),
    h(
      'ol',
      { class: 'directions__steps' },
      ...route.steps.map((step) =>
        h(
          'li',
          { class: 'directions__step' },
          h('span', { class: 'directions__text' }, step.text),
          h('span', { class: 'directions__miles' }, formatMiles(step.metres)),
        ),
      ),
    ),
  );
}

async function directionsMap(
  query: Map<string, string>,
  settings: MapSettings,
  services: MapServices,
): Promise<void> {
  const from = query.get('startpostcode');
  const to = query.get('endpostcode');
  if (from === '' || to === '') return finish(MAP_MESSAGES.directionsBlank);
  if (from === undefined || to === undefined) return finish(MAP_MESSAGES.directionsNotFound);
  if (!isOnline()) return finish(MAP_MESSAGES.offline('directions'));
  if (!settings.geocoder || !settings.router || !settings.tiles)
    return finish(MAP_MESSAGES.notSetUp('directions'));
  say(`Finding the route from ${from} to ${to}…`, 'info');
  // Both postcodes are looked up at once. A failed request comes back as a `noAnswer` outcome and
  // not as a rejection, so one failure does not discard the other result. `noAnswer` is tested
  // first and therefore wins when the other postcode is merely not found.
  const [start, end] = await Promise.all([services.geocode(from), services.geocode(to)]);
  if (start.kind === 'noAnswer' || end.kind === 'noAnswer')
    return finish(MAP_MESSAGES.noAnswer('directions'));
  if (start.kind === 'notFound' || end.kind === 'notFound') return finish(MAP_MESSAGES.directionsNotFound);
  root.classList.add('map-page--directions');
  const map = showMap(settings, start.value);
  // The map is already drawn around the start point, so the host learns its state and height now,
  // while the progress line stays up during the route lookup.
  report();
  const route = await services.route(start.value, end.value);
  // `say` is enough here: the state is already `map`, and the map around the start point stays on
  // the page with the reason in the line.
  if (route.kind !== 'found')
    return say(
      route.kind === 'noAnswer' ? MAP_MESSAGES.noAnswer('directions') : MAP_MESSAGES.directionsNotFound,
    );
  map.route(route.value.line);
  map.dot(start.value, from, 'start');
  map.dot(end.value, to, 'end');
  map.fit(route.value.line);
  line.hidden = true;
  root.append(directionsPanel(route.value));
  report();
}

async function start(): Promise<void> {
  const kind = documentBody().dataset['map'] as MapKind;
  root.dataset['kind'] = kind;
  root.append(line);
  documentBody().append(root);
  say('Loading the map…', 'info');
  const query = readQuery(ownAddress());
  try {
    const settings = mapSettings((await loadConfig(new URL('../config.json', ownAddress()))).map);
    const services = mapServices(settings);
    if (kind === 'directions') await directionsMap(query, settings, services);
    else await pointMap(kind, query, settings, services);
  } catch (err) {
    // Failed lookups arrive as outcomes and are handled in the two map functions; what lands here
    // is an exception, such as one from loading the configuration or drawing the map.
    console.log(`Map page failed: ${err instanceof Error ? err.message : String(err)}`);
    finish(`${NAMES[kind] ?? 'Map'} not available`);
  }
}

void start();
