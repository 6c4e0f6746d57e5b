/*
 * Answers the list, create, change and delete requests for accounts, passing the signed-in user's
 * id to each database call. Changing and deleting first go through ownAccountId, which turns the
 * default account away with 403 before the database is touched. The handlers rely on fail
 * throwing, so code after it can use the checked value.
 */
import { type Context, Hono } from "hono";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import {
  AccountBody,
  accountFields,
  accountRow,
  createAccount,
  DEFAULT_ACCOUNT,
  deleteAccount,
  listAccounts,
  NEW_ACCOUNT,
  updateAccount,
} from "../money/accounts";
import { idParam, readBody } from "./request";

// /accounts: the money accounts of the user.

// The default account exists without a row and is the place of records that name no account, so
// it is neither changed nor deleted here.
function ownAccountId(c: Context): number {
  const id = idParam(c);
  if (id === DEFAULT_ACCOUNT) fail(403, "default_account");
  return id;
}

export const accounts = new Hono<AppEnv>()
  .get("/", async (c) => {
    const user = c.var.user;
    return c.json(await listAccounts(c.var.deps.db, user.id, user.lang));
  })
  .post("/", async (c) => {
    const b = await readBody(c, AccountBody, FORM_MAX);
    // The body schema lets the name be absent because the patch route shares it, so creation has
    // to demand one itself.
    if (b.name === undefined) fail(422, "name");
    const f = accountFields(b, NEW_ACCOUNT) ?? fail(422, "start_balance");
    const id = await createAccount(c.var.deps.db, c.var.user.id, f);
    return c.json({ ok: true, id });
  })
  .patch("/:id", async (c) => {
    const id = ownAccountId(c);
    const db = c.var.deps.db;
    const base = await accountRow(db, c.var.user.id, id);
    if (!base) fail(404, "not_found");
    const f = accountFields(await readBody(c, AccountBody, FORM_MAX), base) ?? fail(422, "start_balance");
    const r = await updateAccount(db, c.var.user.id, id, f);
    // The row was found above, but it can disappear before the update runs, hence a second 404
    // here.
    if (r === "missing") fail(404, "not_found");
    if (r === "has_records") fail(409, "has_records");
    return c.json({ ok: true });
  })
  .delete("/:id", async (c) => {
    const id = ownAccountId(c);
    if (!(await deleteAccount(c.var.deps.db, c.var.user.id, id))) fail(404, "not_found");
    return c.json({ ok: true });
  });
