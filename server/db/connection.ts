import { Kysely, PostgresAdapter, PostgresDialect } from "kysely";
import pg from "pg";
import type { DB } from "./schema";
import { sqliteDialect } from "./sqlite";

export type Db = Kysely<DB>;

// PostgreSQL hands back BIGINT and NUMERIC (SUM of a BIGINT) as strings; every such value here is
// money in minor units, an id or a Unix time, so read them as numbers. Ids, times and one record's
// amount are well inside 2^53; a sum of very many records may pass it and is then the nearest number.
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
  return new Kysely<DB>({ dialect: sqliteDialect(target.sqliteFile) });
}

/** True when the database behind `db` is PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
