/*
 * Drives the account endpoints over HTTP and checks the answers against what the `tx` and `daily`
 * tables hold. Most tests sign up a fresh user, open accounts with `create`, put records in
 * through the ledger with `rec` and `addTx`, then compare what `list` answers. Balances come back
 * in whole units of the account's currency, while records and their sums are kept in minor units,
 * so dollar figures differ by a factor of 100 between the two sides. The closing tables set the
 * limits of each field: what is refused and leaves nothing stored, and what is accepted at the
 * very edge.
 */
import { expect, it } from "vitest";
import type { AccountList } from "../../common/types";
import { accountCurrency, accountExists } from "../money/accounts";
import { addTx, type NewTx, removeTx } from "../money/ledger";
import { eachDb, txRow } from "../test/server";

/**
 * One fixed moment for all records, so those of the same account, type and currency fall on one
 * day and share a row of `daily`.
 */
const TS = 1_760_000_000;

/**
 * `amount` is in minor units: cents for USD, whole so'm for UZS. The category follows from the
 * type alone, so two expenses can differ only in account, currency and amount.
 */
function rec(
  user_id: number,
  account_id: number,
  type: NewTx["type"],
  amount: number,
  currency: NewTx["currency"],
) {
  return txRow(user_id, {
    account_id,
    type,
    amount,
    currency,
    category: type === "income" ? "salary" : "food",
    ts: TS,
  });
}

eachDb("accounts", (t) => {
  // The status is checked here so that a failed setup stops the test at once, not later with an
  // undefined id.
  const create = async (token: string, body: Record<string, unknown>) => {
    const r = await t().req("/api/accounts", { token, body });
    expect(r.status).toBe(200);
    return r.body.id as number;
  };
  const list = async (token: string) => {
    const r = await t().req("/api/accounts", { token });
    expect(r.status).toBe(200);
    return r.body as AccountList;
  };
  // Reads the kept sums straight from the table, past the API, to show how a deletion moves them
  // between accounts.
  const sums = (userId: number) =>
    t()
      .db.selectFrom("daily")
      .select(["account_id", "type", "currency", "category", "total", "cnt"])
      .where("user_id", "=", userId)
      .orderBy("account_id")
      .orderBy("type")
      .orderBy("currency")
      .orderBy("category")
      .execute();

  it("lists the default account alone for a new user", async () => {
    // The language matters: the default account's name is given in it, "Кошелёк" here and "Hamyon"
    // for the users made without one.
    const u = await t().user({ lang: "ru" });
    expect(await list(u.token)).toEqual({
      items: [
        { id: 0, name: "Кошелёк", currency: "UZS", start_balance: 0, emoji: "👛", hidden: 0, balance: 0 },
      ],
      total: { UZS: 0, USD: 0 },
    });
  });

  it("computes balances in each account's currency and leaves hidden ones out of the totals", async () => {
    const u = await t().user();
    // The spaces around the name are there to be trimmed: the list below has "Karta".
    const card = await create(u.token, {
      name: " Karta ",
      currency: "UZS",
      start_balance: 100000,
      emoji: "💳",
    });
    // The start balance is in dollars and the records in cents: 12.5 - 20.25 + 1000 = 992.25.
    const cash = await create(u.token, { name: "Dollar", currency: "USD", start_balance: 12.5, emoji: "💵" });
    // Hidden, so its 950 dollars show in its own row but not in the total, which stays at 992.25.
    const safe = await create(u.token, { name: "Seyf", currency: "USD", start_balance: 1000, hidden: 1 });
    await addTx(t().db, [
      rec(u.id, 0, "income", 5_000_000, "UZS"),
      rec(u.id, 0, "expense", 25_000, "UZS"),
      rec(u.id, card, "expense", 130_000, "UZS"),
      rec(u.id, cash, "expense", 2_025, "USD"), // $20.25
      rec(u.id, cash, "income", 100_000, "USD"), // $1000
      rec(u.id, safe, "expense", 5_000, "USD"),
      // A dollar record kept in a so'm account has no rate to count by: not in that balance.
      rec(u.id, card, "expense", 700, "USD"),
    ]);
    const { items, total } = await list(u.token);
    expect(items.map((a) => [a.id, a.name, a.currency, a.start_balance, a.hidden, a.balance])).toEqual([
      [0, "Hamyon", "UZS", 0, 0, 4_975_000],
      [card, "Karta", "UZS", 100_000, 0, -30_000],
      [cash, "Dollar", "USD", 12.5, 0, 992.25],
      [safe, "Seyf", "USD", 1000, 1, 950],
    ]);
    // So'm: 4 975 000 - 30 000 = 4 945 000; a negative balance lowers the total.
    expect(total).toEqual({ UZS: 4_945_000, USD: 992.25 });
  });

  it("moves the records of a deleted account to the default account, keeping every record and sum", async () => {
    const u = await t().user();
    const card = await create(u.token, { name: "Karta", currency: "UZS", start_balance: 0 });
    await addTx(t().db, [
      rec(u.id, 0, "expense", 10_000, "UZS"),
      rec(u.id, card, "expense", 15_000, "UZS"),
      rec(u.id, card, "expense", 1_250, "USD"),
      rec(u.id, card, "income", 40_000, "UZS"),
    ]);
    // Must be read before the deletion, which rewrites these rows.
    const before = await sums(u.id);
    const del = await t().req(`/api/accounts/${card}`, { method: "DELETE", token: u.token });
    expect(del.status).toBe(200);

    const txs = await t()
      .db.selectFrom("tx")
      .select(["account_id", "amount"])
      .where("user_id", "=", u.id)
      .execute();
    // The query sets no order, so the amounts are sorted here, by a numeric comparison since the
    // default one compares as text.
    expect(txs.map((r) => r.amount).sort((a, b) => a - b)).toEqual([1_250, 10_000, 15_000, 40_000]);
    expect(txs.every((r) => Number(r.account_id) === 0)).toBe(true);
    // The same sums as before, all now on account 0 (the two so'm expenses of one day merge).
    const merged = new Map<string, number>();
    // The key leaves the account out, so rows differing only in it add up: 10 000 on account 0 and
    // 15 000 on the card give 25 000 for so'm food.
    for (const s of before) {
      const k = `${s.type}:${s.currency}:${s.category}`;
      merged.set(k, (merged.get(k) ?? 0) + Number(s.total));
    }
    const after = await sums(u.id);
    expect(after.every((s) => Number(s.account_id) === 0)).toBe(true);
    // Two rows left unmerged would share a key and the later one would win, giving 10 000 or 15
    // 000 in place of 25 000, so this also proves the merge.
    expect(new Map(after.map((s) => [`${s.type}:${s.currency}:${s.category}`, Number(s.total)]))).toEqual(
      merged,
    );
    expect(after.reduce((n, s) => n + Number(s.cnt), 0)).toBe(4);

    const { items } = await list(u.token);
    // 40 000 - 10 000 - 15 000 = 15 000; the dollar expense moved along but does not count in a
    // so'm account.
    expect(items.map((a) => [a.id, a.balance])).toEqual([[0, 15_000]]);
    expect((await t().req(`/api/accounts/${card}`, { method: "DELETE", token: u.token })).status).toBe(404);
  });

  it("refuses a currency change while the account holds records, and allows it once empty", async () => {
    const u = await t().user();
    const id = await create(u.token, { name: "Karta", currency: "UZS", start_balance: 5000 });
    const [txId] = await addTx(t().db, [rec(u.id, id, "expense", 1000, "UZS")]);
    const loaded = (await list(u.token)).items.find((a) => a.id === id);
    // Sends the whole loaded record back with two changes. The refusal covers both: the new name,
    // fine by itself, is not stored either.
    const refused = await t().req(`/api/accounts/${id}`, {
      method: "PATCH",
      token: u.token,
      body: { ...loaded, currency: "USD", name: "Changed" },
    });
    expect(refused).toMatchObject({ status: 409, body: { error: "has_records" } });
    expect((await list(u.token)).items.find((a) => a.id === id)).toEqual(loaded);

    // Other fields change freely; `id` and `balance` of the loaded record are ignored.
    const ok = await t().req(`/api/accounts/${id}`, {
      method: "PATCH",
      token: u.token,
      body: { ...loaded, id: 999, balance: 1, name: "Asosiy", start_balance: -2500, hidden: 1, emoji: "🏦" },
    });
    expect(ok.status).toBe(200);
    // The balance follows the new start: -2500 - 1000 = -3500, not the 1 that was sent.
    expect((await list(u.token)).items.find((a) => a.id === id)).toEqual({
      id,
      name: "Asosiy",
      currency: "UZS",
      start_balance: -2500,
      emoji: "🏦",
      hidden: 1,
      balance: -3500,
    });

    // Takes away the account's one record, which is what blocked the currency change.
    await removeTx(t().db, u.id, txId);
    // 10.5 is valid only in dollars, so the start balance has to be judged by the currency sent
    // with it, not by the stored so'm.
    const now = await t().req(`/api/accounts/${id}`, {
      method: "PATCH",
      token: u.token,
      body: { currency: "USD", start_balance: 10.5 },
    });
    expect(now.status).toBe(200);
    expect((await list(u.token)).items.find((a) => a.id === id)).toMatchObject({
      currency: "USD",
      start_balance: 10.5,
    });
  });

  it("answers 404 for another user's account and changes nothing", async () => {
    const owner = await t().user();
    const other = await t().user();
    const id = await create(owner.token, { name: "Mine", currency: "UZS" });
    // Someone else's account, an absent id, a word and a negative number all get the same 404, so
    // the answer does not tell which ids exist.
    for (const path of [
      `/api/accounts/${id}`,
      "/api/accounts/99999",
      "/api/accounts/abc",
      "/api/accounts/-1",
    ]) {
      const patch = await t().req(path, { method: "PATCH", token: other.token, body: { name: "Stolen" } });
      expect(patch.status).toBe(404);
      expect((await t().req(path, { method: "DELETE", token: other.token })).status).toBe(404);
    }
    expect((await list(owner.token)).items.map((a) => a.name)).toEqual(["Hamyon", "Mine"]);
    expect((await list(other.token)).items).toHaveLength(1);
    expect(await accountExists(t().db, owner.id, id)).toBe(true);
    expect(await accountExists(t().db, other.id, id)).toBe(false);
    // Account 0 exists for each user, so the same id is valid for both of them.
    expect(await accountExists(t().db, other.id, 0)).toBe(true);
    expect(await accountCurrency(t().db, owner.id, id)).toBe("UZS");
  });

  it("keeps the default account out of reach of changes", async () => {
    const u = await t().user();
    // Here the answer is 403, not 404: the account is there for the user but cannot be changed.
    const patch = await t().req("/api/accounts/0", { method: "PATCH", token: u.token, body: { name: "X" } });
    expect(patch).toMatchObject({ status: 403, body: { error: "default_account" } });
    const del = await t().req("/api/accounts/0", { method: "DELETE", token: u.token });
    expect(del).toMatchObject({ status: 403, body: { error: "default_account" } });
    expect((await list(u.token)).items).toHaveLength(1);
  });

  it("answers balances and statistics past 2^53 minor units, as 91 000 of the largest records add up to", async () => {
    const u = await t().user();
    // The sums the ledger keeps for so many records, written as they stand: a record at a time
    // would take minutes.
    const day = Math.floor((TS + 18000) / 86400);
    // Both totals are 9.1e15 minor units, just above 2^53 (about 9.007e15). Each is even, so a
    // double still holds it exactly.
    const rows = [
      { currency: "UZS", total: 91_000 * 100_000_000_000, cnt: 91_000 },
      { currency: "USD", total: 9_100_000 * 1_000_000_000, cnt: 9_100_000 },
    ] as const;
    // Written to both `daily` and `monthly`, since the statistics are asked for below by days and
    // by month and must agree.
    for (const r of rows) {
      const key = { user_id: u.id, account_id: 0, type: "income" as const, category: "salary", ...r };
      await t()
        .db.insertInto("daily")
        .values({ ...key, day })
        .execute();
      await t()
        .db.insertInto("monthly")
        .values({ ...key, month: new Date(TS * 1000).toISOString().slice(0, 7) })
        .execute();
    }
    const accounts = await t().req("/api/accounts", { token: u.token });
    expect(accounts.status).toBe(200);
    // The default account counts in so'm, so the dollar row adds nothing to this figure.
    expect(accounts.body.total.UZS).toBe(9_100_000_000_000_000);
    for (const q of ["days=3660", `month=${new Date(TS * 1000).toISOString().slice(0, 7)}`]) {
      const stats = await t().req(`/api/stats?${q}`, { token: u.token });
      // The query string is part of the compared array so that a failure shows which of the two it
      // was.
      expect([q, stats.status, stats.body.income]).toEqual([q, 200, 9_100_000_000_000_000]);
      // 9.1e15 cents are 9.1e13 dollars. A precision of -3 lets the figure be off by less than
      // 500.
      expect(stats.body.usd.income).toBeCloseTo(91_000_000_000_000, -3);
    }
  });

  it("asks for a signed-in user", async () => {
    expect((await t().req("/api/accounts")).status).toBe(401);
    expect((await t().req("/api/accounts", { body: { name: "X" } })).status).toBe(401);
  });

  // A valid body the cases below spread and then spoil in one field, so the error code can point
  // to that field alone. Dollar cases change the currency too, as the limits and decimals depend
  // on it: 1.5 is refused in so'm, 1.005 in dollars.
  const good = { name: "Karta", currency: "UZS", start_balance: 0, emoji: "💳", hidden: 0 };
  // The limits are tested one step outside: 31 letters, 100 000 000 001 so'm, a cent beyond ten
  // million dollars. An array has no `name`, so it fails on that field.
  it.each([
    [{ ...good, name: "   " }, "name"],
    [{ ...good, name: "x".repeat(31) }, "name"],
    [{ ...good, name: undefined }, "name"],
    [{ ...good, name: 5 }, "name"],
    [{ ...good, currency: "EUR" }, "currency"],
    [{ ...good, start_balance: "100" }, "start_balance"],
    [{ ...good, start_balance: 1.5 }, "start_balance"],
    [{ ...good, currency: "USD", start_balance: 1.005 }, "start_balance"],
    [{ ...good, start_balance: 1e13 }, "start_balance"],
    [{ ...good, start_balance: -1e13 }, "start_balance"],
    [{ ...good, start_balance: 100_000_000_001 }, "start_balance"],
    [{ ...good, currency: "USD", start_balance: -10_000_000.01 }, "start_balance"],
    [{ ...good, emoji: "💳💵" }, "emoji"],
    [{ ...good, emoji: "ab" }, "emoji"],
    [{ ...good, emoji: " " }, "emoji"],
    [{ ...good, hidden: 2 }, "hidden"],
    [{ ...good, hidden: true }, "hidden"],
    ["{broken", "bad_json"],
    [[good], "name"],
  ])("refuses %j with 422 %s and stores nothing", async (body, code) => {
    const u = await t().user();
    const r = await t().req("/api/accounts", { token: u.token, body });
    expect(r).toMatchObject({ status: 422, body: { error: code } });
    // Only the default account is left, so the refused one was not stored.
    expect((await list(u.token)).items).toHaveLength(1);
  });

  // The same limits from the inside: 30 letters and exactly 100 000 000 000. The flag and the
  // family are several code points but one visible character, so both pass where "💳💵", two
  // characters, is refused; an empty emoji is allowed.
  it.each([
    [{ name: "x".repeat(30), start_balance: 100_000_000_000 }, 100_000_000_000],
    [{ start_balance: -150_000 }, -150_000],
    [{ currency: "USD", start_balance: -0.01 }, -0.01],
    [{ emoji: "🇺🇿" }, 0],
    [{ emoji: "👨‍👩‍👧" }, 0],
    [{ emoji: "" }, 0],
  ])("accepts %j", async (extra, balance) => {
    const u = await t().user();
    const id = await create(u.token, { ...good, ...extra });
    const a = (await list(u.token)).items.find((x) => x.id === id);
    // With no records the balance equals the start balance.
    expect(a).toMatchObject({ ...good, ...extra, balance });
  });

  it("refuses a bad change with 422 and keeps the stored account", async () => {
    const u = await t().user();
    const id = await create(u.token, good);
    const before = await list(u.token);
    // The account is empty, so the change to dollars is allowed in itself and the second body
    // fails on the third decimal alone.
    for (const body of [{ name: "" }, { currency: "USD", start_balance: 0.001 }, { hidden: "1" }]) {
      const r = await t().req(`/api/accounts/${id}`, { method: "PATCH", token: u.token, body });
      expect(r.status).toBe(422);
    }
    expect(await list(u.token)).toEqual(before);
  });
});
