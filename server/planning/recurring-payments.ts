import type { RecurringPayment } from "../../common/planning";
import type { Db } from "../db/connection";
import { isoOf } from "../jobs/times";
import { categoryHeld } from "../money/category-hold";
import { addTxIn } from "../money/ledger";

// Recurring monthly payments: a name, an amount in whole so'm and a day of the month. The job
// runner reminds of each on its day; the reminder's button records it.

export async function listRecurring(db: Db, userId: number): Promise<RecurringPayment[]> {
  return db
    .selectFrom("recurring")
    .select(["id", "name", "amount", "day"])
    .where("user_id", "=", userId)
    .orderBy("day")
    .orderBy("id")
    .execute();
}

export async function addRecurring(
  db: Db,
  userId: number,
  p: { name: string; amount: number; day: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto("recurring")
    .values({ user_id: userId, ...p, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function removeRecurring(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom("recurring")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** The period key of a recurring payment's reminder: its UTC+5 month. */
export function reminderPeriod(now: number): string {
  return isoOf(now).slice(0, 7);
}

/**
 * Records the payment a recurring reminder names, for the user who tapped its button: once, however
 * often the button is tapped (the first tap marks the notice in the transaction that writes the
 * record). "gone" when the notice is not this user's reminder.
 */
export async function recordReminder(
  db: Db,
  userId: number,
  noticeId: number,
  now: number,
): Promise<"saved" | "already" | "gone"> {
  return db.transaction().execute(async (trx) => {
    const n = await trx
      .selectFrom("notices")
      .select(["payload", "acted_at"])
      .where("id", "=", noticeId)
      .where("user_id", "=", userId)
      .where("kind", "=", "recurring")
      .executeTakeFirst();
    if (!n) return "gone";
    const marked = await trx
      .updateTable("notices")
      .set({ acted_at: now })
      .where("id", "=", noticeId)
      .where("acted_at", "is", null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return "already";
    const p = JSON.parse(n.payload) as { name: string; amount: number; category: string };
    // The category may have been removed since the reminder went out.
    const category = (await categoryHeld(trx, userId, p.category)) ? p.category : "other";
    await addTxIn(trx, [
      {
        user_id: userId,
        type: "expense",
        amount: p.amount,
        currency: "UZS",
        category,
        note: p.name,
        ts: now,
        account_id: 0,
        source: "app",
        created_at: now,
      },
    ]);
    return "saved";
  });
}
