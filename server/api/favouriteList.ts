import { SUPPORT_PATHS, WorkState, type FavouriteDriver } from '../../protocol/support.js';
import type { FavouriteDriverRow } from '../db/repositories/favouriteList.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { idParam, optionalIntegerParam } from './params.js';

/** Availability as the list shows it: on a trip, off duty (never reported a position), or free. */
export function workStateOf(row: Pick<FavouriteDriverRow, 'onTrip' | 'position'>): number {
  if (row.onTrip) return WorkState.Busy;
  return row.position === null ? WorkState.Offline : WorkState.Free;
}

export function favouriteDriverOf(row: FavouriteDriverRow): FavouriteDriver {
  return {
    linkId: row.driverId,
    titleName: row.realName,
    favorImage: row.photo === '' ? null : row.photo,
    map: {
      workState: workStateOf(row),
      star: row.starTenths / 10,
      orderFinishCount: row.finishedOrders,
      mobile: row.mobile,
    },
  };
}

/** The passenger's favourite drivers, newest first, with their availability right now. */
export const favouriteListModule: ApiModule = (app, deps) => {
  const favourites = deps.repos.favouriteList;
  route(
    app,
    {
      path: SUPPORT_PATHS.favoriteList,
      auth: 'user',
      userParams: ['userId'],
      query: {
        userId: idParam('用户'),
        // The ride kind being booked. Every driver of ours drives every kind, so it selects nothing yet.
        orderType: optionalIntegerParam({ min: 0, max: 99, fallback: 0, label: '订单类型' }),
      },
    },
    async ({ userId }): Promise<FavouriteDriver[]> => (await favourites.listOf(userId)).map(favouriteDriverOf),
  );
};
