import { nowSec } from "../clock";
import type { Db } from "./connection";

// Leases on work only one instance on the database may do at a time. The holder renews its lease
// well before it runs out; a lease whose holder stopped without giving it back runs out, and then
// another may take it.

/** Takes the lease `name` for `holder` for `seconds`, or renews it; false while another holds it. */
export async function takeLease(db: Db, name: string, holder: string, seconds: number): Promise<boolean> {
  const now = nowSec();
  const row = { holder, until: now + seconds };
  const won = await db
    .insertInto("leases")
    .values({ name, ...row })
    .onConflict((oc) =>
      oc
        .column("name")
        .doUpdateSet(row)
        .where((eb) => eb.or([eb("leases.holder", "=", holder), eb("leases.until", "<=", now)])),
    )
    .returning("holder")
    .executeTakeFirst();
  return won !== undefined;
}

/** Who holds the lease now, if anyone. */
export async function leaseHolder(db: Db, name: string): Promise<string | null> {
  const row = await db
    .selectFrom("leases")
    .select("holder")
    .where("name", "=", name)
    .where("until", ">", nowSec())
    .executeTakeFirst();
  return row?.holder ?? null;
}

/** Gives the lease back, if `holder` still holds it. */
export async function dropLease(db: Db, name: string, holder: string): Promise<void> {
  await db.deleteFrom("leases").where("name", "=", name).where("holder", "=", holder).execute();
}
