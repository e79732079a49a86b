/**
 * `npm run conformance -- --backend <url> --phone <n> --password <p> [--charge-point <code>]
 * [--position <lat>,<lng>] [--document <file>]`: checks a running backend against the document
 * and prints a table of its routes. Exits 1 when a route departs from the document, 2 on bad usage.
 */
import { parseArgs } from 'node:util';
import { readDocument } from './document.ts';
import { DOCUMENT_FILE } from './files.ts';
import { runConformance, verdictTable } from './conformance.ts';

/** Where the walk searches for stations unless told: the reference deployment's own area. */
const DEFAULT_POSITION = '31.385332,120.980751';

const USAGE =
  'usage: npm run conformance -- --backend <url> --phone <number> --password <password> [--charge-point <code>] [--position <lat>,<lng>] [--document <file>]';

function positionOf(text: string): { latitude: number; longitude: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  return m ? { latitude: Number(m[1]), longitude: Number(m[2]) } : null;
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        backend: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        'charge-point': { type: 'string' },
        position: { type: 'string', default: DEFAULT_POSITION },
        document: { type: 'string', default: DOCUMENT_FILE },
      },
    }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const position = positionOf(values.position);
  if (!values.backend || !/^https?:\/\//.test(values.backend) || !values.phone || !values.password || !position) {
    console.error(USAGE);
    return 2;
  }
  const verdicts = await runConformance({
    backend: values.backend,
    phone: values.phone,
    password: values.password,
    chargePoint: values['charge-point'],
    position,
    document: readDocument(values.document),
  });
  console.log(verdictTable(verdicts));
  return verdicts.some((v) => v.state === 'departed') ? 1 : 0;
}

process.exitCode = await main();
