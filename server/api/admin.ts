import { Hono } from "hono";
import type { AppEnv } from "../env";
import { fail, nowSec } from "../http";
import { inbox, staffAnswers, staffThread } from "../support";
import { isAdmin, userById } from "../users";
import { idParam, readBody } from "./request";
import { SupportText } from "./support";

// /admin: the staff's routes. Every request checks the staff flag again, so a demoted member is
// refused at once; everyone else gets 403 `admin_only` (not the join gate's code).

export const admin = new Hono<AppEnv>()
  .use(async (c, next) => {
    if (!isAdmin(c.var.deps.config, c.var.user)) fail(403, "admin_only");
    await next();
  })
  .get("/inbox", async (c) => c.json({ items: await inbox(c.var.deps.db) }))
  .get("/chat/:id", async (c) => {
    const { db } = c.var.deps;
    const user = await userById(db, idParam(c));
    if (!user) fail(404, "not_found");
    return c.json({
      user: { id: user.id, ...(user.name ? { first_name: user.name } : {}) },
      items: await staffThread(db, user.id, nowSec()),
    });
  })
  .post("/chat/:id", async (c) => {
    const { db } = c.var.deps;
    const user = await userById(db, idParam(c));
    if (!user) fail(404, "not_found");
    const { text } = await readBody(c, SupportText);
    // Stored first; the Telegram notice follows through the job runner, retried when Telegram fails.
    await staffAnswers(db, c.var.user.id, user.id, text, nowSec());
    return c.json({ ok: true });
  });
