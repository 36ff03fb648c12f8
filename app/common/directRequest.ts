import type { Network, QueryValue } from '../../platform/contract.js';
import { isEnvelope, type Envelope } from '../../protocol/envelope.js';
import { NETWORK_TIMEOUT_MS } from './settings.js';

/**
 * A GET straight to the server, without the server client's headers and hooks: the map-key fetch and the
 * token check must work whatever the stored token says. Resolves the envelope, or undefined when no
 * envelope came back (no network, time-out, an answer that is not one); such a call has no effect.
 */
export async function directGet(
  network: Network,
  baseUrl: string,
  path: string,
  query: Readonly<Record<string, QueryValue>>,
): Promise<Envelope | undefined> {
  const response = await network.request({ url: baseUrl + path, query, timeoutMs: NETWORK_TIMEOUT_MS });
  return isEnvelope(response.data) ? response.data : undefined;
}
