/** All repositories over one database, shared as `app.repos`. */
import type { Db } from '../plugins/db.ts';
import { createDriversRepo } from './drivers.ts';
import { createFilesRepo } from './files.ts';
import { createSessionsRepo, type SessionLifetime } from './sessions.ts';
import { createStationsRepo } from './stations.ts';
import { createAdvertsRepo } from './adverts.ts';
import { createOrdersRepo } from './orders.ts';
import { createReviewsRepo } from './reviews.ts';
import { createNoticesRepo } from './notices.ts';
import { createLoginAttemptsRepo } from './loginAttempts.ts';
import { createSmsCodesRepo } from './smsCodes.ts';

export interface RepoOptions {
  sessions: SessionLifetime;
}

export function createRepos(db: Db, now: () => number, options: RepoOptions) {
  return {
    drivers: createDriversRepo(db, now),
    sessions: createSessionsRepo(db, now, options.sessions),
    files: createFilesRepo(db, now),
    stations: createStationsRepo(db, now),
    adverts: createAdvertsRepo(db, now),
    orders: createOrdersRepo(db),
    reviews: createReviewsRepo(db, now),
    notices: createNoticesRepo(db, now),
    loginAttempts: createLoginAttemptsRepo(db),
    smsCodes: createSmsCodesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
