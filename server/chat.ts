import { dayNumber } from "../common/dates";
import type { ChatReply } from "../common/types";
import { builtinReply, type Turn } from "./assistant/builtin";
import { llmReply } from "./assistant/llm";
import type { Db } from "./db/connection";
import type { Deps } from "./env";
import { nowSec } from "./http";
import type { User } from "./users";

// One question to the assistant with the thread before it. The language model answers when one is
// configured; the built-in assistant answers without it and whenever it fails.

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
  return Number(row.n);
}

/** The model's answer, or the built-in one when no model is set or the model fails. */
export async function answer(deps: Deps, user: User, thread: Turn[]): Promise<ChatReply> {
  const { config, db } = deps;
  if (config.llmUrl) {
    try {
      return await llmReply(config, db, user, thread);
    } catch (e) {
      console.warn(
        `assistant: the language model failed (${(e as Error).message}); the built-in assistant answered`,
      );
    }
  }
  return builtinReply(db, user, thread);
}
