/** Writes the API's OpenAPI document (`docs/openapi.json`) from the routes; `--release` also keeps it as this version's. */
import fs from 'node:fs';
import path from 'node:path';
import { DOCUMENT_FILE, RELEASED_DIR, apiDocument, documentText } from '../backend/src/document.ts';

const document = await apiDocument();
const text = documentText(document);
fs.writeFileSync(DOCUMENT_FILE, text);
console.log(`wrote ${path.relative(process.cwd(), DOCUMENT_FILE)}`);
if (process.argv.includes('--release')) {
  const info = document.info as { version: string };
  const file = path.join(RELEASED_DIR, `${info.version}.json`);
  fs.mkdirSync(RELEASED_DIR, { recursive: true });
  fs.writeFileSync(file, text);
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
