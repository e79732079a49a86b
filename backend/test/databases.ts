/** Where a test's backend keeps its records: SQLite in memory, or (the PostgreSQL pass) a database of its own. */
import crypto from 'node:crypto';
import { inject } from 'vitest';
import type { DatabaseSettings } from '../src/lib/settings.ts';
import { openPostgres } from '../src/db/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://…/ of the PostgreSQL pass's server, with no database named. */
    postgresUrl: string;
    /** redis://… of the PostgreSQL pass's Redis server. */
    redisUrl: string;
  }
}

export const TEMPLATE_EMPTY = 'voltaro_template_empty';
export const TEMPLATE_SEEDED = 'voltaro_template_seeded';

/** True in the PostgreSQL pass (`npm run test:pg`). */
export const onPostgres = process.env.VOLTARO_TEST_DB === 'postgres';

/** A fresh database for one test app: cloned from the seeded template or the empty one (~70 ms). */
export async function freshDatabase(seeded: boolean): Promise<DatabaseSettings> {
  const base = inject('postgresUrl');
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = openPostgres({ url: `${base}postgres`, pool: 1, log: { error: () => undefined, warn: () => undefined } });
  try {
    await admin.exec(`CREATE DATABASE ${name} TEMPLATE ${seeded ? TEMPLATE_SEEDED : TEMPLATE_EMPTY}`);
  } finally {
    await admin.close();
  }
  return { kind: 'postgres', url: `${base}${name}`, pool: 4 };
}
