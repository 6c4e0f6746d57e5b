import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import type { DB } from "./schema";

export type Db = Kysely<DB>;

// PostgreSQL hands back BIGINT and NUMERIC (SUM of a BIGINT) as strings; every such value here is
// money in minor units, an id or a Unix time, so read them as numbers. Ids, times and one record's
// amount are well inside 2^53; a sum of very many records may pass it and is then the nearest number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

// Two savings on every SQLite query, for the hot read paths (a month's records, statistics):
// Kysely prepares each statement anew, so statements are kept by SQL text (a bounded number, the
// oldest dropped first); and rows are read as arrays and made into objects here, which takes about
// half the time of better-sqlite3's own object rows. (Kysely runs one query at a time on the one
// SQLite connection, so a kept statement is never in use twice.)
const KEPT_STATEMENTS = 500;

/** How long a write waits for another process's write lock before it fails. */
const BUSY_MS = 5000;

/**
 * Pause before the next try at the write lock. Another process holds it for a fraction of a
 * millisecond per write, so the first tries come as soon as the event loop has turned once; a long
 * wait backs off to a few milliseconds so that the waiters do not take the holder's CPU.
 */
const pause = (tries: number) =>
  new Promise<void>((ok) =>
    tries < 4 ? setImmediate(ok) : setTimeout(ok, Math.random() * Math.min(4, 2 ** (tries - 4))),
  );

/** The SQLite driver whose transactions wait for the write lock without blocking the process. */
class WaitingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const until = performance.now() + BUSY_MS;
    for (let tries = 0; ; tries++) {
      try {
        await connection.executeQuery(CompiledQuery.raw("begin"));
        return;
      } catch (e) {
        if ((e as { code?: string }).code !== "SQLITE_BUSY" || performance.now() > until) throw e;
        await pause(tries);
      }
    }
  }
}

function keptStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, SqliteStatement>();
  // Every transaction here writes, and most read first. A transaction begun DEFERRED takes the write
  // lock only at its first write, and when another process wrote in between SQLite cannot wait for
  // it (the read it made is stale) and fails at once with "database is locked". So the lock is
  // taken at the start, and without SQLite's own busy wait, which would stop this whole process
  // (better-sqlite3 is synchronous) in sleeps of 1 to 100 ms: a busy start fails at once and
  // `WaitingSqliteDriver` tries again a moment later, the process serving other requests meanwhile.
  const immediate = sqlite.prepare("BEGIN IMMEDIATE");
  const noWait = sqlite.prepare("PRAGMA busy_timeout = 0");
  const wait = sqlite.prepare(`PRAGMA busy_timeout = ${BUSY_MS}`);
  const begin = {
    reader: false,
    all: () => [],
    run: () => {
      noWait.run();
      try {
        return immediate.run();
      } finally {
        wait.run();
      }
    },
    iterate: function* () {},
  } as unknown as SqliteStatement;
  const wrap = (stmt: SQLite.Statement): SqliteStatement => {
    if (!stmt.reader) return stmt as unknown as SqliteStatement;
    const names = stmt.columns().map((c) => c.name);
    stmt.raw(true);
    const object = (row: unknown[]) => {
      const o: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) o[names[i]] = row[i];
      return o;
    };
    return {
      reader: true,
      all: (params) => (stmt.all(params) as unknown[][]).map(object),
      run: (params) => stmt.run(params),
      iterate: function* (params) {
        for (const row of stmt.iterate(params) as IterableIterator<unknown[]>) yield object(row);
      },
    };
  };
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      if (text === "begin") return begin;
      const sql = text;
      // A schema change (the migrations) may change what a kept `SELECT *` returns: start afresh.
      if (/^\s*(create|alter|drop)\b/i.test(sql)) {
        kept.clear();
        return sqlite.prepare(sql) as unknown as SqliteStatement;
      }
      const hit = kept.get(sql);
      if (hit) return hit;
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      const api = wrap(sqlite.prepare(sql));
      kept.set(sql, api);
      return api;
    },
  };
}

export type DbTarget = { databaseUrl: string; sqliteFile: string; schema?: string };

/** Opens the database: PostgreSQL when a URL is given, else an SQLite file (":memory:" for tests). */
export function openDb(target: DbTarget): Db {
  if (target.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: 10,
      // Tests put each suite in a schema of its own.
      options: target.schema ? `-c search_path=${target.schema}` : undefined,
    });
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  if (target.sqliteFile !== ":memory:") fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true });
  const sqlite = new SQLite(target.sqliteFile);
  // WAL lets several server processes read while one writes; NORMAL sync is still crash-safe in WAL
  // (a commit survives a killed process; only a power cut can lose the last transactions).
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${BUSY_MS}`);
  const config = { database: keptStatements(sqlite) };
  const dialect = new SqliteDialect(config);
  dialect.createDriver = () => new WaitingSqliteDriver(config);
  return new Kysely<DB>({ dialect });
}

/** True when the database behind `db` is PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
