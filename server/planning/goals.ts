import type { SavingsGoal } from "../../common/planning";
import type { Db } from "../db/connection";

// Savings goals: a name, a target in whole so'm and what is saved so far.

export async function listGoals(db: Db, userId: number): Promise<SavingsGoal[]> {
  return db
    .selectFrom("goals")
    .select(["id", "name", "target", "saved", "done_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
}

export async function addGoal(
  db: Db,
  userId: number,
  name: string,
  target: number,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto("goals")
    .values({ user_id: userId, name, target, saved: 0, done_at: null, created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Adds to what a goal has saved; false when the user has no such goal. `done_at` is set by the
 * update that first brings `saved` to the target, and no later change unsets it.
 */
export async function addToGoal(
  db: Db,
  userId: number,
  id: number,
  amount: number,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable("goals")
    .set((eb) => ({
      saved: eb("saved", "+", amount),
      done_at: eb
        .case()
        .when(eb.and([eb("done_at", "is", null), eb(eb("saved", "+", amount), ">=", eb.ref("target"))]))
        .then(now)
        .else(eb.ref("done_at"))
        .end(),
    }))
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function removeGoal(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom("goals")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
