/**
 * What each compression level costs on a real map-home answer: the 2000 stations nearest Kunshan
 * of the full station set, as the backend answers them, compressed with brotli qualities 1–5 and
 * gzip levels 1–6. Prints the size and the CPU time of one compression (the median of the rounds,
 * levels taken in turn within each round, so that the machine's other work falls on all alike).
 *
 *   node --import tsx bench/compression.bench.ts [rounds=7] [perRound=20]
 */
import zlib from 'node:zlib';
import { fullStationApp, median } from './kit.ts';

const numbers = process.argv.slice(2).filter((a) => /^\d+$/.test(a)).map(Number);
const ROUNDS = Math.max(1, numbers[0] ?? 7);
const PER_ROUND = Math.max(1, numbers[1] ?? 20);
const MAP_HOME = '/app/map/station?chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=31.3857&personLng=120.9805&stationName=';

interface Level {
  name: string;
  pack(input: Buffer): Buffer;
}

const levels: Level[] = [
  ...[1, 2, 3, 4, 5].map((q) => ({
    name: `brotli ${q}`,
    pack: (input: Buffer) =>
      zlib.brotliCompressSync(input, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length } }),
  })),
  ...[1, 2, 3, 4, 5, 6].map((level) => ({ name: `gzip ${level}`, pack: (input: Buffer) => zlib.gzipSync(input, { level }) })),
];

/** CPU milliseconds (user + system) of one call, over `n` calls. */
function cpuPerCall(n: number, f: () => unknown): number {
  const before = process.cpuUsage();
  for (let i = 0; i < n; i++) f();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000 / n;
}

async function main(): Promise<void> {
  const app = await fullStationApp();
  const answer = (await app.inject({ method: 'GET', url: MAP_HOME })).rawPayload;
  await app.close();
  console.log(`map-home answer: ${answer.length} bytes (${(answer.length / 1024).toFixed(0)} KB); ${ROUNDS} rounds of ${PER_ROUND} each`);
  for (const l of levels) cpuPerCall(3, () => l.pack(answer));
  const times = new Map(levels.map((l) => [l.name, [] as number[]]));
  for (let r = 0; r < ROUNDS; r++) for (const l of levels) times.get(l.name)!.push(cpuPerCall(PER_ROUND, () => l.pack(answer)));
  for (const l of levels) {
    const size = l.pack(answer).length;
    const ms = times.get(l.name)!;
    const spread = `${Math.min(...ms).toFixed(2)}–${Math.max(...ms).toFixed(2)}`;
    console.log(
      `${l.name.padEnd(10)} ${`${(size / 1024).toFixed(1)} KB`.padStart(9)} (${((size / answer.length) * 100).toFixed(1)} %)  ` +
        `${`${median(ms).toFixed(2)} ms`.padStart(8)} CPU a compression (rounds ${spread})`,
    );
  }
}

await main();
