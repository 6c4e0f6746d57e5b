import type { Kysely } from "kysely";
import { EXP, INC, isUserCatId } from "../../common/categories";
import { isPostgres } from "../db/connection";
import type { DB } from "../db/schema";

// A record write and the delete of the category it names must not interleave: the delete moves the
// category's records to another in its transaction, so a record written beside it would be left
// naming a category that is gone. Every write that names an own category therefore holds the
// category's row until it commits: a delete that comes first makes the write find the category
// gone; a delete that comes second waits for the write and then moves its record with the others.

/** The row id of an own category id ("u" + digits), or null for any other text. */
export function ownCatNumber(id: string): number | null {
  // Bounded digits keep the number inside a BIGINT on PostgreSQL.
  return isUserCatId(id) && id.length <= 16 ? Number(id.slice(1)) : null;
}

/** A write named an own category that was deleted meanwhile; nothing of the write is kept. */
export class CategoryGone extends Error {
  constructor(readonly category: string) {
    super(`category ${category} is gone`);
  }
}

/**
 * Holds the user's own categories among `cats` until the transaction ends and answers the ones
 * that are gone (built-in categories never go). On PostgreSQL each row is locked FOR NO KEY UPDATE,
 * which a delete of it waits for and which waits for a delete begun before. (Not FOR SHARE: shared
 * lockers do not queue behind a waiting delete, so a steady stream of writes could hold one off for
 * ever; this way writes into one category of one user take turns, the delete among them.) SQLite
 * runs one write transaction at a time, so a plain read inside it is enough.
 */
export async function holdCategories(trx: Kysely<DB>, userId: number, cats: string[]): Promise<string[]> {
  const own = [...new Set(cats)].filter((c) => ownCatNumber(c) !== null);
  if (!own.length) return [];
  let read = trx
    .selectFrom("user_cats")
    .select("id")
    .where("user_id", "=", userId)
    .where(
      "id",
      "in",
      own.map((c) => ownCatNumber(c) as number),
    );
  if (isPostgres(trx)) read = read.forNoKeyUpdate();
  const held = new Set((await read.execute()).map((r) => `u${r.id}`));
  return own.filter((c) => !held.has(c));
}

/** `holdCategories` for a write that cannot go on without them: throws CategoryGone for a missing one. */
export async function needCategories(trx: Kysely<DB>, userId: number, cats: string[]): Promise<void> {
  const gone = await holdCategories(trx, userId, cats);
  if (gone.length) throw new CategoryGone(gone[0]);
}

/** True when `cat` is a built-in category or one of the user's own, held as `holdCategories` holds it. */
export async function categoryHeld(trx: Kysely<DB>, userId: number, cat: string): Promise<boolean> {
  if (ownCatNumber(cat) === null) return [...EXP, ...INC].some((c) => c === cat);
  return (await holdCategories(trx, userId, [cat])).length === 0;
}
