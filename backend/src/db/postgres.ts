/**
 * PostgreSQL behind the asynchronous seam: a pool of connections, each transaction on one of them
 * (found again through the async context, so repositories need not pass it along), and one
 * dedicated connection for LISTEN that reconnects on its own.
 */
import crypto from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { queryableOver, type ListeningDb, type Params, type Queryable, type RunResult, type SqlValue, type Statement } from './types.ts';

// Whole numbers are 64-bit here (times in milliseconds); as JavaScript numbers they are exact far past any date we keep.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface PostgresOptions {
  url: string;
  /** Connections in the pool. */
  pool: number;
  log: { error(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

interface TxContext {
  client: pg.PoolClient;
  savepoints: number;
  /** One connection runs one statement at a time: a transaction's statements take turns. */
  queue: Promise<unknown>;
}

interface Translated {
  text: string;
  /** For named parameters, the name of each `$n`; null for positional ones. */
  names: string[] | null;
  name: string;
}

/**
 * `?` and `@name` become `$1`, `$2`, ... outside string literals, quoted names and comments, so one
 * statement text serves both databases.
 */
export function translatePlaceholders(sql: string): { text: string; names: string[] | null } {
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^@([A-Za-z_][A-Za-z0-9_]*)/.exec(sql.slice(i));
      const name = m![1];
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i += m![0].length;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error(`a statement takes ? or @name parameters, not both: ${sql}`);
  return { text: out, names: names.length > 0 ? names : null };
}

function valuesOf(t: Translated, params: Params): unknown[] {
  if (t.names) {
    const named = (params[0] ?? {}) as Record<string, SqlValue | undefined>;
    return t.names.map((n) => named[n] ?? null);
  }
  return params as SqlValue[];
}

export function openPostgres(options: PostgresOptions): ListeningDb {
  const pool = new pg.Pool({ connectionString: options.url, max: options.pool });
  // An idle connection that the server drops must not take the process down; the next query reconnects.
  pool.on('error', (err) => options.log.error({ err }, 'database connection lost'));
  const context = new AsyncLocalStorage<TxContext>();
  const listeners: pg.Client[] = [];
  let closed = false;

  const translations = new Map<string, Translated>();
  function translated(sql: string): Translated {
    let t = translations.get(sql);
    if (!t) {
      const { text, names } = translatePlaceholders(sql);
      t = { text, names, name: `v_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}` };
      translations.set(sql, t);
    }
    return t;
  }

  function inTurn<T>(own: TxContext, run: () => Promise<T>): Promise<T> {
    const next = own.queue.then(run, run);
    own.queue = next.catch(() => undefined);
    return next;
  }

  async function execute(sql: string, params: Params): Promise<pg.QueryResult> {
    const t = translated(sql);
    const config = { name: t.name, text: t.text, values: valuesOf(t, params) };
    const own = context.getStore();
    return own ? inTurn(own, () => own.client.query(config)) : pool.query(config);
  }

  function statement(sql: string): Statement {
    return {
      source: sql,
      all: async <T>(...p: Params) => (await execute(sql, p)).rows as T[],
      get: async <T>(...p: Params) => (await execute(sql, p)).rows[0] as T | undefined,
      value: async <T>(...p: Params) => {
        const r = await execute(sql, p);
        const row = r.rows[0] as Record<string, unknown> | undefined;
        return (row ? row[r.fields[0].name] : undefined) as T | undefined;
      },
      column: async <T>(...p: Params) => {
        const r = await execute(sql, p);
        const field = r.fields[0]?.name;
        return r.rows.map((row: Record<string, unknown>) => row[field]) as T[];
      },
      run: async (...p: Params): Promise<RunResult> => ({ changes: (await execute(sql, p)).rowCount ?? 0 }),
    };
  }

  const queryable = queryableOver(statement);

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const own = context.getStore();
    if (own) {
      const name = `sp_${++own.savepoints}`;
      await inTurn(own, () => own.client.query(`SAVEPOINT ${name}`));
      try {
        const value = await fn(queryable);
        await inTurn(own, () => own.client.query(`RELEASE SAVEPOINT ${name}`));
        return value;
      } catch (error) {
        await inTurn(own, () => own.client.query(`ROLLBACK TO SAVEPOINT ${name}`));
        throw error;
      }
    }
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const value = await context.run({ client, savepoints: 0, queue: Promise.resolve() }, () => fn(queryable));
        await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  async function listen(channel: string, onMessage: (payload: string) => void, onReset: () => void): Promise<void> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let delay = 100;
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ connectionString: options.url });
      listeners.push(client);
      const lost = (err?: unknown) => {
        client.removeAllListeners();
        listeners.splice(listeners.indexOf(client), 1);
        void client.end().catch(() => undefined);
        if (closed) return;
        options.log.warn({ err, channel }, 'database listener lost; reconnecting');
        // Whatever was sent meanwhile is lost: the listener starts again from everything.
        onReset();
        setTimeout(() => void connect().catch(lost), delay).unref();
        delay = Math.min(delay * 2, 5000);
      };
      client.on('error', lost);
      client.on('end', () => lost());
      client.on('notification', (n) => {
        if (n.channel === channel) onMessage(n.payload ?? '');
      });
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      delay = 100;
    };
    await connect();
  }

  /**
   * Holds a session-level advisory lock whenever it can: tried every `retryMs` on a connection of
   * its own, which also proves the lock still held. The server lets go of it when that connection
   * ends, the process's death included, so another process takes over within a try or two.
   */
  function exclusive(key: number, onHeld: () => void, onLost: () => void, retryMs = 2000): () => Promise<void> {
    let client: pg.Client | null = null;
    let held = false;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const lose = (err?: unknown) => {
      if (held) {
        held = false;
        options.log.warn({ err, key }, 'exclusive lock lost');
        onLost();
      }
      const c = client;
      client = null;
      c?.removeAllListeners();
      void c?.end().catch(() => undefined);
    };
    const attempt = async () => {
      timer = null;
      if (stopped) return;
      try {
        if (!client) {
          const c = new pg.Client({ connectionString: options.url });
          client = c;
          c.on('error', lose);
          c.on('end', () => lose());
          await c.connect();
        }
        if (held) await client.query('SELECT 1');
        else if ((await client.query('SELECT pg_try_advisory_lock($1) AS ok', [key])).rows[0]?.ok === true) {
          held = true;
          onHeld();
        }
      } catch (err) {
        lose(err);
      }
      if (!stopped) timer = setTimeout(() => void attempt(), retryMs);
      timer?.unref();
    };
    void attempt();
    return async () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      const c = client;
      client = null;
      if (held) {
        held = false;
        onLost();
      }
      c?.removeAllListeners();
      await c?.end().catch(() => undefined);
    };
  }

  return {
    dialect: 'postgres',
    exclusive,
    prepare: statement,
    ...queryable,
    transaction,
    async exec(sql: string) {
      const own = context.getStore();
      await (own ? inTurn(own, () => own.client.query(sql)) : pool.query(sql));
    },
    listen,
    async close() {
      closed = true;
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => undefined)));
      await pool.end();
    },
  };
}
