/** QR codes read off pictures in a worker thread, so a large photo never stalls other requests. */
import { Worker } from 'node:worker_threads';

interface WorkerAnswer {
  id: number;
  texts?: string[];
  error?: string;
}

export interface QrReader {
  /** The texts of the QR codes in an encoded JPEG or PNG picture; rejects when it cannot be read. */
  read(bytes: Uint8Array): Promise<string[]>;
  close(): Promise<void>;
}

const WORKER_URL = new URL('./qrWorker.mjs', import.meta.url);
/** A picture that takes longer than this is taken as unreadable. */
const READ_TIMEOUT_MS = 20_000;

export function createQrReader(): QrReader {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (texts: string[]) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();

  function failAll(error: Error): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(error);
    }
  }

  function start(): Worker {
    const w = new Worker(WORKER_URL);
    w.on('message', (answer: WorkerAnswer) => {
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      clearTimeout(p.timer);
      if (answer.texts) p.resolve(answer.texts);
      else p.reject(new Error(answer.error ?? 'unreadable picture'));
    });
    // A crashed worker fails what it held; the next read starts a new one.
    w.on('error', (error) => {
      worker = null;
      failAll(error);
    });
    w.on('exit', () => {
      if (worker === w) worker = null;
      failAll(new Error('QR reader stopped'));
    });
    w.unref();
    return w;
  }

  return {
    read(bytes) {
      worker ??= start();
      const w = worker;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error('QR reading timed out'));
          // The worker may be stuck in one picture: replace it.
          if (worker === w) worker = null;
          void w.terminate();
        }, READ_TIMEOUT_MS);
        pending.set(id, { resolve, reject, timer });
        w.postMessage({ id, bytes });
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}
