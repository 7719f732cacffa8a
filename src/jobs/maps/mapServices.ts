// The map services a deployment names in config.json under `map`: raster tiles, a geocoder that
// answers the open geocoders' JSON search form, and a route service that answers the open route
// service's JSON form. Anything not in the expected form counts as a failed lookup.
import { createHttpClient, isErrorValue, type HttpClient } from '../../platform/http';
import type { LatLon } from '../../platform/mapView';

export interface MapSettings {
  /** Raster tile address, e.g. https://tiles.example/{z}/{x}/{y}.png */
  tiles: string;
  attribution: string;
  /** Search address; the app adds q, format=json and limit=1. */
  geocoder: string;
  /** Route address up to the profile; the app adds /{lon},{lat};{lon},{lat} and its options. */
  router: string;
  /** Access key, passed as the parameter `keyParam` on every request when set. */
  key: string;
  keyParam: string;
  /** How long a lookup may take before the section says the service did not answer. */
  timeoutMs: number;
}

export const MAP_TIMEOUT_MS = 10_000;

const textOf = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v.trim() : fallback);

export function mapSettings(raw: Record<string, unknown>): MapSettings {
  const timeout = Number(raw['timeoutMs']);
  return {
    tiles: textOf(raw['tiles']),
    attribution: textOf(raw['attribution']),
    geocoder: textOf(raw['geocoder']),
    router: textOf(raw['router']).replace(/\/+$/, ''),
    key: textOf(raw['key']),
    keyParam: textOf(raw['keyParam']) || 'key',
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : MAP_TIMEOUT_MS,
  };
}

/** The address with the access key added as a parameter, when there is one. */
export function withKey(address: string, settings: Pick<MapSettings, 'key' | 'keyParam'>): string {
  if (!settings.key) return address;
  const pair = `${encodeURIComponent(settings.keyParam)}=${encodeURIComponent(settings.key)}`;
  return `${address}${address.includes('?') ? '&' : '?'}${pair}`;
}

function withQuery(address: string, query: Record<string, string>): string {
  const params = new URLSearchParams(query).toString();
  return `${address}${address.includes('?') ? '&' : '?'}${params}`;
}

export function geocodeAddress(settings: MapSettings, postcode: string): string {
  return withKey(withQuery(settings.geocoder, { q: postcode, format: 'json', limit: '1' }), settings);
}

export function routeAddress(settings: MapSettings, from: LatLon, to: LatLon): string {
  const points = `${from[1]},${from[0]};${to[1]},${to[0]}`;
  return withKey(
    withQuery(`${settings.router}/${points}`, {
      overview: 'full',
      geometries: 'geojson',
      steps: 'true',
      alternatives: 'false',
    }),
    settings,
  );
}

// ---- Answers --------------------------------------------------------------------------------

function coordinate(value: unknown, limit: number): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export type Lookup<T> = { found: true; value: T } | { found: false };

/** The first result of a search answer; an empty list or anything else is a failed lookup. */
export function parseGeocode(answer: unknown): Lookup<LatLon> {
  if (!Array.isArray(answer) || answer.length === 0) return { found: false };
  const first: unknown = answer[0];
  if (first === null || typeof first !== 'object') return { found: false };
  const lat = coordinate((first as Record<string, unknown>)['lat'], 90);
  const lon = coordinate((first as Record<string, unknown>)['lon'], 180);
  return lat === undefined || lon === undefined ? { found: false } : { found: true, value: [lat, lon] };
}

export interface RouteStep {
  text: string;
  metres: number;
}

export interface Route {
  line: LatLon[];
  metres: number;
  seconds: number;
  steps: RouteStep[];
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

const amount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

const ORDINALS = ['1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th'];
const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** The words of one step of the route service's answer. */
export function stepText(step: Record<string, unknown>): string {
  const maneuver = record(step['maneuver']) ?? {};
  const type = textOf(maneuver['type']);
  const modifier = textOf(maneuver['modifier']);
  const name = textOf(step['name']) || textOf(step['ref']);
  const onto = name ? ` onto ${name}` : '';
  const turn =
    modifier === 'uturn'
      ? 'Make a U-turn'
      : modifier === 'straight'
        ? 'Continue straight'
        : modifier
          ? `Turn ${modifier}`
          : 'Continue';
  switch (type) {
    case 'depart': {
      const bearing =
        typeof maneuver['bearing_after'] === 'number' ? (maneuver['bearing_after'] as number) : undefined;
      const heading =
        bearing === undefined ? '' : ` ${COMPASS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8]}`;
      return `Head${heading}${name ? ` on ${name}` : ''}`;
    }
    case 'arrive':
      return 'Arrive at your destination';
    case 'roundabout':
    case 'rotary':
    case 'roundabout turn': {
      const exit =
        typeof maneuver['exit'] === 'number' ? ORDINALS[(maneuver['exit'] as number) - 1] : undefined;
      return `At the roundabout, take the ${exit ? `${exit} exit` : 'exit'}${onto}`;
    }
    case 'merge':
      return `Merge${onto}`;
    case 'on ramp':
      return `Take the slip road${onto}`;
    case 'off ramp':
      return `Take the exit${onto}`;
    case 'fork':
      return `Keep ${modifier.replace('slight ', '') || 'ahead'} at the fork${onto}`;
    case 'turn':
    case 'end of road':
      return `${turn}${onto}`;
    default:
      return `Continue${onto}`;
  }
}

/** The first route of a route answer: its line, length, time and steps. Anything else fails. */
export function parseRoute(answer: unknown): Lookup<Route> {
  const body = record(answer);
  if (!body || body['code'] !== 'Ok' || !Array.isArray(body['routes'])) return { found: false };
  const route = record(body['routes'][0]);
  const geometry = record(route?.['geometry']);
  if (!route || !geometry || !Array.isArray(geometry['coordinates'])) return { found: false };
  const line: LatLon[] = [];
  for (const point of geometry['coordinates'] as unknown[]) {
    if (!Array.isArray(point)) return { found: false };
    const lon = coordinate(point[0], 180);
    const lat = coordinate(point[1], 90);
    if (lat === undefined || lon === undefined) return { found: false };
    line.push([lat, lon]);
  }
  if (line.length < 2) return { found: false };
  const steps: RouteStep[] = [];
  for (const leg of Array.isArray(route['legs']) ? route['legs'] : []) {
    for (const step of Array.isArray(record(leg)?.['steps']) ? (record(leg)!['steps'] as unknown[]) : []) {
      const s = record(step);
      if (s) steps.push({ text: stepText(s), metres: amount(s['distance']) });
    }
  }
  return {
    found: true,
    value: { line, metres: amount(route['distance']), seconds: amount(route['duration']), steps },
  };
}

// ---- Miles ----------------------------------------------------------------------------------

export const METRES_PER_MILE = 1609.344;

export function metresToMiles(metres: number): number {
  return metres / METRES_PER_MILE;
}

/** A distance as the directions show it: tenths of a mile up to ten miles, whole miles beyond. */
export function formatMiles(metres: number): string {
  if (!(metres > 0)) return '';
  const miles = metresToMiles(metres);
  if (miles >= 9.95) return `${Math.round(miles)} mi`;
  return `${Math.max(0.1, Math.round(miles * 10) / 10).toFixed(1)} mi`;
}

export function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

// ---- Lookups --------------------------------------------------------------------------------

/** What a lookup comes to: a value, nothing found (or an answer out of form), or no answer. */
export type Outcome<T> =
  { kind: 'found'; value: T } | { kind: 'notFound' } | { kind: 'noAnswer'; reason: string };

async function ask<T>(
  http: HttpClient,
  address: string,
  parse: (answer: unknown) => Lookup<T>,
): Promise<Outcome<T>> {
  let answer: unknown;
  try {
    answer = await http.getJson<unknown>(address);
  } catch (err) {
    // An error status or no answer in time: the service failed. An answer that is not JSON is one
    // that is out of form, the same as one that names nothing.
    if (isErrorValue(err) && err.code >= 200 && err.code < 300) return { kind: 'notFound' };
    return { kind: 'noAnswer', reason: isErrorValue(err) ? err.text : String(err) };
  }
  const parsed = parse(answer);
  return parsed.found ? { kind: 'found', value: parsed.value } : { kind: 'notFound' };
}

export interface MapServices {
  geocode(postcode: string): Promise<Outcome<LatLon>>;
  route(from: LatLon, to: LatLon): Promise<Outcome<Route>>;
}

export function mapServices(
  settings: MapSettings,
  http: HttpClient = createHttpClient({ answerMs: settings.timeoutMs, bodyIdleMs: settings.timeoutMs }),
): MapServices {
  return {
    geocode: (postcode) => ask(http, geocodeAddress(settings, postcode), parseGeocode),
    route: (from, to) => ask(http, routeAddress(settings, from, to), parseRoute),
  };
}
