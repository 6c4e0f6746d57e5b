import fs from "node:fs";
import path from "node:path";
import type { Api } from "grammy";
import { Hono } from "hono";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { requestId } from "hono/request-id";
import { account } from "./api/account";
import { accounts } from "./api/accounts";
import { auth } from "./api/auth";
import { cats } from "./api/cats";
import { chat } from "./api/chat";
import { debts } from "./api/debts";
import { history } from "./api/history";
import { homex } from "./api/homex";
import { parseText } from "./api/parse";
import { records } from "./api/records";
import { stats } from "./api/stats";
import { voice } from "./api/voice";
import type { Config } from "./config";
import type { Db } from "./db/connection";
import { maxBody } from "./http";
import { serveClient } from "./static";
import { botDrafts } from "./telegram/entry";
import type { User } from "./users";

/** What every request handler may use. */
export type Deps = { db: Db; config: Config; bot: Api | null };

export type AppEnv = { Variables: { deps: Deps; user: User; requestId: string } };

const privacy = fs.readFileSync(path.join(import.meta.dirname, "privacy.html"));

/** Builds the whole HTTP app without listening; tests call `app.request` on it. */
export function buildApp(deps: Deps) {
  const api = new Hono<AppEnv>();
  api.route("/", account);
  api.route("/", auth);
  api.route("/", stats);
  api.route("/", history);
  api.route("/", homex);
  api.route("/", cats);
  api.route("/", accounts);
  api.route("/", debts);
  api.route("/", chat);
  api.route("/", records);
  api.route("/", voice);
  api.route("/", parseText);
  api.route("/", botDrafts);
  api.notFound((c) => c.json({ error: "not_found" }, 404));

  const app = new Hono<AppEnv>();
  app.use(requestId());
  app.use(async (c, next) => {
    c.set("deps", deps);
    await next();
  });
  app.use(compress());
  app.use("/api/*", async (c, next) => {
    c.header("cache-control", "no-store");
    await next();
  });
  // 2 MB for every request; a route that takes less adds its own smaller `maxBody`.
  app.use("/api/*", maxBody(2 * 1024 * 1024));
  // Credentials travel in headers, never cookies, so a listed origin may call the API.
  app.use(
    "/api/*",
    cors({
      origin: deps.config.corsOrigins,
      allowHeaders: ["authorization", "x-init-data", "content-type", "idempotency-key"],
      allowMethods: ["GET", "POST", "PATCH", "DELETE"],
      maxAge: 86400,
    }),
  );
  app.route("/api", api);
  app.get("/privacy.html", (c) => {
    c.header("content-type", "text/html; charset=utf-8");
    c.header("cache-control", "public, max-age=3600");
    return c.body(privacy);
  });
  app.use(serveClient(deps.config.clientDir));
  app.notFound((c) => c.json({ error: "not_found" }, 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    console.error(`[${c.get("requestId")}] ${c.req.method} ${c.req.path}: ${err.stack ?? err}`);
    return c.json({ error: "internal" }, 500);
  });
  return app;
}

export type App = ReturnType<typeof buildApp>;
