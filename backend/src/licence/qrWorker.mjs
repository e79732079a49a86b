// Reads QR codes off pictures for the licence recognition, away from the event loop that serves
// requests and charging frames. Plain JavaScript: it runs in a worker thread of its own, with no
// TypeScript loader. Messages in: { id, bytes }; out: { id, texts } or { id, error }.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
// The .wasm from node_modules, never fetched.
const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const ready = prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

parentPort.on('message', async ({ id, bytes }) => {
  try {
    await ready;
    const results = await readBarcodes(bytes, { formats: ['QRCode'], maxNumberOfSymbols: 4, tryHarder: true });
    parentPort.postMessage({ id, texts: results.filter((r) => r.isValid).map((r) => r.text) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
