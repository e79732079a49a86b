/**
 * What names this build, for the signed package that installs it: every precache entry gets the
 * integrity of its file (so a worker never keeps a file other than the one built), and
 * `app-build.json` beside the entry page records the app, its version and the digests of the
 * worker script and of its precache list. The backend signs a package from that record.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { precacheDigest, readPrecacheList, sha256Of, type PrecacheItem } from '../src/serviceWorker/buildDigest.ts';

export const APP_BUILD_FILE = 'app-build.json';
export const WORKER_FILE = 'sw.js';

export interface AppBuildRecord {
  app: string;
  version: string;
  worker: string;
  precache: string;
}

/** The record of a build whose worker script is `worker` and its precache list `entries`. */
export async function appBuildRecord(app: string, version: string, worker: Uint8Array<ArrayBuffer>, entries: readonly PrecacheItem[]): Promise<AppBuildRecord> {
  return { app, version, worker: await sha256Of(worker), precache: await precacheDigest(entries) };
}

export function writeAppBuild(distDir: string, record: AppBuildRecord): void {
  fs.writeFileSync(path.join(distDir, APP_BUILD_FILE), `${JSON.stringify(record, null, 2)}\n`);
}

/** An entry as the precache list's transforms get it. */
interface ManifestEntry {
  url: string;
  revision: string | null;
  size: number;
  integrity?: string;
}

/**
 * The precache list a built worker script carries: the JSON list the build wrote in place of
 * `self.__WB_MANIFEST` (its entries' keys in order, so it opens with `[{"integrity"`). The list is
 * read from the script rather than kept from the transform, since entries are added after it.
 */
export function precacheListOf(script: string): PrecacheItem[] {
  const start = script.indexOf('[{"integrity"');
  if (start < 0) throw new Error(`${WORKER_FILE} carries no precache list with integrity`);
  let depth = 0;
  let inString = false;
  for (let i = start; i < script.length; i++) {
    const c = script[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') depth++;
    else if ((c === ']' || c === '}') && --depth === 0) {
      const list = readPrecacheList(JSON.parse(script.slice(start, i + 1)));
      if (!list) break;
      return list;
    }
  }
  throw new Error(`${WORKER_FILE} carries a precache list that cannot be read`);
}

/**
 * The precache list's transform that adds each file's integrity, and the plugin that writes the
 * record once the worker script is written (after the offline shell's plugin, which writes it when
 * the bundle closes).
 */
export function appBuild(options: { distDir: string; app: string; version: string }) {
  const withIntegrity = async (manifest: ManifestEntry[]) => ({
    manifest: await Promise.all(
      manifest.map(async (e) => ({ ...e, integrity: await sha256Of(new Uint8Array(fs.readFileSync(path.join(options.distDir, e.url)))) })),
    ),
    warnings: [],
  });
  const plugin: Plugin = {
    name: 'voltaro-app-build',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const worker = new Uint8Array(fs.readFileSync(path.join(options.distDir, WORKER_FILE)));
        const entries = precacheListOf(new TextDecoder().decode(worker));
        writeAppBuild(options.distDir, await appBuildRecord(options.app, options.version, worker, entries));
      },
    },
  };
  return { withIntegrity, plugin };
}
