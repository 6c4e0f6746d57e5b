/*
 * Adds, changes and deletes records through the ledger, then compares the day sums it kept step by
 * step with those a full rebuild makes from the same records. A second test shows that a change or
 * delete under another user's id has no effect.
 */
import { expect, it } from "vitest";
import { addTx, changeTx, type NewTx, rebuildDaily, removeTx } from "./ledger";
import { eachDb, txRow } from "./test/server";

const base = (user_id: number, over: Partial<NewTx> = {}): NewTx =>
  // 2026-03-31 18:59:59 UTC is still 23:59:59 on 31 March in UTC+5.
  txRow(user_id, { ts: Date.UTC(2026, 2, 31, 18, 59, 59) / 1000, created_at: 0, ...over });

eachDb("ledger", (t) => {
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
    // The second record falls one second later than the base one, at 00:00:00 on 1 April in UTC+5,
    // so the two food sums in so'm stay on separate days.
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
    await changeTx(t().db, u.id, a, { category: "transport", amount: 30000 });
    expect(await removeTx(t().db, u.id, b)).toBe(true);
    const kept = await daily(u.id);
    await t()
      .db.transaction()
      .execute((trx) => rebuildDaily(trx, u.id));
    expect(await daily(u.id)).toEqual(kept);
    // The change moved `a` to transport and `b` was deleted, so both so'm food rows fell to a
    // count of 0 and must be gone: a rebuild makes no empty rows.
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
});
