/** Driver accounts. */
import type { Db } from '../plugins/db.ts';

export interface Driver {
  id: number;
  loginName: string;
  nickname: string;
  disabled: boolean;
  createdAt: number;
}

/** A driver with the password hash, for login checks only; never sent or logged. */
export interface DriverCredentials extends Driver {
  /**
   * Null when no hash is stored for the account, so a login check must handle that case before
   * comparing passwords.
   */
  passwordHash: string | null;
}

export interface NewDriver {
  loginName: string;
  passwordHash: string | null;
  nickname?: string;
  disabled?: boolean;
  createdAt?: number;
}

interface DriverRow {
  id: number;
  login_name: string;
  password_hash: string | null;
  nickname: string;
  disabled: number;
  created_at: number;
}

/**
 * Copies field by field instead of spreading the row: the lookups below use SELECT *, and a spread
 * would carry password_hash into objects meant for general use. The parameter type leaves the hash
 * out for the same reason.
 */
export function toDriver(row: Omit<DriverRow, 'password_hash'>): Driver {
  return {
    id: row.id,
    loginName: row.login_name,
    nickname: row.nickname,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

export function createDriversRepo(db: Db, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO drivers (login_name, password_hash, nickname, disabled, created_at)
     VALUES (@loginName, @passwordHash, @nickname, @disabled, @createdAt) RETURNING id`,
  );
  const byId = db.prepare('SELECT * FROM drivers WHERE id = ?');
  const byLoginName = db.prepare('SELECT * FROM drivers WHERE login_name = ?');
  const setDisabled = db.prepare('UPDATE drivers SET disabled = ? WHERE id = ?');
  const setPasswordHash = db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?');
  // This flag is not part of Driver, so it has its own read and write statements, and a Driver
  // already in hand says nothing about it.
  const canTicket = db.prepare('SELECT can_ticket FROM drivers WHERE id = ?');
  const setCanTicket = db.prepare('UPDATE drivers SET can_ticket = ? WHERE id = ?');

  return {
    async insert(d: NewDriver): Promise<Driver> {
      const id = (await insert.value<number>({
        loginName: d.loginName,
        passwordHash: d.passwordHash,
        nickname: d.nickname ?? '',
        disabled: d.disabled ? 1 : 0,
        createdAt: d.createdAt ?? now(),
      }));
      // Reads the new row back, so the result shows what the database holds, including the
      // defaults filled in above.
      return toDriver(await byId.get(id as number) as DriverRow);
    },
    async findById(id: number): Promise<Driver | null> {
      const row = await byId.get(id) as DriverRow | undefined;
      return row ? toDriver(row) : null;
    },
    // The one method here that returns the hash. It is added beside toDriver's result, so dropping
    // that property leaves a plain Driver.
    async findCredentials(loginName: string): Promise<DriverCredentials | null> {
      const row = await byLoginName.get(loginName) as DriverRow | undefined;
      return row ? { ...toDriver(row), passwordHash: row.password_hash } : null;
    },
    // Inside the body, setDisabled is the prepared statement from the enclosing function, not this
    // method, since a shorthand method adds no name to its own scope. An unknown id updates no row
    // and is not reported.
    async setDisabled(id: number, disabled: boolean): Promise<void> {
      await setDisabled.run(disabled ? 1 : 0, id);
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await setPasswordHash.run(passwordHash, id);
    },
    /** Whether the driver may ask for a special VAT invoice. */
    async canTicket(id: number): Promise<boolean> {
      // An unknown driver yields no value, which is not 1, so the answer is false.
      return await canTicket.value(id) === 1;
    },
    async setCanTicket(id: number, allowed: boolean): Promise<void> {
      await setCanTicket.run(allowed ? 1 : 0, id);
    },
  };
}

export type DriversRepo = ReturnType<typeof createDriversRepo>;
