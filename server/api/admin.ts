import { type Context, Hono } from "hono";
import * as v from "valibot";
import { churn, findUsers, summary, userDetail } from "../admin/figures";
import { probe } from "../admin/probe";
import { isStaff, listAdmins, setAdmin } from "../admin/staff";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { inbox, staffAnswers, staffThread } from "../people/support";
import { userById, userByUsername } from "../people/users";
import { callBlocked, setCallBlocked } from "../planning/wake-calls";
import { digits, readBody, readQuery } from "./request";
import { SupportText } from "./support";

// /admin: the staff's routes. Every request reads the staff flag from the database again, so a
// demoted member is refused at once; everyone else gets 403 `admin_only` (not the join gate's code).

const UserId = v.pipe(v.number(), v.safeInteger());

/**
 * The user id of the path. Accounts that are not Telegram's (phone, Apple) have ids of 0 and below,
 * and staff open and answer them too; anything but an optional minus and digits names nobody.
 */
function userIdParam(c: Context): number {
  const raw = c.req.param("id") ?? "";
  if (!/^-?\d{1,15}$/.test(raw)) fail(404, "not_found");
  return Number(raw);
}

const UsersQuery = v.object({
  q: v.optional(v.pipe(v.string(), v.maxLength(64)), ""),
  f: v.optional(v.picklist(["", "online", "new", "left"]), ""),
});
const ChurnQuery = v.object({
  days: v.optional(v.pipe(digits(2), v.minValue(1), v.maxValue(31)), "7"),
});
const CallsQuery = v.object({ user_id: v.pipe(v.string(), v.regex(/^-?\d{1,15}$/), v.transform(Number)) });
// An admin is named by id, or by user name when the typed value was not all digits.
const AdminBody = v.union([
  v.object({ user_id: UserId, on: v.boolean() }),
  v.object({ username: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(64)), on: v.boolean() }),
]);
const CallsBody = v.object({ user_id: UserId, blocked: v.boolean() });

export const admin = new Hono<AppEnv>()
  .use(async (c, next) => {
    if (!(await isStaff(c.var.deps.db, c.var.deps.config, c.var.user.id))) fail(403, "admin_only");
    await next();
  })
  .get("/stats", async (c) => c.json(await summary(c.var.deps.db, nowSec())))
  .get("/users", async (c) => {
    const { q, f } = readQuery(c, UsersQuery);
    return c.json({ items: await findUsers(c.var.deps.db, c.var.deps.config, q, f, nowSec()) });
  })
  .get("/user/:id", async (c) => {
    const { db, config } = c.var.deps;
    const user = await userById(db, userIdParam(c));
    if (!user) fail(404, "not_found");
    return c.json(await userDetail(db, config, user, nowSec()));
  })
  .get("/churn", async (c) => {
    const { days } = readQuery(c, ChurnQuery);
    return c.json(await churn(c.var.deps.db, Number(days), nowSec()));
  })
  .get("/admins", async (c) => c.json({ items: await listAdmins(c.var.deps.db, c.var.deps.config) }))
  .post("/admins", async (c) => {
    const { db, config } = c.var.deps;
    const body = await readBody(c, AdminBody, FORM_MAX);
    const user =
      "user_id" in body ? await userById(db, body.user_id) : await userByUsername(db, body.username);
    // Only someone who has opened the app or the bot has a row to make an admin of.
    if (!user) fail(404, "never_started");
    const r = await setAdmin(db, config, c.var.user.id, user.id, body.on, nowSec());
    if ("refused" in r) fail(409, "owner");
    return c.json({ admin: r.admin });
  })
  .get("/calls", async (c) => {
    const { user_id } = readQuery(c, CallsQuery);
    return c.json({ blocked: await callBlocked(c.var.deps.db, user_id) });
  })
  .post("/calls", async (c) => {
    const { db } = c.var.deps;
    const { user_id, blocked } = await readBody(c, CallsBody, FORM_MAX);
    if (!(await userById(db, user_id))) fail(404, "not_found");
    await setCallBlocked(db, c.var.user.id, user_id, blocked, nowSec());
    return c.json({ blocked });
  })
  .get("/ai", async (c) => c.json(await probe(c.var.deps.config)))
  .get("/inbox", async (c) => c.json({ items: await inbox(c.var.deps.db) }))
  .get("/chat/:id", async (c) => {
    const { db } = c.var.deps;
    const user = await userById(db, userIdParam(c));
    if (!user) fail(404, "not_found");
    const name = user.first_name || user.name;
    return c.json({
      user: {
        id: user.id,
        ...(name ? { first_name: name } : {}),
        ...(user.username ? { username: user.username } : {}),
      },
      items: await staffThread(db, user.id, nowSec()),
    });
  })
  .post("/chat/:id", async (c) => {
    const { db } = c.var.deps;
    const user = await userById(db, userIdParam(c));
    if (!user) fail(404, "not_found");
    const { text } = await readBody(c, SupportText, FORM_MAX);
    // Stored first; the Telegram notice follows through the job runner, retried when Telegram fails.
    await staffAnswers(db, c.var.user.id, user.id, text, nowSec());
    return c.json({ ok: true });
  });
