import type { FastifyInstance } from 'fastify';
import { demoRoute, routePoints, searchPlaces } from '../demoMap';
import { isTile, tile } from '../mapTiles';

export const DEMO_MAP_PREFIX = '/demo-map';

// What the stand-in's config.json names under `map`: its own demo services.
export function demoMapSettings(origin: string): Record<string, string> {
  return {
    tiles: `${origin}${DEMO_MAP_PREFIX}/tiles/{z}/{x}/{y}.png`,
    attribution: 'Demo map drawn by the stand-in server',
    geocoder: `${origin}${DEMO_MAP_PREFIX}/search`,
    router: `${origin}${DEMO_MAP_PREFIX}/route/v1/driving`,
    key: '',
  };
}

// Small demo versions of the three map services, so that the map pages run on one machine: road
// map tiles, a geocoder for the demo jobs' postcodes and a route between two of them. They hold
// nothing of the firm's, so they need no API key; an access key sent along is accepted and ignored.
export function mapRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>(
    `${DEMO_MAP_PREFIX}/tiles/:z/:x/:file`,
    async (request, reply) => {
      const match = /^(\d{1,7})\.png$/.exec(request.params.file);
      const [z, x, y] = [request.params.z, request.params.x, match?.[1]].map((v) =>
        v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : NaN,
      );
      if (!isTile(z!, x!, y!))
        return reply.code(404).type('application/json; charset=utf-8').send({ error: 'No such tile' });
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(tile(z!, x!, y!));
    },
  );

  app.get<{ Querystring: { q?: unknown } }>(`${DEMO_MAP_PREFIX}/search`, async (request) =>
    searchPlaces(typeof request.query.q === 'string' ? request.query.q : ''),
  );

  app.get<{ Params: { points: string } }>(
    `${DEMO_MAP_PREFIX}/route/v1/driving/:points`,
    async (request, reply) => {
      const points = routePoints(request.params.points);
      if (!points)
        return reply
          .code(400)
          .send({ code: 'InvalidQuery', message: 'Two points are needed: lon,lat;lon,lat' });
      const route = demoRoute(...points);
      if (!route)
        return reply.code(400).send({ code: 'NoRoute', message: 'No route found between these points' });
      return route;
    },
  );
}
