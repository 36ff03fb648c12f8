import { TARIFF_BOOK_MAX_AGE_MS, tariffBook } from '../domain/tariffBook.js';
import { straightLinePlanner, type RoutePlanner } from '../domain/routePlanner.js';
import { registerDeviceReport } from './deviceReports.js';
import { registerDriverLookup } from './driverLookup.js';
import { registerFareBreakdown } from './fareBreakdown.js';
import { registerFareEstimates } from './fareEstimates.js';
import type { ApiModule } from './apiModule.js';
import { registerOrders } from './orders.js';

export interface BookingOptions {
  /** How the server measures a trip between two points; a straight-line planner by default. */
  readonly planner?: RoutePlanner;
}

/** Ride booking: the device report, the fare estimates, placement, the order detail and the driver card. */
export function bookingModule(options: BookingOptions = {}): ApiModule {
  return (app, deps) => {
    const planner = options.planner ?? straightLinePlanner();
    const stored = deps.repos.tariffs;
    const tariffs = tariffBook({
      load: () => stored.all(),
      loadById: (id) => stored.findById(id),
      now: deps.now,
      maxAgeMs: TARIFF_BOOK_MAX_AGE_MS,
    });
    registerDeviceReport(app, deps);
    registerDriverLookup(app, deps);
    registerFareEstimates(app, { tariffs, planner });
    registerFareBreakdown(app, { tariffs, planner });
    const { orders, drivers, users } = deps.repos;
    registerOrders(app, {
      db: deps.db,
      orders,
      drivers,
      tariffs,
      users,
      planner,
      now: deps.now,
    });
  };
}
