import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Db, Queryable, QueryResult } from './context';

/** A transaction handle that can also run a multi-statement script (migrations, seeds). */
export interface ScriptQueryable extends Queryable {
  exec(sql: string): Promise<void>;
}

/** The Db the host opens: the shared interface plus script execution. */
export interface HostDb extends Db {
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: ScriptQueryable) => Promise<T>): Promise<T>;
  /**
   * A transaction whose first statements (a script without parameters) travel with its
   * BEGIN, saving a round trip on every API request.
   */
  transactionWith<T>(prelude: string, fn: (tx: ScriptQueryable) => Promise<T>): Promise<T>;
  /**
   * One statement in a transaction of its own after the prelude, committed unless it fails.
   * Only for work that needs no look at its result before the commit (reads, or a write the
   * statement alone decides): on a server BEGIN, the statement and COMMIT travel together
   * and are answered in one round trip.
   */
  statementWith<T>(prelude: string, sql: string, params: unknown[]): Promise<QueryResult<T>>;
}

/** True when db offers transactionWith (the host's own implementations do). */
export function hasPrelude(db: Db): db is HostDb {
  return typeof (db as Partial<HostDb>).transactionWith === 'function';
}

/** A string literal safe whatever standard_conforming_strings says; NUL is refused. */
export function sqlLiteral(value: string): string {
  if (value.includes('\0')) throw new Error('NUL in SQL literal');
  return `E'${value.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

// Date/time and numeric values stay in PostgreSQL's text form, so no code path depends on
// how the driver would turn them into JS values: date, time, timetz, timestamp,
// timestamptz, interval, numeric.
const TEXT_OIDS: number[] = [1082, 1083, 1266, 1114, 1184, 1186, 1700];

function parseInt8(v: string): number | string {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
}

const pgTypes = {
  getTypeParser(oid: number, format?: string): (v: string) => unknown {
    if (TEXT_OIDS.includes(oid)) return (v: string) => v;
    if (oid === 20) return parseInt8;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

// Statements with parameters are prepared once per connection under a name derived from
// their text, so the server parses and plans them once instead of on every request. The
// texts are the host's own (values are always parameters), so they are few; past this many
// the rest run unnamed rather than let every connection grow without bound.
const MAX_NAMED_STATEMENTS = 2000;
const statementNames = new Map<string, string>();

function pgQuery(sql: string, params: unknown[] | undefined): pg.QueryConfig {
  if (!params || params.length === 0) return { text: sql };
  let name = statementNames.get(sql);
  if (name === undefined) {
    if (statementNames.size >= MAX_NAMED_STATEMENTS) return { text: sql, values: params };
    name = `k_${createHash('sha256').update(sql).digest('base64url').slice(0, 32)}`;
    statementNames.set(sql, name);
  }
  return { name, text: sql, values: params };
}

/**
 * Runs fn with the connection's socket corked: the statements it sends (pipelined, so sent
 * at once) leave in one write instead of one system call each.
 */
function corked<T>(client: pg.PoolClient, fn: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: { cork?: () => void; uncork?: () => void } } }).connection?.stream;
  stream?.cork?.();
  try {
    return fn();
  } finally {
    stream?.uncork?.();
  }
}

// pg's own query class: a subclass is the one kind of custom query a pipelined client takes.
interface PgConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(config: { text: string; name?: string }): void;
  bind(config: Record<string, unknown>): void;
  execute(config: Record<string, unknown>): void;
  submittedNamedStatements: Record<string, string>;
}
interface PgQueryInstance {
  name: string | undefined;
  prepare(connection: PgConnection): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: PgConnection): void;
  handleError(err: unknown, connection: PgConnection): void;
}
const PgQuery = (pg as unknown as { Query: new (config: pg.QueryConfig, values?: unknown, callback?: (err: Error | null, res: pg.QueryResult) => void) => PgQueryInstance }).Query;

/**
 * A statement sent behind a parameterless prelude in one pipeline up to a single Sync: the
 * server runs both in one implicit transaction, commits it at the Sync unless something
 * failed (then it rolls it back) and answers everything in one reply. Only the statement's
 * result is kept.
 */
class PreludedQuery extends PgQuery {
  // The prelude's replies come first; until its CommandComplete they are not the statement's.
  private inPrelude = false;
  private statementName: string | undefined;
  private submittedHere = false;

  constructor(
    private readonly prelude: string,
    config: pg.QueryConfig,
    callback: (err: Error | null, res: pg.QueryResult) => void,
  ) {
    super(config, undefined, callback);
    // Set again: the base constructor's assignment ran before this class's fields existed.
    this.statementName = config.name;
  }

  // The client files a ParseComplete or an error under the active query's name: while the
  // prelude's replies arrive that must not be the statement's.
  get name(): string | undefined {
    return this.inPrelude ? undefined : this.statementName;
  }
  set name(v: string | undefined) {
    this.statementName = v;
  }

  submit(connection: PgConnection): null {
    const name = this.statementName;
    this.submittedHere = name !== undefined && connection.submittedNamedStatements[name] === undefined && !(name in (connection as unknown as { parsedStatements: object }).parsedStatements);
    connection.stream.cork?.();
    try {
      connection.parse({ text: this.prelude });
      connection.bind({});
      connection.execute({});
      // Parse (once per connection for a named statement), bind, describe, execute, sync.
      this.prepare(connection);
    } finally {
      connection.stream.uncork?.();
    }
    this.inPrelude = true;
    return null;
  }

  handleDataRow(msg: unknown): void {
    if (!this.inPrelude) super.handleDataRow(msg);
  }

  handleCommandComplete(msg: unknown, connection: PgConnection): void {
    if (this.inPrelude) this.inPrelude = false;
    else super.handleCommandComplete(msg, connection);
  }

  handleError(err: unknown, connection: PgConnection): void {
    // A failed prelude skips the statement's Parse too: it must be sent again next time.
    if (this.inPrelude && this.submittedHere && this.statementName !== undefined) {
      delete connection.submittedNamedStatements[this.statementName];
    }
    this.inPrelude = false;
    super.handleError(err, connection);
  }
}

/** An error the server answered (the connection is still usable), not a broken connection. */
function isServerError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export function openPgPool(connectionString: string, max = 10): HostDb {
  // Pipeline mode writes a query without waiting for the one before it to be answered, so
  // BEGIN (with the request's claims) leaves together with the request's first statement.
  const pool = new pg.Pool({ connectionString, max, types: pgTypes as pg.CustomTypesConfig, pipeline: true } as pg.PoolConfig);
  // A connection the server drops (restart, terminate) must not crash the host: idle ones
  // are discarded by the pool, a busy one fails its query, and the next checkout reconnects.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const wrap = (c: pg.Pool | pg.PoolClient): ScriptQueryable => ({
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await c.query(pgQuery(sql, params));
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const base = wrap(pool);
  const transactionWith = async <T>(prelude: string, fn: (tx: ScriptQueryable) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken = false;
    // Not awaited before fn runs: the statements fn sends queue up behind it. Should it
    // fail, the transaction is aborted and every later statement fails too, so nothing
    // ever runs outside the transaction or without the prelude's settings.
    let begun!: Promise<unknown>;
    // BEGIN and the first statement fn sends before it waits leave in one write.
    const running = corked(client, () => {
      begun = client.query(prelude ? `begin; ${prelude}` : 'begin');
      return fn(wrap(client));
    });
    const beginError = begun.then(() => null, (e: unknown) => e);
    try {
      const result = await running;
      const failed = await beginError;
      if (failed) throw failed;
      await client.query('commit');
      return result;
    } catch (err) {
      const failed = await beginError;
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw failed ?? err;
    } finally {
      client.release(broken);
    }
  };
  const statementWith = async <T>(prelude: string, sql: string, params: unknown[]): Promise<QueryResult<T>> => {
    const client = await pool.connect();
    let broken = false;
    try {
      const config = pgQuery(sql, params);
      const r = await new Promise<pg.QueryResult>((resolve, reject) => {
        const q = new PreludedQuery(prelude || 'select', config, (err, res) => (err ? reject(err) : resolve(res)));
        void client.query(q as unknown as pg.QueryConfig);
      });
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
    } catch (err) {
      broken = !isServerError(err);
      throw err;
    } finally {
      client.release(broken);
    }
  };
  let closed = false;
  return {
    kind: 'pg',
    query: base.query,
    exec: base.exec,
    transaction: <T>(fn: (tx: ScriptQueryable) => Promise<T>) => transactionWith('', fn),
    transactionWith,
    statementWith,
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
