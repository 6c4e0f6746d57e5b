import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DB } from "./schema";

export type Db = Kysely<DB>;

// PostgreSQL hands back BIGINT and NUMERIC (SUM of a BIGINT) as strings; every such value here is
// money in minor units, an id or a Unix time, all well inside 2^53, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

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
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** True when the database behind `db` is PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
