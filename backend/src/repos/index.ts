/** All repositories over one database, shared as `app.repos`. */
import type { Db } from '../plugins/db.ts';
import { createDriversRepo } from './drivers.ts';
import { createFilesRepo } from './files.ts';
import { createSessionsRepo, type SessionLifetime } from './sessions.ts';
import { createStationsRepo } from './stations.ts';
import { createAdvertsRepo } from './adverts.ts';
import { createWalletsRepo } from './wallets.ts';
import { createWalletEntriesRepo } from './walletEntries.ts';
import { createRechargeOrdersRepo } from './rechargeOrders.ts';
import { createRefundsRepo } from './refunds.ts';
import { createProfilesRepo } from './profiles.ts';
import { createStationPicturesRepo } from './stationPictures.ts';
import { createStationPointsRepo } from './stationPoints.ts';
import { createTariffsRepo } from './tariffs.ts';
import { createFavouritesRepo } from './favourites.ts';
import { createOrdersRepo } from './orders.ts';
import { createReviewsRepo } from './reviews.ts';
import { createNoticesRepo } from './notices.ts';
import { createLoginAttemptsRepo } from './loginAttempts.ts';
import { createSmsCodesRepo } from './smsCodes.ts';
import { createChargingStore } from '../charging/store.ts';
import { createVehiclesRepo } from './vehicles.ts';
import { createLicencePhotosRepo } from './licencePhotos.ts';
import { createCompaniesRepo } from './companies.ts';
import { createInvoicesRepo } from './invoices.ts';

export interface RepoOptions {
  /**
   * Handed to the sessions repository alone; the other factories get no options.
   */
  sessions: SessionLifetime;
}

/**
 * Call it once the tables exist: the factories prepare their SQL as they are built, and SQLite
 * refuses to prepare a statement on a missing table. All of them receive the same db handle, and
 * those that need a clock share the one `now`, so a test can set the time for them together.
 */
export function createRepos(db: Db, now: () => number, options: RepoOptions) {
  // These three are built ahead of the returned object because other repositories take them as
  // arguments: the charging store needs all three, refunds needs both wallet ones. The same
  // instances are also returned, so callers and those stores work through one object each.
  const orders = createOrdersRepo(db);
  const wallets = createWalletsRepo(db);
  // Takes wallets as an argument, so it has to come after it.
  const walletEntries = createWalletEntriesRepo(db, wallets);
  return {
    drivers: createDriversRepo(db, now),
    sessions: createSessionsRepo(db, now, options.sessions),
    files: createFilesRepo(db, now),
    stations: createStationsRepo(db, now),
    adverts: createAdvertsRepo(db, now),
    orders,
    reviews: createReviewsRepo(db, now),
    notices: createNoticesRepo(db, now),
    loginAttempts: createLoginAttemptsRepo(db),
    smsCodes: createSmsCodesRepo(db),
    /** Points, tariffs, wallets and live sessions: the charging world's rows. */
    charging: createChargingStore(db, orders, wallets, walletEntries),
    wallets,
    walletEntries,
    rechargeOrders: createRechargeOrdersRepo(db),
    refunds: createRefundsRepo(db, wallets, walletEntries),
    profiles: createProfilesRepo(db),
    stationPictures: createStationPicturesRepo(db),
    stationPoints: createStationPointsRepo(db),
    tariffs: createTariffsRepo(db, now),
    favourites: createFavouritesRepo(db, now),
    vehicles: createVehiclesRepo(db, now),
    licencePhotos: createLicencePhotosRepo(db, now),
    companies: createCompaniesRepo(db),
    invoices: createInvoicesRepo(db, now),
  };
}

/**
 * Derived from the returned object: a repository added there appears in this type without a second
 * edit.
 */
export type Repos = ReturnType<typeof createRepos>;
