import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings.js';

/** The origin the app is published under: the setting when given, else the origin the browser asked. */
export function requestOrigin(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicOrigin !== '') return settings.publicOrigin;
  return `${request.protocol}://${request.host}`;
}
