import { sql } from "kysely";
import { nowSec } from "../clock";
import type { Db } from "../db/connection";
import { rebuildTotals } from "../money/ledger";
import { searchText, telegramUser } from "../people/users";
import type { InitUser } from "./initdata";

// Accounts that are not Telegram accounts (phone and Apple sign-ins) have ids <= 0, so they never
// meet a Telegram user id. Ids are taken downwards from the lowest one in use.

type NewLocal = { name: string; lang: string; phone: string | null };

function langOf(code: string | undefined): "uz" | "ru" {
  return code === "ru" ? "ru" : "uz";
}

/**
 * Inserts a user with the next free id <= 0. Two processes may pick the same id at once: the loser's
 * insert does nothing and it tries the next one. Returns null when the phone number was taken
 * meanwhile (another request created that number's account).
 */
async function insertLocal(db: Db, u: NewLocal): Promise<number | null> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const { low } = await db
      .selectFrom("users")
      .select((eb) => eb.fn.min("id").as("low"))
      .executeTakeFirstOrThrow();
    const id = Math.min(0, Number(low ?? 0)) - 1;
    const now = nowSec();
    const r = await db
      .insertInto("users")
      .values({
        id,
        ...u,
        search: searchText({ name: u.name, first_name: "", username: null }),
        telegram: 0,
        reminders: 0,
        rem_time: "",
        created_at: now,
        // Not seen yet: the first signed-in request is the first visit, which noteSeen counts.
        seen_at: 0,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) return id;
    if (u.phone && (await userOfPhone(db, u.phone)) !== null) return null;
  }
  throw new Error("no free account id after 50 tries");
}

async function userOfPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  return row ? row.id : null;
}

export type SignedUp = { id: number; isNew: boolean };

/** The account of a verified phone number: the one holding it (a phone account or a linked Telegram one), else a new one. */
export async function phoneAccount(db: Db, phone: string, lang: string | undefined): Promise<SignedUp> {
  const found = await userOfPhone(db, phone);
  if (found !== null) return { id: found, isNew: false };
  const id = await insertLocal(db, { name: "", lang: langOf(lang), phone });
  if (id !== null) return { id, isNew: true };
  return { id: (await userOfPhone(db, phone))!, isNew: false };
}

/** The account of an Apple subject, created on its first sign-in with the name Apple gave. */
export async function appleAccount(
  db: Db,
  sub: string,
  name: string,
  lang: string | undefined,
): Promise<SignedUp> {
  const link = await db
    .selectFrom("apple_accounts")
    .select("user_id")
    .where("sub", "=", sub)
    .executeTakeFirst();
  if (link) return { id: link.user_id, isNew: false };
  return db.transaction().execute(async (trx) => {
    const id = (await insertLocal(trx, { name: name.trim().slice(0, 40), lang: langOf(lang), phone: null }))!;
    const r = await trx
      .insertInto("apple_accounts")
      .values({ sub, user_id: id, created_at: nowSec() })
      .onConflict((oc) => oc.column("sub").doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) return { id, isNew: true };
    // The same Apple account signed in twice at once: keep the other request's account.
    await trx.deleteFrom("users").where("id", "=", id).execute();
    const other = await trx
      .selectFrom("apple_accounts")
      .select("user_id")
      .where("sub", "=", sub)
      .executeTakeFirstOrThrow();
    return { id: other.user_id, isNew: false };
  });
}

/**
 * What happens to each table that holds a user's rows when a phone account joins a Telegram
 * account. `moved`: every row goes over. `keyed`: rows go over unless the Telegram account has a row
 * with the same key (its own then wins). `dropped`: caches and derived rows, deleted with the phone
 * account (`daily` is rebuilt from the moved records). `single`: a row a user has at most one of.
 * `added`: counters, whose counts are added to the Telegram account's. A new table with a user_id column must be
 * named here; a test checks that none is missing.
 */
export const MERGE_PLAN = {
  moved: [
    "tx",
    "debts",
    "accounts",
    "user_cats",
    "sessions",
    "apple_accounts",
    "support_msgs",
    "goals",
    "recurring",
    "member_events",
  ],
  keyed: {
    cat_overrides: "cat",
    chat_usage: "day",
    idem_keys: "key",
    story_views: "story_id",
    story_reports: "story_id",
    // The Telegram account's own limit of a category wins.
    limits: "cat",
    import_keys: "fp",
    card_records: "msg_hash",
    card_merchants: "merchant",
  } as Record<string, string>,
  // One row per user at most: it goes over when the Telegram account has none (else its own wins, and
  // the phone account's is deleted with it).
  single: ["social_profiles", "support_threads", "wake", "call_blocks", "admins", "card_links"],
  // Counters: the phone account's counts are added to the Telegram account's.
  added: ["usage"],
  // bot_drafts: drafts the bot showed in its own chat, only ever held by Telegram accounts.
  // data_rev: the records' stamp; moving the records gives the Telegram account a new one.
  // monthly: sums of daily, kept with it.
  // ref_codes: the Telegram account keeps its own link; referrals: only Telegram accounts are
  // invited, and the people the phone account invited are handed over below.
  // notices, bot_blocks: an account without Telegram was never sent a notice.
  // wake_tests: a day's count of test calls.
  dropped: [
    "daily",
    "membership",
    "login_nonces",
    "bot_drafts",
    "data_rev",
    "monthly",
    "ref_codes",
    "referrals",
    // the Telegram account's own reminder setting stays, so its schedule does too.
    "reminder_next",
    "notices",
    "bot_blocks",
    "wake_tests",
  ],
};

export type Linked = "same" | "linked" | "merged";

/**
 * Puts a phone number, confirmed by Telegram as the sender's own, on the sender's Telegram account.
 * When a phone account (id <= 0) holds that number, its records become the Telegram account's, in
 * one transaction: rows are moved, the day sums rebuilt, the phone account deleted. When another
 * Telegram account held the number before, it loses it (the number has changed hands).
 */
export async function linkPhone(db: Db, from: InitUser, phone: string): Promise<Linked> {
  const tg = await telegramUser(db, from);
  return db.transaction().execute(async (trx) => {
    const holder = await trx
      .selectFrom("users")
      .select(["id", "name"])
      .where("phone", "=", phone)
      .executeTakeFirst();
    if (holder?.id === tg.id) return "same";
    let merged = false;
    if (holder && holder.id <= 0) {
      for (const t of MERGE_PLAN.moved) {
        await sql`UPDATE ${sql.table(t)} SET user_id = ${tg.id} WHERE user_id = ${holder.id}`.execute(trx);
      }
      for (const [t, key] of Object.entries(MERGE_PLAN.keyed)) {
        await sql`UPDATE ${sql.table(t)} SET user_id = ${tg.id} WHERE user_id = ${holder.id}
          AND ${sql.ref(key)} NOT IN (SELECT ${sql.ref(key)} FROM ${sql.table(t)} WHERE user_id = ${tg.id})`.execute(
          trx,
        );
      }
      for (const t of MERGE_PLAN.single) {
        await sql`UPDATE ${sql.table(t)} SET user_id = ${tg.id} WHERE user_id = ${holder.id}
          AND NOT EXISTS (SELECT 1 FROM ${sql.table(t)} WHERE user_id = ${tg.id})`.execute(trx);
      }
      for (const t of MERGE_PLAN.added) {
        await sql`INSERT INTO ${sql.table(t)} (user_id, month, kind, n)
          SELECT ${tg.id}, month, kind, n FROM ${sql.table(t)} WHERE user_id = ${holder.id}
          ON CONFLICT (user_id, month, kind) DO UPDATE SET n = ${sql.ref(`${t}.n`)} + excluded.n`.execute(
          trx,
        );
      }
      await trx
        .updateTable("referrals")
        .set({ referrer_id: tg.id })
        .where("referrer_id", "=", holder.id)
        .execute();
      await trx.deleteFrom("users").where("id", "=", holder.id).execute();
      await rebuildTotals(trx, tg.id);
      merged = true;
    } else if (holder) {
      await trx.updateTable("users").set({ phone: null }).where("id", "=", holder.id).execute();
    }
    const name = tg.name || (holder?.name ?? "");
    await trx.updateTable("users").set({ phone, name, telegram: 1 }).where("id", "=", tg.id).execute();
    return merged ? "merged" : "linked";
  });
}
