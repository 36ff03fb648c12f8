import { describe, it } from 'vitest';
import { loginRecordOf, placeExpressOrder, signIn, type EnvelopeBody } from './support/journey.js';
import { expect, phoneSession } from './support/phone.js';
import type { StartOptions } from './support/server.js';

/** A web build other than the repository's `dist/` (a build of one's own while others test). */
const distDir = process.env.TARVO_E2E_DIST;

// No simulated driver: the order stays as it was placed.
const session = phoneSession((): StartOptions => ({
  ...(distDir ? { distDir } : {}),
  env: { TARVO_TRIP_SIMULATOR: 'off' },
}));

/** "2026-12-25 11:30:11" or "20261225113011…" read as China time, in ms since the epoch. */
function chinaMoment(digits: string): number {
  const [y, mo, d, h, mi, s] = [0, 4, 6, 8, 10, 12].map((at, i) => Number(digits.slice(at, at + (i === 0 ? 4 : 2))));
  return Date.UTC(y!, mo! - 1, d!, h! - 8, mi!, s!);
}

describe('times on a phone set to another zone', () => {
  it.each(['UTC', 'America/New_York'])('a phone on %s books in China time, as the order number reads', async (zone) => {
    const page = await session.open('/', { timezoneId: zone });
    await signIn(page, session.server, zone === 'UTC' ? '13912348201' : '13912348202');
    const order = await placeExpressOrder(page);
    const { token } = await loginRecordOf(page);
    const answer = await fetch(
      `${session.server.origin}/f/wyc/order/api/wycOrderInfo/getOrderInfo?orderId=${order.id}`,
      { headers: { token } },
    );
    const detail = (await answer.json()) as EnvelopeBody<{ orderInfo: { bookingDate: string; tradeIndex: string } }>;
    const { bookingDate, tradeIndex } = detail.data.orderInfo;
    const booked = chinaMoment(bookingDate.replace(/\D/g, ''));
    const numbered = chinaMoment(tradeIndex);
    // Booked when the home screen was last shown, numbered when placed: seconds apart, never hours.
    expect(Math.abs(numbered - booked)).toBeLessThan(60_000);
    expect(Math.abs(Date.now() - booked)).toBeLessThan(120_000);
  });
});
