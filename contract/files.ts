/** Where the repository keeps the backend's documents. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The document of the current routes. */
export const DOCUMENT_FILE = path.join(root, 'docs', 'openapi.json');
/** The document of each released version, `<version>.json`. */
export const RELEASED_DIR = path.join(root, 'docs', 'openapi');
