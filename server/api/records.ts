import { Hono } from "hono";
import * as v from "valibot";
import { isMonthKey } from "../../common/dates";
import type { AppEnv } from "../env";
import { FORM_MAX, fail, readText } from "../http";
import { rememberMerchant } from "../links/card-record";
import { CategoryGone } from "../money/category-hold";
import { addTxIn, changeTx, removeTx } from "../money/ledger";
import { checkRecord, monthRecords, ownRecord, txRecord } from "../money/records";
import { recordsAnswer } from "../money/stats";
import { AcctParam, idempotent, idParam, JSON_TYPE, narrowedTo, parseJson, readQuery } from "./request";

// /tx: the month's records, and writing one money record.

const TxQuery = v.object({
  month: v.custom<string>(isMonthKey),
  acct: AcctParam,
});

/**
 * Runs a record write; one whose own category was deleted while it was on its way is answered as a
 * body naming an unknown category (422 `category`), with nothing written.
 */
async function inKnownCategory<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (e instanceof CategoryGone) fail(422, "category");
    throw e;
  }
}

export const records = new Hono<AppEnv>()
  // GET /tx?month=[&acct=]: the month's records as `items`.
  .get("/", async (c) => {
    const q = readQuery(c, TxQuery);
    const month = q.month;
    const acct = await narrowedTo(c, q.acct);
    const { db } = c.var.deps;
    const userId = c.var.user.id;
    const json = await recordsAnswer(db, userId, `tx ${month} ${acct ?? "all"}`, async () => ({
      items: await monthRecords(db, userId, month, acct),
    }));
    return c.body(json, 200, JSON_TYPE);
  })
  .post("/", async (c) => {
    const { db } = c.var.deps;
    const user = c.var.user.id;
    return inKnownCategory(() =>
      idempotent(
        c,
        FORM_MAX,
        async (data) => {
          const checked = await checkRecord(db, user, data);
          if (!checked.ok) fail(422, checked.code);
          return checked.tx;
        },
        async (trx, tx) => {
          const [id] = await addTxIn(trx, [tx]);
          return txRecord({ ...tx, id });
        },
      ),
    );
  })
  .get("/:id", async (c) => {
    const row = await ownRecord(c.var.deps.db, c.var.user.id, idParam(c));
    if (!row) fail(404, "not_found");
    return c.json(txRecord(row));
  })
  .patch("/:id", async (c) => {
    const { db } = c.var.deps;
    const user = c.var.user.id;
    const id = idParam(c);
    const old = await ownRecord(db, user, id);
    if (!old) fail(404, "not_found");
    const checked = await checkRecord(db, user, parseJson(await readText(c, FORM_MAX)), { ts: old.ts });
    if (!checked.ok) fail(422, checked.code);
    // The ledger keeps id, owner, source and creation time; only the record's own fields change.
    const { type, amount, currency, category, note, ts, account_id } = checked.tx;
    const row = await inKnownCategory(() =>
      changeTx(db, user, id, { type, amount, currency, category, note, ts, account_id }),
    );
    if (!row) fail(404, "not_found");
    // A card record's new category is the one its merchant keeps for the next messages.
    if (row.source === "card" && row.category !== old.category)
      await rememberMerchant(db, user, id, row.category);
    return c.json(txRecord(row));
  })
  .delete("/:id", async (c) => {
    const done = await removeTx(c.var.deps.db, c.var.user.id, idParam(c));
    if (!done) fail(404, "not_found");
    return c.json({ ok: true });
  });
