import type { InitUser } from "./auth/initdata";
import type { UserCats } from "./categories";
import type { Config } from "./config";
import type { Db } from "./db/connection";
import type { UsersTable } from "./db/schema";
import { nowSec } from "./http";

export type User = UsersTable;

function langOf(code: string | undefined): string {
  return code?.toLowerCase().startsWith("ru") ? "ru" : "uz";
}

/** The user behind a valid init data; created on first sight with the Telegram name and language. */
export async function telegramUser(db: Db, tg: InitUser): Promise<User> {
  const now = nowSec();
  const found = await db.selectFrom("users").selectAll().where("id", "=", tg.id).executeTakeFirst();
  if (found) return found;
  const row: User = {
    id: tg.id,
    name: (tg.first_name ?? "").trim().slice(0, 40),
    lang: langOf(tg.language_code),
    phone: null,
    telegram: 1,
    reminders: 0,
    rem_time: "",
    created_at: now,
    seen_at: now,
  };
  // Two first requests may race; the loser reads the winner's row.
  await db
    .insertInto("users")
    .values(row)
    .onConflict((oc) => oc.column("id").doNothing())
    .execute();
  return (await db.selectFrom("users").selectAll().where("id", "=", tg.id).executeTakeFirstOrThrow()) as User;
}

export async function userById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

export function isAdmin(config: Config, user: User): boolean {
  return config.ownerId > 0 && user.id === config.ownerId;
}

/** The Profile the client keeps as `me`. */
/** The Profile's mirror of the wake-up setting: on with its time and mode, off, or none set. */
export type WakeSummary = { enabled: true; time: string; mode: string } | { enabled: false } | null;

export function profile(config: Config, user: User, cats: UserCats, wake: WakeSummary) {
  return {
    id: user.id,
    name: user.name,
    lang: user.lang,
    phone: user.phone ?? "",
    telegram: user.telegram === 1,
    isAdmin: isAdmin(config, user),
    reminders: user.reminders === 1,
    remTime: user.rem_time,
    wake,
    support_unread: 0,
    cats: cats.items,
    cato: cats.overrides,
  };
}

/** Changes the user's own settings (language, name). */
export async function setUser(
  db: Db,
  id: number,
  fields: Partial<Pick<User, "lang" | "name">>,
): Promise<void> {
  await db.updateTable("users").set(fields).where("id", "=", id).execute();
}

/**
 * Deletes the user and all their data. Every table that holds a user's rows references users.id
 * with ON DELETE CASCADE, so this one statement removes all of them in a single transaction.
 */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom("users").where("id", "=", id).execute();
}
