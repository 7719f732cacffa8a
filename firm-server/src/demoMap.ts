// The stand-in's demo geocoding and routing: the demo jobs' postcodes and a made-up driving route
// between two of them, in the JSON forms that the common open services answer with.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface Place {
  postcode: string;
  lat: number;
  lon: number;
  area: string;
}

const PLACES = JSON.parse(
  readFileSync(fileURLToPath(new URL('../demo/places.json', import.meta.url)), 'utf8'),
) as Place[];

const squash = (postcode: string) => postcode.replace(/\s+/g, '').toUpperCase();
const BY_POSTCODE = new Map(PLACES.map((place) => [squash(place.postcode), place]));

export interface SearchResult {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  type: string;
}

// A postcode written with or without its space, in any case; anything unknown finds nothing.
export function searchPlaces(query: string): SearchResult[] {
  const place = BY_POSTCODE.get(squash(query));
  if (!place) return [];
  return [
    {
      place_id: PLACES.indexOf(place) + 1,
      lat: place.lat.toFixed(5),
      lon: place.lon.toFixed(5),
      display_name: `${place.area}, ${place.postcode}, United Kingdom`,
      type: 'postcode',
    },
  ];
}

type Point = [lon: number, lat: number];

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function metresBetween([lon1, lat1]: Point, [lon2, lat2]: Point): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}

function bearing([lon1, lat1]: Point, [lon2, lat2]: Point): number {
  const y = Math.sin(rad(lon2 - lon1)) * Math.cos(rad(lat2));
  const x =
    Math.cos(rad(lat1)) * Math.sin(rad(lat2)) -
    Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lon2 - lon1));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

function turn(before: number, after: number): string {
  const change = ((after - before + 540) % 360) - 180;
  const side = change < 0 ? 'left' : 'right';
  const size = Math.abs(change);
  if (size < 10) return 'straight';
  if (size < 45) return `slight ${side}`;
  if (size < 135) return side;
  return `sharp ${side}`;
}

// The place of a known postcode that these coordinates name, if any.
function knownPlace(point: Point): Place | undefined {
  return PLACES.find(
    (place) => Math.abs(place.lon - point[0]) < 0.005 && Math.abs(place.lat - point[1]) < 0.005,
  );
}

/** Parses "lon,lat;lon,lat"; undefined when it is not two points on the globe. */
export function routePoints(text: string): [Point, Point] | undefined {
  const pairs = text.split(';').map((pair) => pair.split(',').map(Number));
  if (pairs.length !== 2) return undefined;
  const points = pairs.map((p) =>
    p.length === 2 && p.every(Number.isFinite) && Math.abs(p[0]!) <= 180 && Math.abs(p[1]!) <= 90
      ? (p as Point)
      : undefined,
  );
  return points[0] && points[1] ? [points[0], points[1]] : undefined;
}

const ROADS = ['Station Road', 'A61', 'High Street'];
const SPEED_M_PER_S = 13.4; // about 30 mph

/**
 * A route with a few steps from one demo postcode to another: out along a side road, a turn onto
 * a main road that bends across, and a turn into the last street. Null when either end is not a
 * demo postcode.
 */
export function demoRoute(from: Point, to: Point): Record<string, unknown> | null {
  const start = knownPlace(from);
  const end = knownPlace(to);
  if (!start || !end) return null;
  const a: Point = [start.lon, start.lat];
  const b: Point = [end.lon, end.lat];
  const along = (t: number, side: number): Point => {
    // A point part way from a to b, pushed sideways so the route bends like a road.
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    return [a[0] + dx * t - dy * side, a[1] + dy * t + dx * side];
  };
  const corners: Point[] = [a, along(0.18, 0.06), along(0.8, -0.05), b];
  // Each leg of the route drawn with a gentle curve, so it looks like a road on the map.
  const legs = corners.slice(1).map((to, i) => {
    const from = corners[i]!;
    const points: Point[] = [];
    for (let k = 0; k <= 12; k++) {
      const t = k / 12;
      const wobble = Math.sin(t * Math.PI) * 0.015 * (i % 2 ? -1 : 1);
      const dx = to[0] - from[0];
      const dy = to[1] - from[1];
      points.push([from[0] + dx * t - dy * wobble, from[1] + dy * t + dx * wobble]);
    }
    return points;
  });
  const length = (points: Point[]) =>
    points.slice(1).reduce((sum, p, i) => sum + metresBetween(points[i]!, p), 0);
  const round = (n: number) => Math.round(n * 10) / 10;
  const steps = legs.map((points, i) => {
    const distance = length(points);
    const after = bearing(points[0]!, points[1]!);
    const before = i === 0 ? after : bearing(legs[i - 1]!.at(-2)!, legs[i - 1]!.at(-1)!);
    return {
      distance: round(distance),
      duration: round(distance / SPEED_M_PER_S),
      name: ROADS[i]!,
      mode: 'driving',
      maneuver:
        i === 0
          ? { type: 'depart', bearing_before: 0, bearing_after: Math.round(after), location: points[0] }
          : {
              type: 'turn',
              modifier: turn(before, after),
              bearing_before: Math.round(before),
              bearing_after: Math.round(after),
              location: points[0],
            },
    };
  });
  steps.push({
    distance: 0,
    duration: 0,
    name: ROADS.at(-1)!,
    mode: 'driving',
    maneuver: { type: 'arrive', bearing_before: 0, bearing_after: 0, location: b },
  });
  const coordinates = legs.flatMap((points, i) => (i === 0 ? points : points.slice(1)));
  const distance = round(steps.reduce((sum, s) => sum + s.distance, 0));
  const duration = round(steps.reduce((sum, s) => sum + s.duration, 0));
  return {
    code: 'Ok',
    routes: [
      {
        distance,
        duration,
        weight: duration,
        weight_name: 'duration',
        geometry: { type: 'LineString', coordinates },
        legs: [{ distance, duration, summary: ROADS.slice(0, 2).join(', '), steps }],
      },
    ],
    waypoints: [
      { name: ROADS[0], location: a },
      { name: ROADS.at(-1), location: b },
    ],
  };
}
