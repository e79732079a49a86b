/**
 * Compressed answers: JSON and text in brotli or gzip, as the client accepts. Dynamic answers use
 * a quick brotli level (the map home's 2000 stations are 790 KB of JSON); the built app's files
 * come precompressed at the strongest level from the build (see the static routes).
 */
import os from 'node:os';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import { shared } from '../lib/plugin.ts';

/**
 * Answers below this size go as they are: each compressed answer costs a zlib stream, which for a
 * page of ten stations (4 KB) takes twice as long as the search itself, to save 3 KB.
 */
const THRESHOLD = 16 * 1024;

export const compressionPlugin = shared('voltaro-compression', async (app) => {
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD,
    // On one core the threadpool has no spare core to overlap with: streamed compressions of the
    // map home's 790 KB, taking turns on it, cost three times one done inline. With more cores
    // the library's own bound holds (small answers inline, large ones on the threadpool).
    syncThreshold: os.availableParallelism() === 1 ? Number.MAX_SAFE_INTEGER : undefined,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
});
