import { type Context, Hono } from "hono";
import * as v from "valibot";
import { type Currency, fromMinor, isAmount, toMinor } from "../../common/money";
import {
  type AccountFields,
  accountRow,
  createAccount,
  DEFAULT_ACCOUNT,
  deleteAccount,
  listAccounts,
  updateAccount,
} from "../accounts";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { idParam, readBody } from "./request";

const graphemes = new Intl.Segmenter("en", { granularity: "grapheme" });

// One emoji (a single grapheme; flags and joined sequences included) or nothing. Whitespace and
// control characters are refused so the icon slot never shows blank or breaks a line.
const Emoji = v.pipe(
  v.string(),
  v.maxLength(32),
  v.check((s) => [...graphemes.segment(s)].length <= 1 && !/[\s\p{Cc}]/u.test(s)),
);

// Every field optional: POST fills defaults, PATCH keeps the stored value. Unknown keys (`id`,
// `balance` of an Account as the app loaded it) are ignored.
const Body = v.object({
  name: v.optional(v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(30))),
  currency: v.optional(v.picklist(["UZS", "USD"])),
  start_balance: v.optional(v.pipe(v.number(), v.finite())),
  emoji: v.optional(Emoji),
  hidden: v.optional(v.picklist([0, 1])),
});

type Body = v.InferOutput<typeof Body>;

// An opening balance may be negative (a card that starts in debt); at most 12 whole digits and no
// more decimals than the currency has.
function startMinor(amount: number, currency: Currency): number {
  if (amount !== 0 && !isAmount(Math.abs(amount), currency)) fail(422, "start_balance");
  return toMinor(amount === 0 ? 0 : amount, currency);
}

function fields(b: Body, base: AccountFields): AccountFields {
  const currency = b.currency ?? base.currency;
  return {
    name: b.name ?? base.name,
    currency,
    start_balance:
      b.start_balance === undefined
        ? startMinor(fromMinor(base.start_balance, base.currency), currency)
        : startMinor(b.start_balance, currency),
    emoji: b.emoji ?? base.emoji,
    hidden: b.hidden ?? base.hidden,
  };
}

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
    const b = await readBody(c, Body);
    if (b.name === undefined) fail(422, "name");
    const f = fields(b, { name: "", currency: "UZS", start_balance: 0, emoji: "", hidden: 0 });
    const id = await createAccount(c.var.deps.db, c.var.user.id, f);
    return c.json({ ok: true, id });
  })
  .patch("/:id", async (c) => {
    const id = ownAccountId(c);
    const db = c.var.deps.db;
    const base = await accountRow(db, c.var.user.id, id);
    if (!base) fail(404, "not_found");
    const f = fields(await readBody(c, Body), base);
    const r = await updateAccount(db, c.var.user.id, id, f);
    if (r === "missing") fail(404, "not_found");
    if (r === "has_records") fail(409, "has_records");
    return c.json({ ok: true });
  })
  .delete("/:id", async (c) => {
    const id = ownAccountId(c);
    if (!(await deleteAccount(c.var.deps.db, c.var.user.id, id))) fail(404, "not_found");
    return c.json({ ok: true });
  });
