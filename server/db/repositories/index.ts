/*
 * Builds the full set of repositories over one database handle and returns them as a single
 * object. Most are created in place; the order and trip safety repositories are made first,
 * because with soleUser set each is wrapped in a layer that remembers what it has read. The
 * wrapped and plain forms fill the same fields, so callers use them alike.
 */
import type { Sql } from '../sql.js';
import { createBalanceMovementRepository } from './balanceMovements.js';
import { createBankCardRepository } from './bankCards.js';
import { createComplaintRepository } from './complaints.js';
import { createContentRepository } from './content.js';
import { createCredentialRepository } from './credentials.js';
import { createDeviceReportRepository } from './deviceReports.js';
import { createDriverRepository } from './drivers.js';
import { createFavouriteListReader } from './favouriteList.js';
import { createFavouriteRepository } from './favourites.js';
import { createMessageRepository } from './messages.js';
import { createOrderPageRepository } from './orderPages.js';
import { createOrderRepository } from './orders.js';
import { createPartnerMissionRepository } from './partnerMissions.js';
import { createPaymentRepository } from './payments.js';
import { rememberLinks } from './rememberedLinks.js';
import { rememberRides } from './rememberedRides.js';
import { createProfileRepository } from './profiles.js';
import { createRateCounterRepository } from './rateCounters.js';
import { createAuthenticationRecordRepository, createUrgentLinkmanRepository } from './safety.js';
import { createSmsCodeRepository } from './smsCodes.js';
import { createSysSettingRepository } from './sysSettings.js';
import { createTariffRepository } from './tariffs.js';
import { createTripRepository } from './trips.js';
import { createTripSafetyRepository } from './tripSafety.js';
import { createUserTokenRepository } from './userTokens.js';
import { createUserRepository } from './users.js';
import { createWalletRecordRepository } from './walletRecords.js';

/**
 * With soleUser left out or false, the plain repositories are used and their reads go to the
 * database. Set it only when nothing else writes there: a change made through another connection
 * would not be noticed, and remembered answers would go stale.
 */
export interface RepositoryOptions {
  /**
   * This process is the database's only user: what the polls of a ride and the live trip links read may be
   * kept in memory, kept exact by watching this connection's writes. Build the repositories after the
   * migrations then.
   */
  readonly soleUser?: boolean;
}

/** Every repository of the server, built once over its database and handed to whoever needs one. */
export function createRepositories(db: Sql, options: RepositoryOptions = {}) {
  const orders = createOrderRepository(db);
  const tripSafety = createTripSafetyRepository(db);
  // All the repositories get the same handle, and the remembering layers depend on that. The order
  // detail, for instance, includes the favourite flag and the driver's position, which are written
  // by the favourites and drivers repositories, not by orders. Giving one of those a different
  // handle would hide its writes from the layer that has to react to them.
  return {
    balances: createBalanceMovementRepository(db),
    bankCards: createBankCardRepository(db),
    complaints: createComplaintRepository(db),
    content: createContentRepository(db),
    credentials: createCredentialRepository(db),
    deviceReports: createDeviceReportRepository(db),
    drivers: createDriverRepository(db),
    favouriteList: createFavouriteListReader(db),
    favourites: createFavouriteRepository(db),
    messages: createMessageRepository(db),
    orderPages: createOrderPageRepository(db),
    orders: options.soleUser ? rememberRides(db, orders) : orders,
    partnerMissions: createPartnerMissionRepository(db),
    payments: createPaymentRepository(db),
    profiles: createProfileRepository(db),
    rateCounters: createRateCounterRepository(db),
    authenticationRecords: createAuthenticationRecordRepository(db),
    urgentLinkmen: createUrgentLinkmanRepository(db),
    smsCodes: createSmsCodeRepository(db),
    sysSettings: createSysSettingRepository(db),
    tariffs: createTariffRepository(db),
    trips: createTripRepository(db),
    tripSafety: options.soleUser ? rememberLinks(db, tripSafety) : tripSafety,
    userTokens: createUserTokenRepository(db),
    users: createUserRepository(db),
    walletRecords: createWalletRecordRepository(db),
  };
}

/**
 * Derived from the function's result, so a repository added there appears in this type without a
 * second edit.
 */
export type Repositories = ReturnType<typeof createRepositories>;
