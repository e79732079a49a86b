import type { LiveScanner, ScannerService } from '../types';

/**
 * Services the map home never calls load the first time a later screen does, so their code stays
 * out of the entry bundle. A load that fails (network gone) is tried again at the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

/**
 * The camera scanner with its code loaded on the first scan. A live scanner is handed out at once;
 * what the screen asks of it before the code is in is done on it, in order, once it is.
 */
export function lazyScanner(load: () => Promise<ScannerService>, log: (...parts: unknown[]) => void): ScannerService {
  return {
    create(options) {
      let live: LiveScanner | null = null;
      const waiting: ((s: LiveScanner) => void)[] = [];
      const on = (step: (s: LiveScanner) => void) => {
        if (live) step(live);
        else waiting.push(step);
      };
      load().then(
        (service) => {
          live = service.create(options);
          for (const step of waiting.splice(0)) step(live);
        },
        (e: unknown) => log('scanner failed to load', e),
      );
      return {
        onMarked: (handler) => on((s) => s.onMarked(handler)),
        start: () => on((s) => s.start()),
        setFlash: (flash) => on((s) => s.setFlash(flash)),
        mount: (host) => on((s) => s.mount(host)),
        close: () => on((s) => s.close()),
      };
    },
    scanImage: async (path) => (await load()).scanImage(path),
  };
}
