/** All repositories over one database, shared as `app.repos`. */
import type { Db } from '../plugins/db.ts';
import { createDriversRepo } from './drivers.ts';
import { createFilesRepo } from './files.ts';
import { createSessionsRepo } from './sessions.ts';

export function createRepos(db: Db, now: () => number) {
  return {
    drivers: createDriversRepo(db, now),
    sessions: createSessionsRepo(db, now),
    files: createFilesRepo(db, now),
  };
}

export type Repos = ReturnType<typeof createRepos>;
