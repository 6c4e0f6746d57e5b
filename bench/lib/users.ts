import type { UsersTable } from "../../server/db/schema";

/** A plain Telegram user row for a benchmark's fixture data. */
export function benchUser(
  id: number,
  name = "Bench",
): Omit<UsersTable, "first_name" | "username" | "search" | "lang_chosen"> {
  return {
    id,
    name,
    lang: "uz",
    phone: null,
    telegram: 1,
    reminders: 0,
    rem_time: "",
    created_at: 0,
    seen_at: 0,
  };
}
