/** Starts the backend: settings, build, listen. `PORT` and `HOST` override the settings file. */
import { buildApp } from './app.ts';
import { loadSettings } from './lib/settings.ts';

function portFrom(env: string | undefined, fallback: number): number {
  if (env === undefined || env === '') return fallback;
  const port = Number(env);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env}"`);
  return port;
}

const settings = loadSettings();
const host = process.env.HOST || settings.host || '127.0.0.1';
const port = portFrom(process.env.PORT, settings.port || 8002);

/** A line for the one reading the terminal. */
const say = (line: string) => process.stdout.write(`${line}\n`);

// The log goes through the same stream as those lines, so they keep the order they happened in.
const app = await buildApp({ settings, logger: { stream: process.stdout }, announce: (line) => say(`\n${line}\n`) });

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

await app.listen({ host, port });
const shownHost = host.includes(':') ? `[${host}]` : host;
say(`Voltaro is running at http://${shownHost}:${port}/`);
if (settings.localMode) {
  const demo = settings.demoDriver;
  say(`Local mode: log in as ${demo.loginName} with password ${demo.password}`);
}
