import fs from "node:fs";
import path from "node:path";
import { Hono } from "hono";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";
import { requestId } from "hono/request-id";
import { matchedRoutes } from "hono/route";
import { accounts } from "./api/accounts";
import { admin } from "./api/admin";
import { botDrafts } from "./api/bot-drafts";
import { card } from "./api/card";
import { cats } from "./api/cats";
import { chat } from "./api/chat";
import { requireUser } from "./api/credentials";
import { debts } from "./api/debts";
import { exports } from "./api/export";
import { goals } from "./api/goals";
import { homex } from "./api/homex";
import { imports } from "./api/import";
import { limits } from "./api/limits";
import { links } from "./api/links";
import { parseText } from "./api/parse";
import { deletion, me, publicConfig } from "./api/profile";
import { records } from "./api/records";
import { recurring } from "./api/recurring";
import { referral } from "./api/referral";
import { signin } from "./api/signin";
import { social } from "./api/social";
import { stats } from "./api/stats";
import { support } from "./api/support";
import { voice } from "./api/voice";
import { wake, wakeCallback } from "./api/wake";
import { webhook } from "./api/webhook";
import type { AppEnv, Deps } from "./env";
import { fail } from "./http";
import { loggedPath } from "./links/tokens";
import { mediaFiles } from "./media/serve";
import { PRIVACY_CSP, serveClient } from "./web/static";

const privacy = fs.readFileSync(path.join(import.meta.dirname, "web", "privacy.html"));

/** Builds the whole HTTP app without listening; tests call `app.request` on it. */
export function buildApp(deps: Deps) {
  // Signed in and past the join gate: everything a user does with their data. The group's check
  // runs for every path it is mounted over ("/"), so it is mounted after the other groups.
  const joined = new Hono<AppEnv>()
    .use(requireUser())
    .route("/tx", records)
    .route("/stats", stats)
    .route("/homex", homex)
    .route("/limits", limits)
    .route("/goals", goals)
    .route("/recurring", recurring)
    .route("/wake", wake)
    .route("/cats", cats)
    .route("/accounts", accounts)
    .route("/debts", debts)
    .route("/chat", chat)
    .route("/voice", voice)
    .route("/parse", parseText)
    .route("/bot-drafts", botDrafts)
    .route("/social", social)
    .route("/import", imports)
    .route("/export", exports)
    .route("/referral", referral)
    .route("/support", support)
    .route("/card", card)
    .route("/", me);
  // Signed in, before the join gate: deleting one's data is open to everyone signed in.
  const signedIn = new Hono<AppEnv>().use(requireUser({ gate: false })).route("/", deletion);
  // Staff: signed in and checked for staff by the routes themselves, before any join gate, so
  // everyone else is told "admin_only" and never to join a channel.
  const staff = new Hono<AppEnv>().use(requireUser({ gate: false })).route("/", admin);

  const api = new Hono<AppEnv>();
  // A path or method no route answers is 404, before any sign-in is asked for.
  api.use(async (c, next) => {
    if (matchedRoutes(c).every((r) => r.method === "ALL")) fail(404, "not_found");
    await next();
  });
  // Open: what the app reads before sign-in, the sign-in flows, Telegram's webhook (which carries
  // its own secret) and the calling service's reports (signed with its key).
  api.route("/config", publicConfig);
  api.route("/auth", signin);
  api.route("/tg", webhook);
  api.route("/wake/callback", wakeCallback);
  api.route("/account", signedIn);
  api.route("/admin", staff);
  api.route("/", joined);
  api.notFound((c) => c.json({ error: "not_found" }, 404));

  const app = new Hono<AppEnv>();
  app.use(requestId());
  app.use(async (c, next) => {
    c.set("deps", deps);
    await next();
  });
  app.use(compress());
  // For every answer: the declared type is the type (no sniffing a JSON answer into a page), and no
  // address of ours, with what a path or query may hold, is passed on to a site a link leads to.
  app.use(async (c, next) => {
    await next();
    c.header("x-content-type-options", "nosniff");
    c.header("referrer-policy", "no-referrer");
  });
  app.use("/api/*", async (c, next) => {
    c.header("cache-control", "no-store");
    await next();
  });
  // Credentials travel in headers, never cookies, so a listed origin may call the API.
  // The privacy text is read by the native shell too, so it has the same allowed origins.
  const allowed = cors({
    origin: deps.config.corsOrigins,
    allowHeaders: ["authorization", "x-init-data", "content-type", "idempotency-key"],
    allowMethods: ["GET", "POST", "PATCH", "DELETE"],
    maxAge: 86400,
  });
  app.use("/api/*", allowed);
  app.use("/privacy.html", allowed);
  app.route("/api", api);
  // The personal links of outside apps, outside the API: their token is their only authority.
  app.route("/link", links);
  app.get("/privacy.html", (c) => {
    c.header("content-type", "text/html; charset=utf-8");
    c.header("cache-control", "public, max-age=3600");
    c.header("content-security-policy", PRIVACY_CSP);
    return c.body(privacy);
  });
  app.route("/media", mediaFiles);
  app.use(serveClient(deps.config.clientDir));
  app.notFound((c) => c.json({ error: "not_found" }, 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    console.error(`[${c.get("requestId")}] ${c.req.method} ${loggedPath(c.req.path)}: ${err.stack ?? err}`);
    return c.json({ error: "internal" }, 500);
  });
  return app;
}

export type App = ReturnType<typeof buildApp>;
