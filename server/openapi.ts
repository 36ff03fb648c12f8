/*
 * Collects routes as Fastify registers them and turns the collection into an OpenAPI document. The
 * catalogue has to be attached before the routes are added, since its hook hears only later
 * registrations. The builder then drops redundant HEAD routes, sorts the rest, rewrites each URL
 * and describes its operation. Routes that carry an endpoint description get their query fields,
 * sign-in and envelope; the others get a bare entry with their path parameters.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { EndpointDescription } from './api/endpoint.js';
import type { ParamDescription } from './api/params.js';

/** One route as the server registered it. */
export interface RegisteredRoute {
  readonly method: string;
  readonly url: string;
  /**
   * Present when the route's config carries a description; without it the route is documented only
   * in outline.
   */
  readonly endpoint?: EndpointDescription;
}

export interface RouteCatalogue {
  /**
   * A function over a list that keeps growing: call it once registration is done to get every
   * route.
   */
  readonly routes: () => readonly RegisteredRoute[];
}

/** Hears every route registered on `app` from now on, in any plugin below it. */
export function routeCatalogue(app: FastifyInstance): RouteCatalogue {
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    // Fastify takes one method or a list; a route with several becomes one entry for each.
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      routes.push({ method, url: route.url, endpoint: route.config?.endpoint });
    }
  });
  return { routes: () => routes };
}

interface DocumentInfo {
  readonly version: string;
}

/**
 * Order matters, as the first matching pattern wins. The last pattern matches any URL and must
 * stay last, or it would hide the areas after it. The names and descriptions also become the
 * document's tags.
 */
const AREAS: readonly [RegExp, string, string][] = [
  [/^\/f\//, 'api', 'the server API: GET requests answering the envelope'],
  [/^\/amap\//, 'map stand-in', 'stand-in of the map web service (dev and tests)'],
  [/^\/oss\//, 'storage stand-in', 'stand-in of the object storage'],
  [/^\/pay\//, 'payment stand-in', 'stand-in of the payment cashier'],
  [/^\/dev\//, 'dev', 'development routes (dev mode only)'],
  [/^/, 'web', 'the web app, its pictures and its settings'],
];

function areaOf(url: string): string {
  return (AREAS.find(([pattern]) => pattern.test(url)) ?? AREAS[AREAS.length - 1])?.[1] ?? 'web';
}

/** "/files/*" and "/:id" in OpenAPI's form: "/files/{path}", "/{id}". */
function openApiPath(url: string): { path: string; pathParams: string[] } {
  // Filled from left to right while the path is rewritten, so the names match the placeholders in
  // it.
  const pathParams: string[] = [];
  const path = url
    .split('/')
    .map((segment) => {
      // Only a segment that is exactly "*" is a wildcard; it has no name of its own, so it is
      // called `path`.
      if (segment === '*') {
        pathParams.push('path');
        return '{path}';
      }
      // A parameter may be followed by a fixed ending in its segment, as in ":y.svg".
      const param = /^:(\w+)(.*)$/.exec(segment);
      // For ":y.svg" the groups are "y" and ".svg", which gives "{y}.svg" and the parameter `y`.
      if (param) {
        pathParams.push(param[1]!);
        return `{${param[1]}}${param[2]}`;
      }
      return segment;
    })
    .join('/');
  return { path, pathParams };
}

/**
 * Used for a query field that brings no description of its own: an optional string.
 */
const UNDESCRIBED: ParamDescription = { required: false, schema: { type: 'string' } };

function queryParameters(endpoint: EndpointDescription): Record<string, unknown>[] {
  return Object.entries(endpoint.query).map(([name, param]) => {
    const description = param.describe ?? UNDESCRIBED;
    // The label falls back to the field's name, so a description is there even for an unlabelled
    // field.
    const label = param.label ?? name;
    const ownUser = endpoint.userParams.includes(name) ? '; must be the signed-in user' : '';
    return {
      name,
      in: 'query',
      required: description.required,
      description: `${label}${ownUser}`,
      schema: description.schema,
    };
  });
}

function operation(route: RegisteredRoute, pathParams: readonly string[]): Record<string, unknown> {
  // OpenAPI demands `required: true` of path parameters, and a URL without the segment would not
  // match the route anyway.
  const parameters: Record<string, unknown>[] = pathParams.map((name) => ({
    name,
    in: 'path',
    required: true,
    schema: { type: 'string' },
  }));
  const endpoint = route.endpoint;
  // Nothing is known of such a route's answers, so a single `default` response stands for them.
  if (endpoint === undefined) {
    return {
      tags: [areaOf(route.url)],
      ...(parameters.length > 0 ? { parameters } : {}),
      responses: { default: { description: 'see the route' } },
    };
  }
  parameters.push(...queryParameters(endpoint));
  // The operation id is the last two path segments: "/f/wyc/user/api/wycUser/mobileLogin" gives
  // "wycUser.mobileLogin". Two endpoints sharing both segments would share an id, which OpenAPI
  // requires to be unique. An empty `security` list says outright that no sign-in is needed.
  return {
    tags: ['api'],
    operationId: endpoint.path.split('/').filter(Boolean).slice(-2).join('.'),
    ...(endpoint.auth === 'user' ? { security: [{ token: [] }] } : { security: [] }),
    ...(parameters.length > 0 ? { parameters } : {}),
    responses: {
      '200': {
        description: '`success` true with the result in `data`, or false with `msg` to show the passenger',
        content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
      },
    },
  };
}

/**
 * The OpenAPI 3.1 description of every route in `routes`. A HEAD beside a GET (Fastify adds one to each)
 * is left out: it answers what the GET answers.
 */
export function openApiDocument(routes: readonly RegisteredRoute[], info: DocumentInfo): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  const gets = new Set(routes.filter((route) => route.method === 'GET').map((route) => route.url));
  // A HEAD with no GET at the same URL stays. `filter` makes a new array, so the sort does not
  // reorder the caller's list, and sorting by URL and then method keeps the output independent of
  // registration order.
  const ordered = routes
    .filter((route) => route.method !== 'HEAD' || !gets.has(route.url))
    .sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
  for (const route of ordered) {
    const { path, pathParams } = openApiPath(route.url);
    // Methods of one path share an entry: a GET and a POST at the same URL become two keys under
    // it.
    paths[path] ??= {};
    paths[path][route.method.toLowerCase()] = operation(route, pathParams);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tarvo出行',
      version: info.version,
      description: 'The passenger app’s server, its stand-ins and the web app, on one origin.',
    },
    tags: AREAS.map(([, name, description]) => ({ name, description })),
    paths,
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'the sign-in token' } },
      schemas: {
        Envelope: {
          type: 'object',
          required: ['success', 'code', 'msg', 'data'],
          properties: {
            success: { type: 'boolean', description: 'true when the server did what was asked' },
            code: { type: 'integer', description: 'reason code: 204 token expired, 206 signed in elsewhere' },
            msg: { type: 'string', description: 'message for the passenger, shown as it stands' },
            data: { description: 'the result: a record, a list, a text or a number; may be null' },
          },
        },
      },
    },
  };
}
