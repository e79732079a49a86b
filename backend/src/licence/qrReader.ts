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

/** What the reader needs of its thread (a `Worker`; tests give a scripted one). */
export interface QrThread {
  on(event: 'message', listener: (answer: WorkerAnswer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: () => void): unknown;
  postMessage(message: { id: number; bytes: Uint8Array }): void;
  terminate(): Promise<number>;
  unref(): void;
}

export interface QrReaderOptions {
  /** Starts a reading thread; the worker of qrWorker.mjs by default. */
  spawn?: () => QrThread;
  /** A picture that takes longer than this is taken as unreadable. */
  timeoutMs?: number;
}

const WORKER_URL = new URL('./qrWorker.mjs', import.meta.url);
const READ_TIMEOUT_MS = 20_000;

interface Pending {
  resolve: (texts: string[]) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

export function createQrReader(options: QrReaderOptions = {}): QrReader {
  const spawn = options.spawn ?? (() => new Worker(WORKER_URL));
  const timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
  /** The thread that takes new reads, with the reads sent to it; a replaced thread keeps its own. */
  let current: { thread: QrThread; pending: Map<number, Pending> } | null = null;
  let nextId = 1;

  function start(): { thread: QrThread; pending: Map<number, Pending> } {
    const thread = spawn();
    const pending = new Map<number, Pending>();
    const entry = { thread, pending };
    // A thread that stops fails only the reads it was given, never those of its successor.
    const failAll = (error: Error) => {
      if (current === entry) current = null;
      for (const [id, p] of pending) {
        clearTimeout(p.timer);
        pending.delete(id);
        p.reject(error);
      }
    };
    thread.on('message', (answer) => {
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      clearTimeout(p.timer);
      if (answer.texts) p.resolve(answer.texts);
      else p.reject(new Error(answer.error ?? 'unreadable picture'));
    });
    thread.on('error', failAll);
    thread.on('exit', () => failAll(new Error('QR reader stopped')));
    thread.unref();
    return entry;
  }

  return {
    read(bytes) {
      current ??= start();
      const entry = current;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          entry.pending.delete(id);
          reject(new Error('QR reading timed out'));
          // The thread may be stuck in one picture: new reads go to a fresh one.
          if (current === entry) current = null;
          void entry.thread.terminate();
        }, timeoutMs);
        entry.pending.set(id, { resolve, reject, timer });
        entry.thread.postMessage({ id, bytes });
      });
    },
    async close() {
      const entry = current;
      current = null;
      if (entry) await entry.thread.terminate();
    },
  };
}
