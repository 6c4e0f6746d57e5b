import { Hono } from "hono";
import * as v from "valibot";
import { answer, countQuestion } from "../assistant/ask";
import type { Turn } from "../assistant/builtin";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { readBody } from "./request";

// POST /chat: one question to the assistant with the thread before it.

// The app keeps its own replies under the role "model"; "assistant" is the same role.
const Message = v.object({
  role: v.picklist(["user", "assistant", "model"]),
  text: v.pipe(v.string(), v.maxLength(600)),
});

/** A thread of at most 12 messages with their texts. */
const CHAT_MAX = 64 * 1024;

const ChatBody = v.object({
  messages: v.pipe(
    v.array(Message),
    v.minLength(1),
    v.maxLength(12),
    v.check((ms) => ms.some((m) => m.role === "user" && m.text.trim() !== "")),
  ),
});

export const chat = new Hono<AppEnv>().post("/", async (c) => {
  const { messages } = await readBody(c, ChatBody, CHAT_MAX);
  const { deps, user } = c.var;
  if ((await countQuestion(deps.db, user.id)) > deps.config.chatDaily) fail(429, "limit");
  const thread: Turn[] = messages.map((m) => ({
    role: m.role === "user" ? "user" : "assistant",
    text: m.text,
  }));
  return c.json(await answer(deps, user, thread));
});
