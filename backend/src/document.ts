/**
 * The API's OpenAPI document as the routes generate it, and where the repository keeps it. Built
 * from the committed local settings on an empty in-memory database, so every machine writes the
 * same text.
 */
import path from 'node:path';
import { buildApp } from './app.ts';
import { loadSettings } from './lib/settings.ts';
import { defaultSettingsFile, repoRoot } from './lib/paths.ts';

/** The document of the current routes, committed beside the code. */
export const DOCUMENT_FILE = path.join(repoRoot, 'docs', 'openapi.json');
/** Released documents, one per app version (`<version>.json`), the base of the compatibility check. */
export const RELEASED_DIR = path.join(repoRoot, 'docs', 'openapi');

export async function apiDocument(): Promise<Record<string, unknown>> {
  const app = await buildApp({ settings: loadSettings(defaultSettingsFile), dbPath: ':memory:', seed: false });
  try {
    await app.ready();
    return app.swagger() as unknown as Record<string, unknown>;
  } finally {
    await app.close();
  }
}

/** The document as the file holds it. */
export function documentText(document: unknown): string {
  return JSON.stringify(document, null, 2) + '\n';
}
