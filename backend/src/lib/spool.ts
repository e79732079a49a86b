/** Uploads written to files of their own while they arrive, so that a slow or large one holds no memory. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface Spool {
  /** Writes the stream to a new file and resolves with its path; a failed write leaves no file behind. */
  write(stream: Readable): Promise<string>;
  /** Removes a file `write` made; removing it again is harmless. */
  discard(file: string): Promise<void>;
  /** Removes the folder with whatever is left in it. */
  close(): Promise<void>;
}

/** A fresh folder of this process's own under `parent` (the system's temporary folder by default). */
export async function createSpool(parent: string = os.tmpdir()): Promise<Spool> {
  const dir = await fs.promises.mkdtemp(path.join(parent, 'voltaro-uploads-'));
  const discard = (file: string) => fs.promises.rm(file, { force: true });
  return {
    async write(stream) {
      const file = path.join(dir, crypto.randomBytes(12).toString('hex'));
      try {
        await pipeline(stream, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      } catch (error) {
        await discard(file);
        throw error;
      }
      return file;
    },
    discard,
    close: () => fs.promises.rm(dir, { recursive: true, force: true }),
  };
}
