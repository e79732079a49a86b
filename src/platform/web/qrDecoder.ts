/**
 * QR decoding on ZXing WebAssembly, behind the standard BarcodeDetector interface. Its own chunk:
 * the scanner loads it when a scan starts, and the .wasm comes from the app's own origin.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrDecoder {
  /** The codes in a picture, first the most prominent; empty when there is none. */
  detect(source: ImageBitmapSource): Promise<{ format: string; rawValue: string }[]>;
}

let ready: Promise<unknown> | null = null;

export async function createQrDecoder(): Promise<QrDecoder> {
  ready ??= Promise.resolve(
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    }),
  ).catch((e: unknown) => {
    ready = null; // a failed download may be retried by the next scan
    throw e;
  });
  await ready;
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return { detect: (source) => detector.detect(source) };
}
