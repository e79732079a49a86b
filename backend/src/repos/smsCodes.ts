/** SMS verification codes as sent: keyed hashes only, newest per number and purpose is the live one. */
import type { Db } from '../plugins/db.ts';

export type SmsPurpose = 'login' | 'register';

export interface SmsCodeRow {
  id: number;
  phone: string;
  purpose: SmsPurpose;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  /**
   * Raised by addFailure and never lowered here; no statement here enforces a limit on it.
   */
  failedTries: number;
  usedAt: number | null;
}

interface Row {
  id: number;
  phone: string;
  purpose: SmsPurpose;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
}

const toCode = (r: Row): SmsCodeRow => ({
  id: r.id,
  phone: r.phone,
  purpose: r.purpose,
  codeHash: r.code_hash,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  failedTries: r.failed_tries,
  usedAt: r.used_at,
});

export function createSmsCodesRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at, address)
     VALUES (@phone, @purpose, @codeHash, @createdAt, @expiresAt, @address)`,
  );
  // Both purposes count together. With no rows COUNT gives 0 but SUM gives null, hence the
  // COALESCE; MAX stays null, which is how `last` says nothing was sent. Three codes, two of them
  // from the address, give n = 3 and fromAddress = 2.
  const sentSince = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN address = ? THEN 1 ELSE 0 END), 0) AS "fromAddress", MAX(created_at) AS last
     FROM sms_codes WHERE phone = ? AND created_at > ?`,
  );
  // The id settles ties between codes created in the same millisecond. Used and expired codes come
  // back too, so the caller has to check usedAt and expiresAt.
  const newest = db.prepare(
    'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  // Added up inside the statement, so parallel wrong tries each count: two at once take 2 to 4,
  // where reading first and writing back could leave 3.
  const addFailure = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?');
  // Takes in the boundary that sentSince leaves out: purging up to 1000 deletes a code created at
  // 1000, which a count since 1000 would skip anyway.
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?');

  return {
    async insert(c: { phone: string; purpose: SmsPurpose; codeHash: string; createdAt: number; expiresAt: number; address: string }): Promise<void> {
      await insert.run(c);
    },
    /** How many codes went to the number after `since`, how many of them were asked from the address, and when the last one went. */
    async sentSince(phone: string, since: number, address: string): Promise<{ count: number; fromAddress: number; last: number | null }> {
      // The address goes first because its placeholder stands in the SELECT list, ahead of those
      // in WHERE.
      const r = await sentSince.get(address, phone, since) as { n: number; fromAddress: number; last: number | null };
      return { count: r.n, fromAddress: r.fromAddress, last: r.last };
    },
    async newest(phone: string, purpose: SmsPurpose): Promise<SmsCodeRow | null> {
      const r = await newest.get(phone, purpose) as Row | undefined;
      return r ? toCode(r) : null;
    },
    /** False when another request used it first. */
    async markUsed(id: number, at: number): Promise<boolean> {
      return (await markUsed.run(at, id)).changes === 1;
    },
    async addFailure(id: number): Promise<void> {
      await addFailure.run(id);
    },
    async purgeUpTo(at: number): Promise<void> {
      await purge.run(at);
    },
  };
}

export type SmsCodesRepo = ReturnType<typeof createSmsCodesRepo>;
