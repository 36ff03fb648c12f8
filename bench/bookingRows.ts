import type { Envelope } from '../protocol/envelope.js';
import { ORDER_PATHS } from '../protocol/order.js';
import { placementQuery } from '../server/api/bookingFixtures.js';
import type { BenchRow, BenchTarget } from './harness.js';
import { startBenchServer, type BareAnswer, type BenchServer } from './serverRows.js';

/** A carpool estimate across Shanghai, as the home screen asks for it. */
const ESTIMATE_QUERY = new URLSearchParams({
  startAreaId: '310101',
  startLatlng: '121.473701,31.230416',
  endAreaId: '310112',
  endLatlng: '121.320081,31.194111',
  peopleNumber: '2',
  orderType: '15',
}).toString();

const isSuccess = (body: string) => (JSON.parse(body) as Envelope).success;

/** What one booking row asks the full server for. */
interface BookingRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

async function estimateRequest(server: BenchServer): Promise<BookingRequest> {
  return {
    url: `${server.origin}${ORDER_PATHS.calculateOrderMoney}?${ESTIMATE_QUERY}`,
    headers: { token: server.me.token },
  };
}

/** Places one order for the demo passenger and asks for its detail. */
export async function orderDetailRequest(server: BenchServer): Promise<BookingRequest> {
  const placement = new URLSearchParams(placementQuery(String(server.me.id), { relPhone: server.me.mobile }));
  const headers = { token: server.me.token };
  const placed = (await (
    await fetch(`${server.origin}${ORDER_PATHS.createOrder}?${placement.toString()}`, { headers })
  ).json()) as Envelope<{ id: string }>;
  if (!placed.success) throw new Error(`The bench order was refused: ${placed.msg}`);
  return { url: `${server.origin}${ORDER_PATHS.getOrderInfo}?orderId=${placed.data.id}`, headers };
}

function serverRow(
  name: string,
  baseline: string,
  goal: number,
  requestFor: (server: BenchServer) => Promise<BookingRequest>,
): BenchRow {
  return {
    name,
    baseline,
    goal,
    async start(): Promise<BenchTarget> {
      const server = await startBenchServer();
      const { url, headers } = await requestFor(server);
      return { url, headers, check: isSuccess, close: () => server.close() };
    },
  };
}

/**
 * The answer body a row's endpoint gives, with the request that asked for it: its bare handler is sent
 * the same query and headers, and sends the same bytes.
 */
function answerOf(requestFor: (server: BenchServer) => Promise<BookingRequest>): () => Promise<BareAnswer> {
  return async () => {
    const server = await startBenchServer();
    try {
      const { url, headers } = await requestFor(server);
      const body = await (await fetch(url, { headers })).text();
      return { body, query: new URL(url).search.slice(1), headers };
    } finally {
      await server.close();
    }
  };
}

export const estimateAnswer = answerOf(estimateRequest);
export const orderDetailAnswer = answerOf(orderDetailRequest);

/** The carpool fare estimate: token, query validation, tariff lookup, pricing, envelope. */
export function estimateRow(name: string, baseline: string, goal: number): BenchRow {
  return serverRow(name, baseline, goal, estimateRequest);
}

/** The order detail, asked again and again as during a ride: token, the cached order facts, tariff, envelope. */
export function orderDetailRow(name: string, baseline: string, goal: number): BenchRow {
  return serverRow(name, baseline, goal, orderDetailRequest);
}
