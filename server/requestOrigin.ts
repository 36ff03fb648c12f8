import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings.js';

/** Hosts a development server may echo back: this machine only, with or without a port. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * The origin the app is published under: the setting when given (production requires it). Without it,
 * the origin the browser asked for, but only for a loopback host: any other `Host` header is a guess
 * an attacker can make, so it falls back to this machine's loopback address.
 */
export function requestOrigin(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicOrigin !== '') return settings.publicOrigin;
  const host = request.host;
  if (LOOPBACK_HOST.test(host)) return `${request.protocol}://${host}`;
  return `${request.protocol}://127.0.0.1:${settings.port}`;
}
