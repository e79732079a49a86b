/**
 * Password hashing for the account routes, through one gate: scrypt runs on libuv's small thread
 * pool, which file reads share, so a flood of logins must not take every thread.
 */
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { createGate } from '../lib/gate.ts';

export interface PasswordServiceOptions {
  scryptN: number;
  concurrency: number;
  queue: number;
}

export function createPasswordService({ scryptN, concurrency, queue }: PasswordServiceOptions) {
  const gate = createGate(concurrency, queue);
  const params = { N: scryptN };
  let dummyHash: Promise<string> | null = null;

  return {
    /** Rejects with BusyError when too many hashes are in flight, as do the others. */
    hash: (password: string): Promise<string> => gate.run(() => hashPassword(password, params)),
    verify: (password: string, stored: string | null): Promise<boolean> => gate.run(() => verifyPassword(password, stored)),
    /** An unknown account costs one check as well, so the answer time does not tell which numbers exist. */
    burn: (password: string): Promise<void> =>
      gate.run(async () => {
        dummyHash ??= hashPassword('not-a-password', params);
        await verifyPassword(password, await dummyHash);
      }),
    load: gate.load,
  };
}

export type PasswordService = ReturnType<typeof createPasswordService>;
