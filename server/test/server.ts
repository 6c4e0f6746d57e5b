import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe } from "vitest";
import { type App, buildApp } from "../app";
import { signInitData } from "../auth/initdata";
import { newSession } from "../auth/sessions";
import { type Config, loadConfig } from "../config";
import { type Db, isPostgres, openDb } from "../db/connection";
import { migrate } from "../db/migrate";
import type { AccountsTable, DebtsTable, UserCatsTable } from "../db/schema";
import type { Deps } from "../env";
import type { Folder } from "../media/store";
import type { NewTx } from "../money/ledger";
import { searchText, type User } from "../people/users";
import { botApi } from "../telegram/api";

// Helpers for server tests: the real app on a real, empty database (SQLite in memory, and
// PostgreSQL in a schema of its own when TEST_DATABASE_URL is set).

export const TEST_BOT_TOKEN = "123456:TEST-token-for-signing-init-data";

export type DbKind = "sqlite" | "postgres";
export const dbKinds: DbKind[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export type Reply = { status: number; body: any; headers: Headers };
export type ReqOpts = { method?: string; body?: unknown; token?: string; headers?: Record<string, string> };
export type Signed = { id: number; token: string };

export type TestServer = {
  app: App;
  db: Db;
  config: Config;
  deps: Deps;
  /** Sends one request; `body` other than a string or bytes is sent as JSON. */
  req: (p: string, opts?: ReqOpts) => Promise<Reply>;
  /** A user with a session; fields override the defaults. */
  user: (fields?: Partial<User>) => Promise<Signed>;
  /** A second connection to the same database (as another server process has); needs `shared`. */
  reopen: () => Db;
  /**
   * A second server instance on the same database, over a connection of its own (as a second
   * machine behind the load balancer would be); needs `shared` on SQLite. Closed with this one.
   */
  twin: () => (p: string, opts?: ReqOpts) => Promise<Reply>;
  close: () => Promise<void>;
};

/** `TestServer.req` for an app. */
function requester(app: App) {
  return async (p: string, opts: ReqOpts = {}): Promise<Reply> => {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (opts.body !== undefined) {
      if (typeof opts.body === "string" || opts.body instanceof Uint8Array) body = opts.body as BodyInit;
      else {
        body = JSON.stringify(opts.body);
        headers["content-type"] = "application/json";
      }
    }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    Object.assign(headers, opts.headers);
    const res = await app.request(p, { method: opts.method ?? (body ? "POST" : "GET"), headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, headers: res.headers };
  };
}

let nextId = 1000;

export function initDataFor(
  user: { id: number; first_name?: string; language_code?: string },
  authDate?: number,
) {
  return signInitData(
    {
      auth_date: String(authDate ?? Math.floor(Date.now() / 1000)),
      query_id: "AAF-test",
      user: JSON.stringify(user),
    },
    TEST_BOT_TOKEN,
  );
}

/** Inserts a user row (defaults for every field not given) and starts a session for it. */
export async function signedUser(db: Db, fields: Partial<User> = {}): Promise<Signed> {
  const id = fields.id ?? nextId++;
  await db
    .insertInto("users")
    .values({
      id,
      name: "Test",
      lang: "uz",
      phone: null,
      telegram: id > 0 ? 1 : 0,
      reminders: 0,
      rem_time: "",
      created_at: 0,
      seen_at: 0,
      ...fields,
      search: searchText({ name: "Test", first_name: "", username: null, ...fields }),
    })
    .execute();
  return { id, token: await newSession(db, id) };
}

/** A full record row of the user: an expense of 25 000 so'm on food; `created_at` is `ts` unless given. */
export function txRow(user_id: number, fields: Partial<NewTx> = {}): NewTx {
  const ts = fields.ts ?? 0;
  return {
    user_id,
    type: "expense",
    amount: 25000,
    currency: "UZS",
    category: "food",
    note: "",
    ts,
    account_id: 0,
    source: "app",
    created_at: ts,
    ...fields,
  };
}

/** A full debt row of the user: Ali owes 100 000 so'm, not settled. */
export function debtRow(
  user_id: number,
  fields: Partial<Omit<DebtsTable, "id">> = {},
): Omit<DebtsTable, "id"> {
  return {
    user_id,
    direction: "they_owe",
    person: "Ali",
    amount: 100000,
    currency: "UZS",
    note: "",
    source: "app",
    created_at: 0,
    settled_at: null,
    ...fields,
  };
}

/** Inserts a so'm account "Karta" of the user (fields override) and returns its id. */
export async function insertAccount(
  db: Db,
  user_id: number,
  fields: Partial<Omit<AccountsTable, "id" | "user_id">> = {},
): Promise<number> {
  const { id } = await db
    .insertInto("accounts")
    .values({
      user_id,
      name: "Karta",
      currency: "UZS",
      start_balance: 0,
      emoji: "",
      hidden: 0,
      created_at: 0,
      ...fields,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Inserts a top-level expense category of the user (fields override) and returns its numeric id. */
export async function insertCat(
  db: Db,
  user_id: number,
  name: string,
  fields: Partial<Omit<UserCatsTable, "id" | "user_id" | "name">> = {},
): Promise<number> {
  const { id } = await db
    .insertInto("user_cats")
    .values({
      user_id,
      name,
      emoji: null,
      color: "#112233",
      type: "expense",
      parent: null,
      pos: 0,
      created_at: 0,
      ...fields,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The names of the stored pictures in a media folder, sorted, wherever the server keeps them: the
 * media table on PostgreSQL, files under DATA_DIR on SQLite.
 */
export async function storedMedia(t: TestServer, folder: Folder): Promise<string[]> {
  if (isPostgres(t.db)) {
    const rows = await t.db.selectFrom("media").select("name").where("folder", "=", folder).execute();
    return rows.map((r) => r.name).sort();
  }
  const dir = path.join(t.config.dataDir, "media", folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** The user's records and their day and month sums, each added up (total and count): they must agree. */
export async function ledgerTotals(db: Db, userId: number) {
  const one = async (table: "tx" | "daily" | "monthly", total: string, cnt: string) => {
    const { rows } = await sql<{ total: number | null; cnt: number | null }>`
      SELECT SUM(${sql.ref(total)}) AS total, ${sql.raw(cnt)} AS cnt FROM ${sql.table(table)}
      WHERE user_id = ${userId}`.execute(db);
    return { total: Number(rows[0].total ?? 0), cnt: Number(rows[0].cnt ?? 0) };
  };
  return {
    records: await one("tx", "amount", "COUNT(*)"),
    days: await one("daily", "total", "SUM(cnt)"),
    months: await one("monthly", "total", "SUM(cnt)"),
  };
}

/**
 * A fresh server on an empty database. `shared` puts SQLite in a file rather than in memory, so that
 * `reopen` can give a second connection to it.
 */
export async function testServer(
  kind: DbKind,
  env: Record<string, string> = {},
  opts: { shared?: boolean } = {},
): Promise<TestServer> {
  const config = loadConfig({
    BOT_TOKEN: TEST_BOT_TOKEN,
    BOT_USERNAME: "zelo_test_bot",
    DATA_DIR: path.join(os.tmpdir(), "zelo-test"),
    CLIENT_DIR: path.join(os.tmpdir(), "zelo-no-client"),
    TELEGRAM_API: "http://127.0.0.1:9",
    ...env,
  });
  let db: Db;
  let drop = async () => {};
  let target = { databaseUrl: "", sqliteFile: ":memory:", schema: undefined as string | undefined };
  const others: Db[] = [];
  if (kind === "postgres") {
    const url = process.env.TEST_DATABASE_URL!;
    const schema = `t_${randomBytes(6).toString("hex")}`;
    const admin = openDb({ databaseUrl: url, sqliteFile: "" });
    await admin.schema.createSchema(schema).execute();
    target = { databaseUrl: url, sqliteFile: "", schema };
    drop = async () => {
      await admin.schema.dropSchema(schema).cascade().execute();
      await admin.destroy();
    };
  } else if (opts.shared) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-db-"));
    target.sqliteFile = path.join(dir, "zelo.db");
    drop = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  db = openDb(target);
  await migrate(db);
  const deps: Deps = { db, config, bot: botApi(config) };
  const app = buildApp(deps);
  const req = requester(app);
  const user = (fields: Partial<User> = {}) => signedUser(db, fields);
  const reopen = () => {
    if (target.sqliteFile === ":memory:") throw new Error("reopen needs a server made with `shared`");
    const other = openDb(target);
    others.push(other);
    return other;
  };
  return {
    app,
    db,
    config,
    deps,
    req,
    user,
    reopen,
    twin: () => requester(buildApp({ db: reopen(), config, bot: botApi(config) })),
    close: async () => {
      for (const o of others) await o.destroy();
      await db.destroy();
      await drop();
    },
  };
}

/** Runs the suite once per database kind, on a fresh server each. */
export function eachDb(
  title: string,
  suite: (t: () => TestServer) => void,
  env: Record<string, string> = {},
) {
  describe.each(dbKinds)(`${title} [%s]`, (kind) => {
    let t: TestServer;
    beforeAll(async () => {
      t = await testServer(kind, env);
    });
    afterAll(async () => t?.close());
    suite(() => t);
  });
}
