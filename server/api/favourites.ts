import type { NoData } from '../../protocol/envelope.js';
import { ORDER_LIST_PATHS } from '../../protocol/orderList.js';
import { MSG_NO_SUCH_DRIVER } from './driverLookup.js';
import { route } from './endpoint.js';
import { CODE_NOT_FOUND, Refusal } from './envelope.js';
import type { ApiModule } from './apiModule.js';
import { idParam } from './params.js';

/** Adding and removing a favourite driver; the favourite-driver toggle of the trip screens. */
export const favouritesModule: ApiModule = (app, deps) => {
  const { favourites, drivers } = deps.repos;
  const query = { userId: idParam('用户'), driverId: idParam('司机') };

  route(
    app,
    { path: ORDER_LIST_PATHS.saveFavourite, auth: 'user', userParams: ['userId'], query },
    async ({ query }): Promise<NoData> => {
      if (!(await drivers.findById(query.driverId))) throw new Refusal(MSG_NO_SUCH_DRIVER, { code: CODE_NOT_FOUND });
      await favourites.add(query.userId, query.driverId, deps.now());
      return null;
    },
  );

  // Removing a driver who is no favourite leaves what the passenger wanted: no such favourite.
  route(
    app,
    { path: ORDER_LIST_PATHS.removeFavourite, auth: 'user', userParams: ['userId'], query },
    async ({ query }): Promise<NoData> => {
      await favourites.remove(query.userId, query.driverId);
      return null;
    },
  );
};
