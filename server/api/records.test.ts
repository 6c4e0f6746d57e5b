/*
 * Tests creating, reading, editing and deleting money records through /api/tx, and compares each
 * answer with the rows in the database. A valid draft is the base, and the tables of cases
 * override one or two of its fields to reach a limit or a refusal. The day sums in `daily` are
 * read beside the records, because a write has to change both together. The closing tests cover
 * idempotency keys: replay, simultaneous sends, reuse with another body, expiry and a refused
 * first try.
 */
import { expect, it } from "vitest";
import { dayStart, isoDay } from "../../common/dates";
import { nowSec } from "../clock";
import { rebuildTotals } from "../money/ledger";
import { eachDb, insertAccount, insertCat, type TestServer } from "../test/server";

/**
 * A function and not a constant, so a test can read the clock before and after a request and
 * bracket the server's own time.
 */
const NOW = () => nowSec();
/**
 * Overrides are spread last and so win over the defaults. An override of undefined leaves the
 * field out of the JSON, which is how the cases for a missing type, currency or category are made.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  kind: "tx",
  type: "expense",
  amount: 25000,
  currency: "UZS",
  category: "food",
  note: "taksi",
  ...over,
});

const userCat = async (t: TestServer, userId: number) =>
  "u" + (await insertCat(t.db, userId, "Kofe", { parent: "food" }));

/**
 * Reads the table itself, where amounts are in minor units, while the API answers in whole
 * currency units with decimals.
 */
const rows = (t: TestServer, userId: number) =>
  t.db.selectFrom("tx").selectAll().where("user_id", "=", userId).orderBy("id").execute();

/**
 * Sorted by all the columns that tell one sum from another, so two reads can be compared with
 * toEqual regardless of the order in which the rows were written.
 */
const daily = (t: TestServer, userId: number) =>
  t.db
    .selectFrom("daily")
    .select(["day", "account_id", "type", "currency", "category", "total", "cnt"])
    .where("user_id", "=", userId)
    .orderBy("day")
    .orderBy("account_id")
    .orderBy("type")
    .orderBy("currency")
    .orderBy("category")
    .execute();

eachDb("records", (t) => {
  it("stores a draft as the editor sends it and answers the stored record", async () => {
    const u = await t().user();
    const other = await t().user();
    const before = NOW();
    // The id, the creation time and the owner must come from the server; taking user_id from the
    // body would let one user write into another's records.
    const r = await t().req("/api/tx", {
      token: u.token,
      // The whole draft, with fields the server does not store, one of them naming another user.
      body: draft({ confidence: 0.6, person: "", id: 77, created_at: 5, user_id: other.id, source: "voice" }),
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      type: "expense",
      amount: 25000,
      currency: "UZS",
      category: "food",
      note: "taksi",
      account_id: 0,
      source: "voice",
    });
    expect(r.body.id).not.toBe(77);
    // No time was sent, so the server fills in its own, which must lie between the two clock
    // readings.
    expect(r.body.ts).toBeGreaterThanOrEqual(before);
    expect(r.body.ts).toBeLessThanOrEqual(NOW());
    const [row] = await rows(t(), u.id);
    expect(row).toMatchObject({ id: r.body.id, user_id: u.id, amount: 25000 });
    expect(await rows(t(), other.id)).toEqual([]);
    // Reading the record gives exactly what the POST answered, so a client can keep the first
    // answer without fetching again.
    expect((await t().req(`/api/tx/${r.body.id}`, { token: u.token })).body).toEqual(r.body);
  });

  // Each case gives the overrides, the part of the answer to expect and the amount stored. Dollars
  // are stored as cents, 12.34 as 1234 and 10,000,000 as 1,000,000,000, while so'm are stored as
  // they are.
  it.each([
    ["dollars with cents, kept as cents", { amount: 12.34, currency: "USD" }, { amount: 12.34 }, 1234],
    ["the largest so'm amount", { amount: 100_000_000_000 }, { amount: 100_000_000_000 }, 100_000_000_000],
    [
      "the largest dollar amount",
      { amount: 10_000_000, currency: "USD" },
      { amount: 10_000_000, currency: "USD" },
      1_000_000_000,
    ],
    ["no currency means so'm", { currency: undefined }, { currency: "UZS" }, 25000],
    ["null optional fields", { note: null, account_id: null, ts: null }, { note: "", account_id: 0 }, 25000],
    ["an unknown source becomes app", { source: "bank" }, { source: "app" }, 25000],
    ["no source becomes app", {}, { source: "app" }, 25000],
    [
      "a note of 300 characters, trimmed",
      { note: `  ${"x".repeat(300)} ` },
      { note: "x".repeat(300) },
      25000,
    ],
    ["income in an expense category", { type: "income", category: "food" }, { type: "income" }, 25000],
    ["its own time", { ts: 1_750_000_000 }, { ts: 1_750_000_000 }, 25000],
  ])("accepts %s", async (_what, over, shown, minor) => {
    const u = await t().user();
    const r = await t().req("/api/tx", { token: u.token, body: draft(over) });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(shown);
    expect((await rows(t(), u.id))[0].amount).toBe(minor);
  });

  it("accepts the user's own category and account, a time up to a day ahead and from 1 January 2000", async () => {
    const u = await t().user();
    const cat = await userCat(t(), u.id);
    const acct = await insertAccount(t().db, u.id);
    // 86000 seconds is 400 short of a full day, which leaves room for the time the request takes.
    // The other value is the earliest second accepted; one second less is refused in the next
    // table.
    for (const ts of [NOW() + 86000, dayStart(isoDay("2000-01-01"))]) {
      const r = await t().req("/api/tx", {
        token: u.token,
        body: draft({ category: cat, account_id: acct, ts }),
      });
      expect([r.status, r.body.category, r.body.account_id, r.body.ts]).toEqual([200, cat, acct, ts]);
    }
  });

  // The last value is the error code, which names the field at fault. The limits are the accepted
  // ones above moved one step out, such as 100,000,000,001 so'm. A time in milliseconds read as
  // seconds lies far in the future, so it fails the same check as two days ahead.
  it.each([
    ["a type other than expense or income", { type: "transfer" }, "type"],
    ["no type", { type: undefined }, "type"],
    ["a zero amount", { amount: 0 }, "amount"],
    ["a negative amount", { amount: -5 }, "amount"],
    ["an amount as text", { amount: "25000" }, "amount"],
    ["no amount", { amount: null }, "amount"],
    ["so'm with decimals", { amount: 12.5 }, "amount"],
    ["dollars with three decimals", { amount: 1.234, currency: "USD" }, "amount"],
    ["13 whole digits", { amount: 1e12 }, "amount"],
    ["above the largest so'm amount", { amount: 100_000_000_001 }, "amount"],
    ["above the largest dollar amount", { amount: 10_000_000.01, currency: "USD" }, "amount"],
    ["another currency", { currency: "EUR" }, "currency"],
    ["a lower-case currency", { currency: "usd" }, "currency"],
    ["an unknown category", { category: "cars" }, "category"],
    ["a user category that does not exist", { category: "u999999" }, "category"],
    ["a user category id out of range", { category: "u99999999999999999999" }, "category"],
    ["no category", { category: undefined }, "category"],
    ["a note over 300 characters", { note: "x".repeat(301) }, "note"],
    ["a note that is not text", { note: 5 }, "note"],
    ["an account that does not exist", { account_id: 424242 }, "account_id"],
    ["a negative account", { account_id: -1 }, "account_id"],
    ["a fractional account", { account_id: 1.5 }, "account_id"],
    ["a time two days ahead", { ts: NOW() + 2 * 86400 }, "ts"],
    ["a time in milliseconds", { ts: Date.now() }, "ts"],
    ["a time in 1999", { ts: dayStart(isoDay("2000-01-01")) - 1 }, "ts"],
    ["a fractional time", { ts: 1_750_000_000.5 }, "ts"],
    ["a time as text", { ts: "2025-03-05" }, "ts"],
  ])("refuses %s with 422 and stores nothing", async (_what, over, code) => {
    const u = await t().user();
    const r = await t().req("/api/tx", { token: u.token, body: draft(over) });
    expect([r.status, r.body.error]).toEqual([422, code]);
    expect(await rows(t(), u.id)).toEqual([]);
  });

  // Text that cannot be parsed gets its own code, while JSON that parses but is not an object is
  // refused as "body" before any field is looked at.
  it.each([
    ["text that is not JSON", "{amount: 1", "bad_json"],
    ["a list", "[]", "body"],
    ["null", "null", "body"],
  ])("refuses a body of %s", async (_what, body, code) => {
    const u = await t().user();
    // The body is raw text here, so the content type is given by hand.
    const r = await t().req("/api/tx", {
      token: u.token,
      body,
      headers: { "content-type": "application/json" },
    });
    expect([r.status, r.body.error]).toEqual([422, code]);
  });

  it("refuses another user's category and account", async () => {
    const u = await t().user();
    const owner = await t().user();
    const cat = await userCat(t(), owner.id);
    const acct = await insertAccount(t().db, owner.id);
    const a = await t().req("/api/tx", { token: u.token, body: draft({ category: cat }) });
    const b = await t().req("/api/tx", { token: u.token, body: draft({ account_id: acct }) });
    // The codes are the same as for a category or account that does not exist, so the answer does
    // not tell that another user has one.
    expect([a.body.error, b.body.error]).toEqual(["category", "account_id"]);
    expect(await rows(t(), u.id)).toEqual([]);
  });

  it("edits a record: id, source, creation time and, when not sent, the time stay; day sums follow", async () => {
    const u = await t().user();
    const made = (
      await t().req("/api/tx", { token: u.token, body: draft({ source: "voice", ts: 1_750_000_000 }) })
    ).body;
    const [first] = await rows(t(), u.id);
    // Sends the whole record back, as an editor would, with the time left out and three fields the
    // edit must ignore. The handler passes on just the record's own fields and falls back to the
    // old time.
    const edited = await t().req(`/api/tx/${made.id}`, {
      method: "PATCH",
      token: u.token,
      body: {
        ...made,
        kind: "tx",
        ts: undefined,
        amount: 30000,
        category: "transport",
        source: "card",
        id: 1,
        created_at: 9,
      },
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toEqual({ ...made, amount: 30000, category: "transport" });
    const [row] = await rows(t(), u.id);
    // Compared with the full row from before, so a change to the source, the creation time or any
    // other column would fail here.
    expect(row).toEqual({ ...first, amount: 30000, category: "transport" });
    const kept = await daily(t(), u.id);
    // The edit moves the amount between two sums: the food row must be gone, not left at zero, and
    // transport holds 30000 from one record.
    expect(kept.map((d) => [d.category, d.total, d.cnt])).toEqual([["transport", 30000, 1]]);
    // Rebuilding computes the sums afresh from the records; getting the same rows proves that the
    // step-by-step update did not drift.
    await t()
      .db.transaction()
      .execute((trx) => rebuildTotals(trx, u.id));
    expect(await daily(t(), u.id)).toEqual(kept);

    // A refused edit must leave the earlier one in place, so the stored amount is still 30000.
    const bad = await t().req(`/api/tx/${made.id}`, {
      method: "PATCH",
      token: u.token,
      body: { ...made, amount: 0 },
    });
    expect([bad.status, bad.body.error]).toEqual([422, "amount"]);
    expect((await rows(t(), u.id))[0].amount).toBe(30000);
  });

  it("deletes a record and its day sum", async () => {
    const u = await t().user();
    const made = (await t().req("/api/tx", { token: u.token, body: draft() })).body;
    const r = await t().req(`/api/tx/${made.id}`, { method: "DELETE", token: u.token });
    expect([r.status, r.body]).toEqual([200, { ok: true }]);
    expect(await rows(t(), u.id)).toEqual([]);
    // The day's row goes with its last record; one left behind with a count of 0 would fail this.
    expect(await daily(t(), u.id)).toEqual([]);
    // A second delete finds nothing to remove and says so with 404, not with another ok.
    expect((await t().req(`/api/tx/${made.id}`, { method: "DELETE", token: u.token })).status).toBe(404);
  });

  it("gives a second user 404 for the first user's record on read, change and delete, and changes nothing", async () => {
    const owner = await t().user();
    const intruder = await t().user();
    const made = (await t().req("/api/tx", { token: owner.token, body: draft() })).body;
    // Taken before the foreign requests, so the records and the sums can be compared whole
    // afterwards.
    const stored = await rows(t(), owner.id);
    const sums = await daily(t(), owner.id);
    const path = `/api/tx/${made.id}`;
    const answers = [
      await t().req(path, { token: intruder.token }),
      await t().req(path, { method: "PATCH", token: intruder.token, body: { ...made, amount: 1 } }),
      await t().req(path, { method: "DELETE", token: intruder.token }),
    ];
    // A foreign record is answered as a missing one. A different status, such as 403, would reveal
    // that the id is in use.
    expect(answers.map((a) => [a.status, a.body.error])).toEqual([
      [404, "not_found"],
      [404, "not_found"],
      [404, "not_found"],
    ]);
    expect(await rows(t(), owner.id)).toEqual(stored);
    expect(await daily(t(), owner.id)).toEqual(sums);
    expect(await rows(t(), intruder.id)).toEqual([]);
    expect((await t().req(path, { token: owner.token })).body).toEqual(made);
  });

  // Covers an id that is well formed but absent, zero, text, a negative, exponent notation and a
  // number too large for an exact integer in JavaScript. They end in 404, not in a server error or
  // a 422.
  it.each(["999999999", "0", "abc", "-1", "1e3", "12345678901234567890"])(
    "answers 404 for the id %s",
    async (id) => {
      const u = await t().user();
      for (const method of ["GET", "PATCH", "DELETE"]) {
        const r = await t().req(`/api/tx/${id}`, {
          method,
          token: u.token,
          body: method === "PATCH" ? draft() : undefined,
        });
        // The method is put in both pairs so that a failure shows which of the three requests it
        // was.
        expect([method, r.status]).toEqual([method, 404]);
      }
    },
  );

  it("writes once per Idempotency-Key and answers a repeat with the first answer", async () => {
    const u = await t().user();
    const headers = { "idempotency-key": "k-1" };
    const first = await t().req("/api/tx", { token: u.token, body: draft(), headers });
    const again = await t().req("/api/tx", { token: u.token, body: draft(), headers });
    expect(again.body).toEqual(first.body);
    // The header is what tells a replay from a first write, since the bodies are equal.
    expect(again.headers.get("idempotent-replayed")).toBe("true");
    expect(first.headers.get("idempotent-replayed")).toBeNull();
    // Sent together, as a double tap would.
    const both = await Promise.all(
      [1, 2, 3].map(() =>
        t().req("/api/tx", { token: u.token, body: draft(), headers: { "idempotency-key": "k-2" } }),
      ),
    );
    // One id among three answers means that one request wrote and the other two were given its
    // result, even though none had finished when the others were sent.
    expect(new Set(both.map((r) => r.body.id)).size).toBe(1);
    expect(both.map((r) => r.status)).toEqual([200, 200, 200]);
    // Five requests under two keys leave two records, and the day's count agrees, so the replays
    // did not add to the sums either.
    expect(await rows(t(), u.id)).toHaveLength(2);
    expect((await daily(t(), u.id))[0].cnt).toBe(2);
  });

  it("keeps keys apart per user and for a day, refuses a key reused for another body or a malformed key", async () => {
    const u = await t().user();
    const v = await t().user();
    const headers = { "idempotency-key": "same" };
    await t().req("/api/tx", { token: u.token, body: draft(), headers });
    // The key text is the same but the user differs, so this is a first write and not a replay of
    // the other user's record.
    const theirs = await t().req("/api/tx", { token: v.token, body: draft(), headers });
    expect(theirs.headers.get("idempotent-replayed")).toBeNull();
    expect(await rows(t(), v.id)).toHaveLength(1);

    // The amount is 1 instead of 25000. Replaying the first answer would hide that this body was
    // not stored, so the request is refused with 409.
    const changed = await t().req("/api/tx", { token: u.token, body: draft({ amount: 1 }), headers });
    expect([changed.status, changed.body.error]).toEqual([409, "idempotency_key"]);

    // Empty, with a space, one character over 128, and with a letter outside ASCII. A malformed
    // key is refused outright, since ignoring it would write without the protection the client
    // asked for.
    for (const key of ["", "a b", "x".repeat(129), "clé"]) {
      const r = await t().req("/api/tx", {
        token: u.token,
        body: draft(),
        headers: { "idempotency-key": key },
      });
      expect([key, r.status, r.body.error]).toEqual([key, 422, "idempotency_key"]);
    }

    // A day later the key is free again.
    await t()
      .db.updateTable("idem_keys")
      .set({ created_at: NOW() - 86401 })
      .where("user_id", "=", u.id)
      .execute();
    // The stored key was aged by 86401 seconds, one more than a day, so the body that got 409
    // above is now written as a new record.
    const later = await t().req("/api/tx", { token: u.token, body: draft({ amount: 1 }), headers });
    expect(later.status).toBe(200);
    expect(await rows(t(), u.id)).toHaveLength(2);
    // The expired key was replaced, not kept beside the new one, so the user still has a single
    // row for it.
    expect(
      await t().db.selectFrom("idem_keys").select("key").where("user_id", "=", u.id).execute(),
    ).toHaveLength(1);
  });

  it("a refused body with a key leaves the key unused", async () => {
    const u = await t().user();
    const headers = { "idempotency-key": "retry" };
    // The second body differs from this one, so if the refused try had kept the key, the next
    // request would get 409 instead of 200. A client can therefore correct its input and send
    // again under the same key.
    expect((await t().req("/api/tx", { token: u.token, body: draft({ amount: 0 }), headers })).status).toBe(
      422,
    );
    expect((await t().req("/api/tx", { token: u.token, body: draft(), headers })).status).toBe(200);
  });
});
