/** What every seed step is given and is: the seed's own types, below the steps and the sequence that runs them. */
import type { Db } from '../plugins/db.ts';
import type { Repos } from '../repos/index.ts';
import type { BackendSettings } from '../lib/settings.ts';

export interface SeedContext {
  db: Db;
  repos: Repos;
  settings: BackendSettings;
  /** The only source of randomness for seeded values. */
  rng: () => number;
  /** A seeded time: the base time plus an offset in milliseconds. */
  at: (offsetMs: number) => number;
}

export interface SeedStep {
  name: string;
  run: (ctx: SeedContext) => Promise<void>;
}

/** Object names of the seeded pictures, for the advert data that later steps add. */
export const SEEDED_PICTURES = {
  banners: ['advert/banner-1.svg', 'advert/banner-2.svg'],
} as const;
