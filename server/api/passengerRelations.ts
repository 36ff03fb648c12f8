import type { ServerDeps } from '../deps.js';
import type { PassengerRelations } from '../domain/orderRecord.js';
import { complaintFlagOf } from './complaints.js';
import { favouriteRelations } from './favourites.js';

type OrderOfRelations = Parameters<ReturnType<typeof favouriteRelations>>[1];

/**
 * What the order detail tells about the passenger and the order beyond the order itself: each area answers
 * for its own flag, the favourites for the driver, the complaints for the order.
 */
export function passengerRelations(
  deps: Pick<ServerDeps, 'db'>,
): (userId: string, order: OrderOfRelations) => PassengerRelations {
  const favourite = favouriteRelations(deps);
  const complained = complaintFlagOf(deps);
  return (userId, order) => ({
    isFavoriteDriver: favourite(userId, order).isFavoriteDriver,
    complaint: complained(userId, order),
  });
}
