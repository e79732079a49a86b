/** Repositories and the clock, shared as `app.repos` and `app.now`. */
import { shared } from '../lib/plugin.ts';
import { createRepos, type Repos } from '../repos/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos;
    /** Milliseconds since the epoch; tests may fix it. */
    now: () => number;
  }
}

export interface ReposOptions {
  now: () => number;
}

export const reposPlugin = shared<ReposOptions>('voltaro-repos', async (app, opts) => {
  app.decorate('now', opts.now);
  const { sessionIdleDays, sessionMaxDays } = app.settings;
  app.decorate('repos', createRepos(app.db, opts.now, { sessions: { idleDays: sessionIdleDays, maxDays: sessionMaxDays } }));
});
