import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../deps.js';

/** An area's endpoints: registers its routes on the app with the server's dependencies. */
export type ApiModule = (app: FastifyInstance, deps: ServerDeps) => void;
