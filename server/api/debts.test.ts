/*
 * Sends requests to /api/debts on the test server and checks the outcome both in the answers and
 * in the stored rows. Each test makes its own users, so the lists and row counts it expects hold
 * whatever other tests have stored. Amounts travel as display numbers while the table keeps minor
 * units. Settling fills settled_at, which takes a debt off the list but leaves its row in place.
 */
import { expect, it } from "vitest";
import { eachDb } from "../test/server";

/**
 * A body the API accepts as it stands; the tests spread it and change what they are about. The
 * spaces around the name show up trimming: the list gives back "Ali Valiyev".
 */
const lent = {
  kind: "debt",
  direction: "they_owe",
  person: "  Ali Valiyev ",
  amount: 150000,
  currency: "UZS",
};

eachDb("debts", (t) => {
  it("stores the editor's draft in minor units and lists it with display amounts", async () => {
    const u = await t().user();
    const a = await t().req("/api/debts", {
      token: u.token,
      body: { ...lent, confidence: 0.9, note: "ijara" },
    });
    expect(a.status).toBe(200);
    const b = await t().req("/api/debts", {
      token: u.token,
      body: { kind: "debt", direction: "i_owe", person: "Olim", amount: 12.5, currency: "USD", note: "" },
    });
    expect(b.status).toBe(200);
    const row = await t()
      .db.selectFrom("debts")
      .selectAll()
      .where("id", "=", b.body.id)
      .executeTakeFirstOrThrow();
    // A dollar has 100 cents, so 12.5 is stored as 1250. The body named no source, and the row
    // gets "app".
    expect(row).toMatchObject({ amount: 1250, currency: "USD", settled_at: null, source: "app" });

    const list = await t().req("/api/debts", { token: u.token });
    // The order counts here: the debt entered last comes first. Both amounts are back in display
    // form, 1250 cents as 12.5.
    expect(list.body.items).toEqual([
      expect.objectContaining({
        id: b.body.id,
        direction: "i_owe",
        person: "Olim",
        amount: 12.5,
        currency: "USD",
      }),
      expect.objectContaining({ id: a.body.id, person: "Ali Valiyev", amount: 150000, note: "ijara" }),
    ]);
    expect(typeof list.body.items[0].created_at).toBe("number");
  });

  // Each body breaks one rule, and the error code is the name of the field at fault. Whether a
  // fraction passes depends on the currency: 10.5 is refused in UZS, while USD takes 12.5 but not
  // 1.005, which has part of a cent. The two strings are sent as raw text: "[]" parses but has no
  // person, "{" does not parse at all.
  it.each([
    [{ ...lent, person: "   " }, "person"],
    [{ ...lent, person: "x".repeat(61) }, "person"],
    [{ ...lent, direction: "owe" }, "direction"],
    [{ ...lent, amount: 0 }, "amount"],
    [{ ...lent, amount: -5 }, "amount"],
    [{ ...lent, amount: null }, "amount"],
    [{ ...lent, amount: "100" }, "amount"],
    [{ ...lent, amount: 10.5 }, "amount"],
    [{ ...lent, amount: 1.005, currency: "USD" }, "amount"],
    [{ ...lent, amount: 1e13 }, "amount"],
    [{ ...lent, currency: "EUR" }, "currency"],
    [{ ...lent, note: "n".repeat(301) }, "note"],
    ["[]", "person"],
    ["{", "bad_json"],
  ])("refuses %j with 422 %s and stores nothing", async (body, code) => {
    const u = await t().user();
    const r = await t().req("/api/debts", { token: u.token, body });
    expect(r.status).toBe(422);
    expect(r.body.error).toBe(code);
    expect((await t().req("/api/debts", { token: u.token })).body.items).toEqual([]);
  });

  it("keeps a known source, stores others as app, and writes once per Idempotency-Key", async () => {
    const u = await t().user();
    await t().req("/api/debts", { token: u.token, body: { ...lent, source: "voice", note: null } });
    // An unknown source is not an error: the debt is still stored, as "app".
    await t().req("/api/debts", { token: u.token, body: { ...lent, source: "<script>" } });
    const headers = { "idempotency-key": "debt-1" };
    // The same key and body go out twice. The second answer repeats the first, id included, and is
    // marked as replayed, so the four posts of this test leave three rows.
    const a = await t().req("/api/debts", { token: u.token, body: lent, headers });
    const b = await t().req("/api/debts", { token: u.token, body: lent, headers });
    expect(b.body).toEqual(a.body);
    expect(b.headers.get("idempotent-replayed")).toBe("true");
    const rows = await t()
      .db.selectFrom("debts")
      .select(["source", "note"])
      .where("user_id", "=", u.id)
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { source: "voice", note: "" },
      { source: "app", note: "" },
      { source: "app", note: "" },
    ]);
  });

  it("settles once, keeps the settled debt and its first time, and hides it from the list", async () => {
    const u = await t().user();
    const { body } = await t().req("/api/debts", { token: u.token, body: lent });
    const first = await t().req(`/api/debts/${body.id}/settle`, { token: u.token, method: "POST" });
    expect(first.status).toBe(200);
    const row = await t()
      .db.selectFrom("debts")
      .selectAll()
      .where("id", "=", body.id)
      .executeTakeFirstOrThrow();
    expect(row.settled_at).toBeGreaterThan(0);
    // Two settlings within one second would write equal times and hide an overwrite. With 100 put
    // in by hand, a second settling that wrote the clock's time would show.
    await t().db.updateTable("debts").set({ settled_at: 100 }).where("id", "=", body.id).execute();

    const again = await t().req(`/api/debts/${body.id}/settle`, { token: u.token, method: "POST" });
    expect(again.status).toBe(200);
    // Selected by user rather than by id, so a deleted row or an extra one would change the count.
    const rows = await t().db.selectFrom("debts").selectAll().where("user_id", "=", u.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].settled_at).toBe(100);
    expect((await t().req("/api/debts", { token: u.token })).body.items).toEqual([]);
  });

  it("answers 404 for another user's debt and for ids that name none, changing nothing", async () => {
    const owner = await t().user();
    const other = await t().user();
    const { body } = await t().req("/api/debts", { token: owner.token, body: lent });
    // The first id is a real debt of the owner, asked for with the other user's token. The rest
    // name no debt: an unused number, zero, a negative, a word, a fraction, and a number too large
    // for a JavaScript integer to hold exactly.
    for (const id of [String(body.id), "999999", "0", "-1", "abc", "1.5", "99999999999999999999"]) {
      const r = await t().req(`/api/debts/${id}/settle`, { token: other.token, method: "POST" });
      // The second argument names the failing id in the test's message.
      expect(r.status, id).toBe(404);
    }
    expect((await t().req("/api/debts", { token: owner.token })).body.items).toHaveLength(1);
    expect((await t().req("/api/debts", { token: other.token })).body.items).toEqual([]);
  });

  it("needs a signed-in user", async () => {
    expect((await t().req("/api/debts")).status).toBe(401);
    expect((await t().req("/api/debts", { body: lent })).status).toBe(401);
  });
});
