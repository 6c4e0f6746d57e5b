import { type Selectable, sql } from "kysely";
import { dayNumber, dayStart, type Lang } from "../../common/dates";
import type { WakeSummary } from "../../common/planning";
import type { Profile } from "../../common/profile";
import type { InitUser } from "../auth/initdata";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import type { UsersTable } from "../db/schema";
import type { UserCats } from "../money/categories";

export type User = Selectable<UsersTable>;

function langOf(code: string | undefined): string {
  return code?.toLowerCase().startsWith("ru") ? "ru" : "uz";
}

/** What the staff's search matches: the names and the user name, in lower case. */
export function searchText(u: Pick<User, "name" | "first_name" | "username">): string {
  return [u.first_name, u.name, u.username ?? ""].filter(Boolean).join(" ").toLowerCase();
}

/** The Telegram fields of a stored user as Telegram now describes them; only what changed. */
function telegramChanges(found: User, tg: InitUser): Partial<User> {
  const first = (tg.first_name ?? "").trim().slice(0, 64);
  const username = tg.username?.trim() || null;
  const next: Partial<User> = {};
  if (first && first !== found.first_name) next.first_name = first;
  if (username !== found.username) next.username = username;
  // The language the user picked in the app stays; until then it follows Telegram's.
  if (!found.lang_chosen && tg.language_code && langOf(tg.language_code) !== found.lang) {
    next.lang = langOf(tg.language_code);
  }
  if (Object.keys(next).length) next.search = searchText({ ...found, ...next });
  return next;
}

/**
 * The user behind a valid init data or a bot update; created on first sight with the Telegram name
 * and language, and kept current with them afterwards (one write only when something changed).
 */
export async function telegramUser(db: Db, tg: InitUser): Promise<User> {
  const now = nowSec();
  const found = await db.selectFrom("users").selectAll().where("id", "=", tg.id).executeTakeFirst();
  if (found) {
    const changes = telegramChanges(found, tg);
    if (!Object.keys(changes).length) return found;
    await db.updateTable("users").set(changes).where("id", "=", tg.id).execute();
    return { ...found, ...changes };
  }
  const first = (tg.first_name ?? "").trim();
  const fields = {
    name: first.slice(0, 40),
    first_name: first.slice(0, 64),
    username: tg.username?.trim() || null,
  };
  const row: User = {
    id: tg.id,
    ...fields,
    search: searchText(fields),
    lang: langOf(tg.language_code),
    phone: null,
    telegram: 1,
    reminders: 0,
    rem_time: "",
    created_at: now,
    // Not seen yet: the request that created the row is the first visit, which noteSeen counts.
    seen_at: 0,
    lang_chosen: 0,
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

/** The user with that Telegram user name (without "@", any case). */
export async function userByUsername(db: Db, username: string): Promise<User | undefined> {
  return db
    .selectFrom("users")
    .selectAll()
    .where(sql<string>`lower(username)`, "=", username.replace(/^@/, "").toLowerCase())
    .executeTakeFirst();
}

/** How long a renewed last use stands before the next request renews it again. */
const SEEN_EVERY = 60;

/**
 * Renews the user's last use, at most once a minute (and on the first use of a new UTC+5 day),
 * so a busy user costs one write a minute, not one per request. The write is conditional: of two
 * processes renewing at once only one succeeds, and only that one counts the day's visit.
 */
export async function noteSeen(db: Db, user: Pick<User, "id" | "seen_at">, now = nowSec()): Promise<void> {
  const today = dayStart(dayNumber(now));
  if (now - user.seen_at < SEEN_EVERY && user.seen_at >= today) return;
  const r = await db
    .updateTable("users")
    .set({ seen_at: now })
    .where("id", "=", user.id)
    .where((eb) => eb.or([eb("seen_at", "<=", now - SEEN_EVERY), eb("seen_at", "<", today)]))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0 || user.seen_at >= today) return;
  await db
    .insertInto("day_visits")
    .values({ day: dayNumber(now), n: 1 })
    .onConflict((oc) => oc.column("day").doUpdateSet((eb) => ({ n: eb("day_visits.n", "+", 1) })))
    .execute();
}

/** The Profile's mirror of the wake-up setting: on with its time and mode, off, or none set. */
/** The Profile the client keeps as `me`; `admin` is the staff flag read from the database. */
export function profile(user: User, cats: UserCats, wake: WakeSummary, admin: boolean): Profile {
  return {
    id: user.id,
    name: user.name,
    lang: user.lang,
    phone: user.phone ?? "",
    telegram: user.telegram === 1,
    isAdmin: admin,
    reminders: user.reminders === 1,
    remTime: user.rem_time,
    wake,
    support_unread: 0,
    cats: cats.items,
    cato: cats.overrides,
  };
}

/** Changes the user's own settings (language, name, the daily reminder); a language set here is the user's choice. */
export async function setUser(
  db: Db,
  user: User,
  fields: Partial<Pick<User, "lang" | "name" | "reminders" | "rem_time">>,
): Promise<void> {
  const set: Partial<User> = { ...fields };
  if (fields.lang !== undefined) set.lang_chosen = 1;
  if (fields.name !== undefined) set.search = searchText({ ...user, name: fields.name });
  await db.updateTable("users").set(set).where("id", "=", user.id).execute();
}

/** The language to answer a Telegram user in: the one stored for the account, else the app's. */
export async function chatLang(db: Db, from: { id: number; language_code?: string }): Promise<Lang> {
  const user = await userById(db, from.id);
  const code = user?.lang ?? from.language_code ?? "";
  return code.toLowerCase().startsWith("ru") ? "ru" : "uz";
}
