import fs from "node:fs";
import path from "node:path";
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from "kysely";
import { type Db, isPostgres } from "./connection";

/** One numbered schema step: `migrations/NNN_name.ts` exporting `up`. */
export type Migration = { id: number; name: string; up: (db: Kysely<any>, pg: boolean) => Promise<void> };

const dir = path.join(import.meta.dirname, "migrations");

async function loadMigrations(): Promise<Migration[]> {
  const files = fs.readdirSync(dir).filter((f) => /^\d{3}_[a-z0-9_]+\.ts$/.test(f));
  const list: Migration[] = [];
  // The ids are zero-padded to three digits, so sorting by file name is also numeric order, and
  // later steps can build on earlier tables.
  for (const file of files.sort()) {
    const mod = await import(path.join(dir, file));
    // "001_users_sessions.ts" gives id 1 and name "users_sessions".
    list.push({ id: Number(file.slice(0, 3)), name: file.slice(4, -3), up: mod.up });
  }
  return list;
}

/**
 * Applies every migration not yet recorded, each in its own transaction; refuses a newer database.
 * On PostgreSQL machines that start at once take turns under an advisory lock (one per schema): the
 * first applies what is missing, the others then find it applied.
 */
export async function migrate(db: Db): Promise<string[]> {
  if (!isPostgres(db)) return migrateOn(db, false);
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext('zelo migrations ' || current_schema())`;
    await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
    try {
      return await migrateOn(conn, true);
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

async function migrateOn(db: Db, pg: boolean): Promise<string[]> {
  await db.schema
    .createTable("schema_migrations")
    .ifNotExists()
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("applied_at", "bigint", (c) => c.notNull())
    .execute();
  const known = await loadMigrations();
  const done = new Set((await db.selectFrom("schema_migrations").select("id").execute()).map((r) => r.id));
  const newest = Math.max(0, ...known.map((m) => m.id));
  const unknown = [...done].filter((id) => !known.some((m) => m.id === id));
  if (unknown.length) {
    throw new Error(
      `the database has migrations ${unknown.join(", ")} that this server does not know (newest known: ${newest}); run a newer server`,
    );
  }
  const applied: string[] = [];
  for (const m of known) {
    if (done.has(m.id)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx, pg);
      await trx
        .insertInto("schema_migrations")
        .values({ id: m.id, name: m.name, applied_at: Math.floor(Date.now() / 1000) })
        .execute();
    });
    applied.push(`${String(m.id).padStart(3, "0")}_${m.name}`);
  }
  return applied;
}

/** Adds an auto-numbered primary key `id` in the form each database wants. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, pg: boolean) {
  // SQLite auto-numbers only a column declared exactly INTEGER PRIMARY KEY; AUTOINCREMENT also
  // keeps it from reusing the id of a deleted row.
  return pg
    ? table.addColumn("id", "bigserial", (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

export { sql };
