import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { INVALID_PARAMS, INVALID_USER_KEY, UNKNOWN_ERROR } from './answers.js';
import { createDrivingPlanner } from './driving.js';
import { defaultGazetteer, type GazetteerCity } from './gazetteer/index.js';
import { parsePoint } from './geo.js';
import { MAX_OFFSET, searchPlaces } from './placeSearch.js';
import { createSecondTimeTable } from './pointTable.js';
import { reverseGeocode } from './reverseGeocode.js';

export interface AmapStandinOptions {
  /** The web-service keys the stand-in accepts; any other key gets the service's refusal. */
  readonly keys: readonly string[];
  /** The places it knows; the built-in gazetteer when absent. */
  readonly gazetteer?: readonly GazetteerCity[];
}

type Query = Readonly<Record<string, string | undefined>>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The map stand-in's query, read once by its key check for the handler to use. */
    mapQuery?: Query;
  }
}

/** Keeps only single text values: a repeated parameter counts as malformed, as it does at the service. */
function textQuery(raw: unknown): Query {
  const query: Record<string, string | undefined> = {};
  if (typeof raw !== 'object' || raw === null) return query;
  for (const [name, value] of Object.entries(raw)) query[name] = typeof value === 'string' ? value : undefined;
  return query;
}

const DEFAULT_OFFSET = 20;
/**
 * Driving routes kept as answered. A route depends on its two ends alone, so a kept one is always right:
 * a screen that asks again between the same two points (the order's own route) gets the kept bytes.
 * Only a route asked a second time is kept: the route from a moving car is asked once.
 */
const ROUTES_KEPT = 4_096;
/**
 * Route steps kept as computed. The trip screen of every ride asks each second for the route from where
 * the car is now, which differs from the last ask in its first (or last) step only; a few steps a ride.
 */
const STEPS_KEPT = 32_768;

function positiveInteger(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,4}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

function wantsFull(query: Query): boolean {
  return query.extensions === 'all';
}

/**
 * The map web service (v3) stand-in: reverse geocoding, place search and driving routes over a small
 * gazetteer, answering in the real service's shape (status lines and numbers as text, empty fields as []).
 */
export const amapStandin: FastifyPluginAsync<AmapStandinOptions> = async (app, options) => {
  const keys = new Set(options.keys);
  const cities = options.gazetteer ?? defaultGazetteer();
  // The planner's answers are cut out of a shared slab: a kept one gets memory of its own.
  const routes = createSecondTimeTable<Buffer>(ROUTES_KEPT, (answer) => Buffer.from(answer));
  const planner = createDrivingPlanner(cities, { stepsKept: STEPS_KEPT });

  const refuse = (reply: FastifyReply, body: object) => reply.code(200).send(body);

  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'map stand-in failed');
    return refuse(reply, UNKNOWN_ERROR);
  });

  app.decorateRequest('mapQuery', undefined);
  // Every answer of the service needs a known key; the query read here is the one the handlers read.
  app.addHook('preHandler', (request, reply, done) => {
    const query = textQuery(request.query);
    request.mapQuery = query;
    if (query.key === undefined || !keys.has(query.key)) {
      refuse(reply, INVALID_USER_KEY);
      return;
    }
    done();
  });
  const queryOf = (request: FastifyRequest): Query => request.mapQuery ?? textQuery(request.query);

  app.get('/v3/geocode/regeo', async (request, reply) => {
    const query = queryOf(request);
    const point = parsePoint(query.location);
    if (point === undefined) return refuse(reply, INVALID_PARAMS);
    return reverseGeocode(cities, point, wantsFull(query));
  });

  app.get('/v3/place/text', async (request, reply) => {
    const query = queryOf(request);
    const keywords = (query.keywords ?? '').trim();
    const page = positiveInteger(query.page, 1);
    const offset = positiveInteger(query.offset, DEFAULT_OFFSET);
    if (keywords === '' || page === undefined || offset === undefined) return refuse(reply, INVALID_PARAMS);
    return searchPlaces(cities, { keywords, city: query.city ?? '', page, offset: Math.min(offset, MAX_OFFSET) });
  });

  app.get('/v3/direction/driving', async (request, reply) => {
    const query = queryOf(request);
    const origin = parsePoint(query.origin);
    const destination = parsePoint(query.destination);
    if (origin === undefined || destination === undefined) return refuse(reply, INVALID_PARAMS);
    const full = wantsFull(query);
    // Kept by the points as read: two spellings of one point ("121.5", "121.500") read as the same
    // number, and the route depends on the numbers alone.
    const variant = full ? 1 : 0;
    let answer = routes.get(origin, destination, variant);
    if (answer === undefined) {
      answer = planner.answerBytes(origin, destination, full);
      routes.set(origin, destination, variant, answer);
    }
    return reply.type('application/json; charset=utf-8').send(answer);
  });
};
