// The assistant chat's request.

import { api } from "../app/api";
import type { ChatReply } from "../common/types";

/** `messages`: the conversation as the server reads it, oldest first. */
export const askAssistant = (messages: unknown[]) =>
  api<ChatReply>("/chat", { method: "POST", body: JSON.stringify({ messages }) });
