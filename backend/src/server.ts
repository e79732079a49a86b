/**
 * Starts the backend: settings, build, listen. `PORT`, `HOST` and `BANK_PORT` (the bank pages'
 * port) override the settings file.
 */
import { buildApp } from './app.ts';
import { listenWithBankPages } from './bank/site.ts';
import { loadSettings } from './lib/settings.ts';

function portFrom(name: string, fallback: number): number;
function portFrom(name: string, fallback: number | undefined): number | undefined;
function portFrom(name: string, fallback: number | undefined): number | undefined {
  const env = process.env[name];
  if (env === undefined || env === '') return fallback;
  const port = Number(env);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, got "${env}"`);
  return port;
}

const file = loadSettings();
const host = process.env.HOST || file.host || '127.0.0.1';
const port = portFrom('PORT', file.port || 8002);
const bankPort = portFrom('BANK_PORT', file.bankPort);
const settings = { ...file, host, port, ...(bankPort === undefined ? {} : { bankPort }) };

/** A line for the one reading the terminal. */
const say = (line: string) => process.stdout.write(`${line}\n`);

// The log goes through the same stream as those lines, so they keep the order they happened in.
const app = await buildApp({ settings, logger: { stream: process.stdout }, announce: (line) => say(`\n${line}\n`) });

/**
 * Shared by both signals, since `once` only guards each by itself: SIGTERM after SIGINT must not
 * close the app again.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

const ports = await listenWithBankPages(app, host, port);
const shownHost = host.includes(':') ? `[${host}]` : host;
say(`Voltaro is running at http://${shownHost}:${ports.port}/ (its bank pages at http://${shownHost}:${ports.bankPort}/)`);
if (settings.localMode) {
  const demo = settings.demoDriver;
  say(`Local mode: log in as ${demo.loginName} with password ${demo.password}`);
}
