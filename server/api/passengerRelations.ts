import type { ServerDeps } from '../deps.js';
import { complaintFlagOf } from './complaints.js';
import { favouriteRelations } from './favourites.js';
import type { PassengerRelationReader } from './orderDetailFacts.js';

/**
 * What the order detail tells about the passenger and the order beyond the order itself: each area answers
 * for its own flag, the favourites for the driver, the complaints for the order. The tables named here are
 * read afresh with every order detail.
 */
export function passengerRelations(deps: Pick<ServerDeps, 'repos'>): PassengerRelationReader {
  const favourite = favouriteRelations(deps);
  const complained = complaintFlagOf(deps);
  return {
    of: async (userId, order) => {
      const [favourites, complaint] = await Promise.all([favourite(userId, order), complained(userId, order)]);
      return { isFavoriteDriver: favourites.isFavoriteDriver, complaint };
    },
  };
}
