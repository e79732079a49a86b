/** Fixed locations inside the repository, independent of the working directory. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const backendDir = fileURLToPath(new URL('../..', import.meta.url));
export const repoRoot = path.dirname(backendDir);
export const migrationsDir = path.join(backendDir, 'migrations');
export const defaultSettingsFile = path.join(backendDir, 'settings', 'local.json');

/** Resolves a configured path; relative ones are taken from the repository root. */
export function fromRepo(p: string): string {
  return path.isAbsolute(p) ? p : path.join(repoRoot, p);
}
