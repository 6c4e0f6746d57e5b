import { Hono } from "hono";
import * as v from "valibot";
import type { AppEnv } from "../app";
import { requireUser } from "../auth/credentials";
import type { Config } from "../config";
import { fail, readBody } from "../http";
import { isAdmin, type User } from "../users";
import { loadCats, type UserCats } from "./cats";

/** The Profile the client keeps as `me`. */
export function profile(config: Config, user: User, cats: UserCats) {
  return {
    id: user.id,
    name: user.name,
    lang: user.lang,
    phone: user.phone ?? "",
    telegram: user.telegram === 1,
    isAdmin: isAdmin(config, user),
    reminders: user.reminders === 1,
    remTime: user.rem_time,
    wake: null,
    support_unread: 0,
    cats: cats.items,
    cato: cats.overrides,
  };
}

const LangBody = v.object({ lang: v.picklist(["uz", "ru"]) });
const NameBody = v.object({ name: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(40)) });
const DeleteBody = v.object({ confirm: v.literal("DELETE") });

export const account = new Hono<AppEnv>()
  .get("/config", (c) => c.json({ bot: c.var.deps.config.botUsername }))
  .get("/me", requireUser(), async (c) =>
    c.json(profile(c.var.deps.config, c.var.user, await loadCats(c.var.deps.db, c.var.user.id))),
  )
  .post("/lang", requireUser(), async (c) => {
    const { lang } = await readBody(c, LangBody);
    await c.var.deps.db.updateTable("users").set({ lang }).where("id", "=", c.var.user.id).execute();
    return c.json({ ok: true });
  })
  .post("/name", requireUser(), async (c) => {
    const { name } = await readBody(c, NameBody);
    await c.var.deps.db.updateTable("users").set({ name }).where("id", "=", c.var.user.id).execute();
    return c.json({ ok: true });
  })
  // Deleting the data is allowed to everyone signed in, also before the join gate is passed.
  .delete("/account", requireUser({ gate: false }), async (c) => {
    const body = await readBody(c, v.object({ confirm: v.optional(v.unknown()) }));
    if (!v.is(DeleteBody, body)) fail(422, "confirm");
    // Every table that holds a user's rows references users.id with ON DELETE CASCADE, so this one
    // statement removes all of them in a single transaction.
    await c.var.deps.db.deleteFrom("users").where("id", "=", c.var.user.id).execute();
    return c.json({ ok: true });
  });
