import { dayNumber } from "../../common/dates";
import type { ChatReply } from "../../common/types";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import type { Deps } from "../env";
import { countUse } from "../people/usage";
import type { User } from "../people/users";
import { builtinAnswer, type Turn } from "./builtin";
import { llmReply } from "./llm";

// One question to the assistant with the thread before it. The built-in assistant answers what it
// understands (fast, free, exact figures); the language model, when one is configured, takes the
// rest; the built-in reply stands whenever the model fails.

/**
 * Counts one question of the user for the UTC+5 day and returns how many they asked that day.
 * One statement, so concurrent questions through several server processes are all counted.
 */
export async function countQuestion(db: Db, userId: number, now = nowSec()): Promise<number> {
  const day = dayNumber(now);
  await db.deleteFrom("chat_usage").where("user_id", "=", userId).where("day", "<", day).execute();
  const row = await db
    .insertInto("chat_usage")
    .values({ user_id: userId, day, n: 1 })
    .onConflict((oc) =>
      oc.columns(["user_id", "day"]).doUpdateSet((eb) => ({ n: eb("chat_usage.n", "+", 1) })),
    )
    .returning("n")
    .executeTakeFirstOrThrow();
  // The day's row is for the limit; the month's counter is what the staff see.
  await countUse(db, userId, "ai", 1, now);
  return Number(row.n);
}

/** The built-in answer when it understood the question, else the model's, else the built-in help. */
export async function answer(deps: Deps, user: User, thread: Turn[]): Promise<ChatReply> {
  const { config, db } = deps;
  const own = await builtinAnswer(db, user, thread);
  if (own.sure) return own.reply;
  if (config.llmUrl) {
    try {
      return await llmReply(config, db, user, thread);
    } catch (e) {
      console.warn(
        `assistant: the language model failed (${(e as Error).message}); the built-in assistant answered`,
      );
    }
  }
  return own.reply;
}
