/**
 * Upload burst benchmark: one driver sends 60 licence photos of 9.5 MB at once to a backend with
 * the full station set, while a static file is asked for one request after another. Prints the
 * static file's latency idle and during the burst (and their ratio), how the uploads were
 * answered, and the backend's resident memory before, right after and 15 s after the burst.
 *
 *   node --import tsx bench/uploads.bench.ts [uploads=60]     # BENCH_MB=9.5  BENCH_AFTER_S=15
 *
 * The backend runs in a child process of its own, so the figures are its memory and its event loop.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../backend/src/app.ts';
import { SETTING_DEFAULTS } from '../backend/src/lib/settings.ts';
import { givenDist, givenDriver, listening, loginAs, testSettings } from '../backend/test/kit.ts';
import { FULL_STATIONS, median, percentile } from './kit.ts';

const UPLOADS = Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 60));
const PHOTO_BYTES = Math.round(Number(process.env.BENCH_MB ?? 9.5) * 1024 * 1024);
const AFTER_MS = Number(process.env.BENCH_AFTER_S ?? 15) * 1000;
const STATIC_PATH = '/assets/app.js';
const BOUNDARY = '----voltaro-bench-boundary';

async function serve(): Promise<void> {
  const dist = givenDist({ 'index.html': '<!doctype html><title>bench</title>', 'assets/app.js': `// ${'x'.repeat(20_000)}\n` });
  // The deployed load thresholds, not the tests' (which never shed).
  const { pressureEventLoopDelayMs, pressureHeapUsedBytes } = SETTING_DEFAULTS;
  const settings = testSettings({ seedStations: FULL_STATIONS, pressureEventLoopDelayMs, pressureHeapUsedBytes });
  const app = await buildApp({ settings, dbPath: ':memory:', logger: false, distDir: dist.dir });
  const driver = await givenDriver(app);
  const token = await loginAs(app, driver.id);
  const port = Number(new URL(await listening(app)).port);
  process.stdout.write(`${JSON.stringify({ port, token })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => { dist.remove(); process.exit(0); }));
}

/** A JPEG's first bytes and then noise: accepted as a photo, not read as a licence. */
function photoBody(): Buffer {
  const photo = crypto.randomBytes(PHOTO_BYTES);
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.concat([
    Buffer.from(part('isocr', 'true') + part('side', 'face')),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

function request(port: number, method: string, path: string, body?: Buffer): Promise<{ status: number; text: string; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const headers = body ? { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length } : {};
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }));
    });
    req.on('error', (e) => resolve({ status: 0, text: e.message, ms: performance.now() - t0 }));
    req.end(body);
  });
}

function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

/** Static file requests one after another until `until` settles; their latencies. */
async function staticWhile(port: number, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const out: number[] = [];
  while (!done) out.push((await request(port, 'GET', STATIC_PATH)).ms);
  return out;
}

const ms = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `p50 ${median(s).toFixed(1)} ms, p95 ${percentile(s, 95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length} requests)`;
};

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const nl = buffered.indexOf('\n');
      if (nl !== -1) resolve(JSON.parse(buffered.slice(0, nl)) as { port: number; token: string });
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${String(code)}`)));
  });
  const pid = child.pid ?? 0;
  try {
    const body = photoBody();
    const upload = () => request(port, 'POST', `/oss?token=${encodeURIComponent(token)}`, body);
    // The seed blocked the event loop for seconds: let the load check's samples of it pass first.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Warm the static route and the upload path before anything is measured.
    for (let i = 0; i < 20; i++) await request(port, 'GET', STATIC_PATH);
    await upload();
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) idle.push((await request(port, 'GET', STATIC_PATH)).ms);
    const before = rssMb(pid);

    const burst = Promise.all(Array.from({ length: UPLOADS }, upload));
    const during = await staticWhile(port, burst);
    const answers = await burst;
    const right = rssMb(pid);
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    const later = rssMb(pid);

    const outcome = new Map<string, number>();
    for (const a of answers) {
      let key = `HTTP ${a.status}`;
      try {
        const json = JSON.parse(a.text) as { code: string; message: string };
        key += json.code === '' ? ' ok' : ` ${json.code} ${json.message}`;
      } catch {
        key += ' (no envelope)';
      }
      outcome.set(key, (outcome.get(key) ?? 0) + 1);
    }
    const slowest = Math.max(...answers.map((a) => a.ms));
    console.log(`${UPLOADS} uploads of ${(PHOTO_BYTES / 1048576).toFixed(1)} MB from one driver, all answered in ${(slowest / 1000).toFixed(2)} s:`);
    for (const [key, n] of outcome) console.log(`  ${String(n).padStart(3)} × ${key}`);
    console.log(`static file idle:         ${ms(idle)}`);
    console.log(`static file during burst: ${ms(during)}`);
    console.log(`ratio during / idle: p50 ${(median(during) / median(idle)).toFixed(2)}, max ${(Math.max(...during) / Math.max(...idle)).toFixed(2)}`);
    console.log(`backend RSS: before ${before.toFixed(0)} MB, right after ${right.toFixed(0)} MB, ${AFTER_MS / 1000} s later ${later.toFixed(0)} MB`);
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
