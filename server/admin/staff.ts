import { type Kysely, sql } from "kysely";
import type { AdminEntry } from "../../common/admin";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import type { DB } from "../db/schema";

// Who is staff: the owner (OWNER_ID), always, and the people in `admins`. Read from the database on
// every request, so taking the flag away takes effect at once. Every staff action is written to
// `admin_audit`.

/** True for the owner and for the admins in the table. */
export async function isStaff(db: Db, config: Config, userId: number): Promise<boolean> {
  if (config.ownerId > 0 && userId === config.ownerId) return true;
  const row = await db
    .selectFrom("admins")
    .select("user_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Everyone who is staff and has an account here: the owner (once they opened the app or the bot),
 * then the admins of the table. Notices go to accounts, so an owner not yet seen is left out.
 */
export async function staffMembers(db: Kysely<DB>, config: Config): Promise<number[]> {
  const rows = await db
    .selectFrom("users as u")
    .leftJoin("admins as a", "a.user_id", "u.id")
    .select("u.id")
    .where((eb) => eb.or([eb("u.id", "=", config.ownerId), eb("a.user_id", "is not", null)]))
    .orderBy(sql`CASE WHEN u.id = ${config.ownerId} THEN 0 ELSE 1 END`)
    .orderBy("a.created_at")
    .execute();
  return rows.map((r) => Number(r.id));
}

/** Records one staff action: who, what, about whom, the details, when. */
export async function audit(
  db: Kysely<DB>,
  staffId: number,
  action: string,
  targetId: number | null,
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await db
    .insertInto("admin_audit")
    .values({ staff_id: staffId, action, target_id: targetId, detail: JSON.stringify(detail), at: now })
    .execute();
}

/** The owner first (when they have opened the app or the bot), then the other admins by when they were added. */
export async function listAdmins(db: Db, config: Config): Promise<AdminEntry[]> {
  const rows = await db
    .selectFrom("admins as a")
    .innerJoin("users as u", "u.id", "a.user_id")
    .select(["u.id", "u.first_name", "u.name", "u.username"])
    .orderBy("a.created_at")
    .execute();
  const owner =
    config.ownerId > 0
      ? await db
          .selectFrom("users as u")
          .select(["u.id", "u.first_name", "u.name", "u.username"])
          .where("u.id", "=", config.ownerId)
          .executeTakeFirst()
      : undefined;
  const entry = (r: (typeof rows)[number], isOwner: boolean): AdminEntry => ({
    id: Number(r.id),
    ...(r.first_name || r.name ? { first_name: r.first_name || r.name } : {}),
    ...(r.username ? { username: r.username } : {}),
    owner: isOwner,
  });
  return [
    ...(owner ? [entry(owner, true)] : []),
    ...rows.filter((r) => Number(r.id) !== config.ownerId).map((r) => entry(r, false)),
  ];
}

export type AdminChange = { admin: boolean } | { refused: "owner" };

/**
 * Gives or takes the staff flag of a known user, with its audit row, in one transaction. The owner
 * keeps the flag whatever is asked.
 */
export async function setAdmin(
  db: Db,
  config: Config,
  staffId: number,
  userId: number,
  on: boolean,
  now: number,
): Promise<AdminChange> {
  if (config.ownerId > 0 && userId === config.ownerId) return on ? { admin: true } : { refused: "owner" };
  await db.transaction().execute(async (trx) => {
    if (on) {
      await trx
        .insertInto("admins")
        .values({ user_id: userId, added_by: staffId, created_at: now })
        .onConflict((oc) => oc.column("user_id").doNothing())
        .execute();
    } else await trx.deleteFrom("admins").where("user_id", "=", userId).execute();
    await audit(trx, staffId, on ? "admin_on" : "admin_off", userId, {}, now);
  });
  return { admin: on };
}
