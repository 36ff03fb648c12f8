import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { MSG_SHARE_LINK_GONE, SHARE_PAGE_PREFIX, TRIP_SHARE_PATHS, type LiveTrip } from '../../protocol/tripShare.js';
import type { ServerDeps } from '../deps.js';
import { linkStillOpen, liveTripOf, newShareToken, shareTokenHash } from '../domain/tripLinks.js';
import type { ApiModule } from './apiModule.js';
import { route } from './endpoint.js';
import { CODE_NOT_FOUND, Refusal } from './envelope.js';
import { optionalText } from './params.js';

/** The plain page of a link that shows nothing: malformed, unknown and expired links all look alike. */
export const GONE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvo出行</title>
<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font:16px/1.6 system-ui,sans-serif;color:#666;background:#f8f8f8;padding:24px;box-sizing:border-box;text-align:center}</style>
</head><body><p>${MSG_SHARE_LINK_GONE}</p></body></html>
`;

/** The web page the live link opens (a page of the web build). */
export const SHARE_PAGE_FILE = 'share.html';

/** A new link to the order for the passenger's contact; only its hash is kept. Answers the token. */
export async function createTripLink(deps: ServerDeps, orderId: string, userId: string): Promise<string> {
  const token = newShareToken(deps.random);
  await deps.repos.tripSafety.addLink(shareTokenHash(token)!, orderId, userId, deps.now());
  return token;
}

/** The ride a token opens now, or undefined: whatever is wrong with a token, it opens nothing. */
async function openRide(deps: ServerDeps, token: string): Promise<LiveTrip | undefined> {
  const hash = shareTokenHash(token);
  if (hash === undefined) return undefined;
  const ride = await deps.repos.tripSafety.rideOfLink(hash);
  if (!ride || !linkStillOpen(ride, deps.now())) return undefined;
  return liveTripOf(ride);
}

/** The live trip link: its page, and the small read-only answer the page polls. No sign-in. */
export const tripLinksModule: ApiModule = (app, deps) => {
  route(
    app,
    { path: TRIP_SHARE_PATHS.live, auth: 'none', query: { shareToken: optionalText({ max: 64, label: '链接' }) } },
    async ({ query }): Promise<LiveTrip> => {
      const trip = await openRide(deps, query.shareToken);
      if (!trip) throw new Refusal(MSG_SHARE_LINK_GONE, { code: CODE_NOT_FOUND });
      return trip;
    },
  );

  const pageFile = join(deps.settings.distDir, SHARE_PAGE_FILE);
  const gone = (reply: FastifyReply) =>
    reply.code(404).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(GONE_PAGE);

  app.get<{ Params: { token: string } }>(`${SHARE_PAGE_PREFIX}:token`, async (request, reply) => {
    const trip = await openRide(deps, request.params.token);
    if (!trip || !existsSync(pageFile)) return gone(reply);
    return (
      reply
        .header('cache-control', 'no-store')
        // The page is someone's ride: it is never framed, and it tells no other site where it came from.
        .header('referrer-policy', 'no-referrer')
        .header('x-frame-options', 'DENY')
        .type('text/html; charset=utf-8')
        .send(await readFile(pageFile))
    );
  });
  // Any other address under the prefix is no link either.
  app.get(`${SHARE_PAGE_PREFIX}*`, async (_request, reply) => gone(reply));
};
