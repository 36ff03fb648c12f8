import type { ServerDeps } from '../deps.js';
import { complaintFlagOf } from './complaints.js';
import { favouriteRelations } from './favourites.js';
import type { PassengerRelationReader } from './orderDetailFacts.js';

/**
 * What the order detail tells about the passenger and the order beyond the order itself: each area answers
 * for its own flag, the favourites for the driver, the complaints for the order. The tables named here are
 * the ones these flags are read from; the order detail's cache forgets on writes to them, so a new flag
 * read from another table names that table too.
 */
export function passengerRelations(deps: Pick<ServerDeps, 'db'>): PassengerRelationReader {
  const favourite = favouriteRelations(deps);
  const complained = complaintFlagOf(deps);
  return {
    of: (userId, order) => ({
      isFavoriteDriver: favourite(userId, order).isFavoriteDriver,
      complaint: complained(userId, order),
    }),
    sources: [{ table: 'order_complaints', orderColumn: 'order_id' }, { table: 'favourite_drivers' }],
  };
}
