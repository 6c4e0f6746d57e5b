/*
 * Writes records through the ledger functions and compares the sums those writes kept up step by
 * step with sums recomputed from the records by `rebuildTotals`. Fixed cases come first, with
 * totals that can be worked out by hand; then a seeded random mix of 120 steps covers adds,
 * changes, removals and account deletions. A second user's data serves as a control that must not
 * move.
 */
import { expect, it } from "vitest";
import { dayIso } from "../../common/dates";
import { eachDb, insertAccount, txRow } from "../test/server";
import { deleteAccount } from "./accounts";
import { addTx, changeTx, type NewTx, rebuildTotals, removeTx } from "./ledger";

const base = (user_id: number, over: Partial<NewTx> = {}): NewTx =>
  // 2026-03-31 18:59:59 UTC is still 23:59:59 on 31 March in UTC+5.
  txRow(user_id, { ts: Date.UTC(2026, 2, 31, 18, 59, 59) / 1000, created_at: 0, ...over });

eachDb("ledger", (t) => {
  // UZS sorts before USD within a category, as the currency runs in descending order; the expected
  // lists below rely on this.
  const daily = (userId: number) =>
    t()
      .db.selectFrom("daily")
      .select(["day", "type", "currency", "category", "total", "cnt"])
      .where("user_id", "=", userId)
      .orderBy("day")
      .orderBy("category")
      .orderBy("currency", "desc")
      .execute();

  it("keeps day sums equal to a rebuild from the records through adds, changes and deletes", async () => {
    const u = await t().user();
    // The second record is one second later than the others, which puts it on 1 April in UTC+5, so
    // it gets a day row of its own.
    const [a, b] = await addTx(t().db, [
      base(u.id),
      base(u.id, { ts: Date.UTC(2026, 2, 31, 19, 0, 0) / 1000, amount: 5000 }),
      base(u.id, { type: "income", category: "salary", amount: 9_000_000 }),
      base(u.id, { currency: "USD", amount: 1250 }),
    ]);
    expect((await daily(u.id)).map((d) => [d.category, d.currency, d.total, d.cnt])).toEqual([
      ["food", "UZS", 25000, 1],
      ["food", "USD", 1250, 1],
      ["salary", "UZS", 9_000_000, 1],
      ["food", "UZS", 5000, 1],
    ]);
    // The change takes 25 000 out of food and adds 30 000 to transport on the same day.
    await changeTx(t().db, u.id, a, { category: "transport", amount: 30000 });
    expect(await removeTx(t().db, u.id, b)).toBe(true);
    const kept = await daily(u.id);
    await t()
      .db.transaction()
      .execute((trx) => rebuildTotals(trx, u.id));
    expect(await daily(u.id)).toEqual(kept);
    // Both UZS food rows lost their only record, so they must be deleted and not left at zero. The
    // USD food row stays, hence the currency in the test.
    expect(kept.find((d) => d.category === "food" && d.currency === "UZS")).toBeUndefined();
  });

  it("touches nothing of another user's", async () => {
    const owner = await t().user();
    const other = await t().user();
    const [id] = await addTx(t().db, [base(owner.id)]);
    expect(await changeTx(t().db, other.id, id, { amount: 1 })).toBeNull();
    expect(await removeTx(t().db, other.id, id)).toBe(false);
    expect((await daily(owner.id))[0].total).toBe(25000);
  });

  // A small generator with a seed, so a failing mix can be run again as it was.
  function random(seed: number) {
    // Each call moves the state on, so the order of the `pick` calls is part of the sequence: one
    // call added or removed changes all the choices after it.
    let x = seed;
    return (n: number) => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x % n;
    };
  }

  const sums = async (userId: number) => {
    const cols = ["account_id", "type", "currency", "category", "total", "cnt"] as const;
    const [days, months, stamp] = await Promise.all([
      t()
        .db.selectFrom("daily")
        .select(["day", ...cols])
        .where("user_id", "=", userId)
        .execute(),
      t()
        .db.selectFrom("monthly")
        .select(["month", ...cols])
        .where("user_id", "=", userId)
        .execute(),
      t().db.selectFrom("data_rev").select("rev").where("user_id", "=", userId).executeTakeFirst(),
    ]);
    // Rows become sorted strings so that two readings compare equal whatever order the database
    // returns them in. A user without a stamp row reads as 0.
    const key = (r: object) => JSON.stringify(r);
    return { days: days.map(key).sort(), months: months.map(key).sort(), rev: Number(stamp?.rev ?? 0) };
  };

  it("keeps day sums, month sums and the stamp as a rebuild from the records finds them, after a random mix of writes", async () => {
    const u = await t().user();
    const other = await t().user();
    const [theirs] = await addTx(t().db, [base(other.id)]);
    const otherBefore = await sums(other.id);
    const pick = random(12);
    // Account 0 is the default one. It stays at index 0 and is never deleted by the mix.
    const accounts = [0, await insertAccount(t().db, u.id), await insertAccount(t().db, u.id)];
    // Times around the ends of months in UTC+5 (19:00 UTC is the next day there), and a year back.
    const times = [
      Date.UTC(2026, 2, 31, 18, 59, 59),
      Date.UTC(2026, 2, 31, 19, 0, 0),
      Date.UTC(2026, 3, 15, 12),
      Date.UTC(2025, 11, 31, 19, 30),
      Date.UTC(2025, 2, 1),
    ].map((ms) => ms / 1000);
    // Amounts run from 1000 to 50 000; about one record in three is income and one in four is USD.
    // With so few values, records often share a sum row, which exercises both adding to a row and
    // emptying it.
    const row = () =>
      base(u.id, {
        ts: times[pick(times.length)],
        type: pick(3) ? "expense" : "income",
        amount: (1 + pick(50)) * 1000,
        currency: pick(4) ? "UZS" : "USD",
        category: ["food", "transport", "salary"][pick(3)],
        account_id: accounts[pick(accounts.length)],
      });
    const ids: number[] = [];
    for (let step = 0; step < 120; step++) {
      const before = (await sums(u.id)).rev;
      const what = pick(10);
      // Of ten outcomes, 0 to 3 add, 4 to 6 change, 7 and 8 remove, and 9 deletes an account. With
      // no records left, the step adds, so the later branches have an id to pick.
      if (what < 4 || ids.length === 0) {
        ids.push(...(await addTx(t().db, Array.from({ length: 1 + pick(3) }, row))));
      } else if (what < 7) {
        const { type, amount, currency, category, ts, account_id } = row();
        // One kind of field changes at a time. A changed `note` leaves the sums as they were but
        // must still renew the stamp.
        const change = [{ amount }, { ts }, { category, type }, { currency }, { account_id }, { note: "x" }][
          pick(6)
        ];
        expect(await changeTx(t().db, u.id, ids[pick(ids.length)], change)).not.toBeNull();
      } else if (what < 9) {
        const [id] = ids.splice(pick(ids.length), 1);
        expect(await removeTx(t().db, u.id, id)).toBe(true);
      } else {
        // An account goes, its records move to the default one; a new account takes its place.
        const at = 1 + pick(accounts.length - 1);
        expect(await deleteAccount(t().db, u.id, accounts[at])).toBe(true);
        accounts[at] = await insertAccount(t().db, u.id);
        // The ids stay valid, as the records moved and were not deleted. This step skips the stamp
        // check below.
        continue;
      }
      // Every write of a record gives the user a new stamp.
      expect((await sums(u.id)).rev).not.toBe(before);
    }
    const kept = await sums(u.id);
    // Guards against a mix that leaves too few rows for the comparison to mean much.
    expect(kept.days.length).toBeGreaterThan(5);
    await t()
      .db.transaction()
      .execute((trx) => rebuildTotals(trx, u.id));
    const rebuilt = await sums(u.id);
    expect({ days: rebuilt.days, months: rebuilt.months }).toEqual({ days: kept.days, months: kept.months });
    // The rebuild renews the stamp even though the sums come out the same, so `rev` is kept out of
    // the comparison above.
    expect(rebuilt.rev).not.toBe(kept.rev);
    // The month sums are the day sums added up by month.
    const byMonth = new Map<string, number>();
    // The month is taken from the UTC+5 day: 19:30 UTC on 31 December 2025 counts towards 2026-01.
    for (const d of rebuilt.days.map((j) => JSON.parse(j))) {
      const k = `${dayIso(d.day).slice(0, 7)} ${d.account_id} ${d.type} ${d.currency} ${d.category}`;
      byMonth.set(k, (byMonth.get(k) ?? 0) + d.total);
    }
    // Comparing whole maps also catches a month row that has no day rows behind it, or the
    // reverse.
    expect(
      new Map(
        rebuilt.months
          .map((j) => JSON.parse(j))
          .map((m) => [`${m.month} ${m.account_id} ${m.type} ${m.currency} ${m.category}`, m.total]),
      ),
    ).toEqual(byMonth);
    // Nothing of another user's moved.
    expect(await sums(other.id)).toEqual(otherBefore);
    expect(await removeTx(t().db, other.id, theirs)).toBe(true);
    // Removing the last record must leave no rows at all in either table. The stamp is left out,
    // since the removal renews it.
    expect(await sums(other.id)).toMatchObject({ days: [], months: [] });
  });
});
