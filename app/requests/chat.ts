// Requests of the assistant chat.

import type { ChatReply } from "../../common/types";
import { api } from "../api";

/** `messages`: the conversation as the server reads it, oldest first. */
export const askAssistant = (messages: unknown[]) =>
  api<ChatReply>("/chat", { method: "POST", body: JSON.stringify({ messages }) });
