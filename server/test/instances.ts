import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Server, startServer, stopServer } from "../../bench/lib/server";
import { type Db, openDb } from "../db/connection";
import type { Reply, ReqOpts } from "./server";

// Whole servers (`server/main.ts`) in processes of their own, as they run on a machine: each with a
// DATA_DIR of its own, on one database. For tests of what several processes or several machines
// share through the database.

export type Instance = Server & {
  dataDir: string;
  /** Sends one request to this instance; `body` other than a string or bytes is sent as JSON. */
  req: (p: string, opts?: ReqOpts) => Promise<Reply>;
};

/** Sends one request to the server at `base`, read as `TestServer.req` reads its answers. */
export async function call(base: string, p: string, opts: ReqOpts = {}): Promise<Reply> {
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
  const res = await fetch(base + p, { method: opts.method ?? (body ? "POST" : "GET"), headers, body });
  const bytes = Buffer.from(await res.arrayBuffer());
  let parsed: unknown = bytes;
  if ((res.headers.get("content-type") ?? "").includes("json")) parsed = JSON.parse(bytes.toString());
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Starts one instance with `env` in a fresh DATA_DIR (no built client: the API only). */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-instance-"));
  const server = await startServer({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, "no-client"),
    ...env,
  });
  return { ...server, dataDir, req: (p, opts) => call(server.url, p, opts) };
}

/** Stops the instance and removes its DATA_DIR. */
export async function stopInstance(i: Instance): Promise<void> {
  await stopServer(i.child);
  fs.rmSync(i.dataDir, { recursive: true, force: true });
}

export type PgSchema = { url: string; db: Db; drop: () => Promise<void> };

/**
 * A schema of its own in TEST_DATABASE_URL's database, as an empty database would be: `url` makes
 * every connection of a server use it (a connection option), `db` is a connection of the test's.
 */
export async function pgSchema(): Promise<PgSchema> {
  const base = process.env.TEST_DATABASE_URL as string;
  const schema = `m_${randomBytes(6).toString("hex")}`;
  const admin = openDb({ databaseUrl: base, sqliteFile: "" });
  await admin.schema.createSchema(schema).execute();
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  const db = openDb({ databaseUrl: base, sqliteFile: "", schema });
  return {
    url: url.toString(),
    db,
    drop: async () => {
      await db.destroy();
      await admin.schema.dropSchema(schema).cascade().execute();
      await admin.destroy();
    },
  };
}
