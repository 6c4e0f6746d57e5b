/*
 * Checks that a keyed write through once also deletes the same user's keys older than a day, and
 * that on SQLite this delete goes through an index.
 */
import { CompiledQuery } from "kysely";
import { expect, it } from "vitest";
import { eachDb } from "../test/server";
import { isPostgres } from "./connection";
import { expiredKeys, once } from "./idempotency";

eachDb("idempotency keys", (t) => {
  it("forgets a user's keys after a day, reading only the expired ones", async () => {
    const u = await t().user();
    const now = Math.floor(Date.now() / 1000);
    // Keys are kept 86400 s: at 90000 s "old" has expired, at 60 s "new" has not.
    await t()
      .db.insertInto("idem_keys")
      .values([
        { user_id: u.id, key: "old", body_hash: "", answer: "1", created_at: now - 90000 },
        { user_id: u.id, key: "new", body_hash: "", answer: "2", created_at: now - 60 },
      ])
      .execute();
    await once(t().db, u.id, "next", "{}", async () => 3);
    const keys = await t().db.selectFrom("idem_keys").select("key").where("user_id", "=", u.id).execute();
    expect(keys.map((k) => k.key).sort()).toEqual(["new", "next"]);
    // EXPLAIN QUERY PLAN below is SQLite syntax, so PostgreSQL stops here.
    if (isPostgres(t().db)) return;
    // The clean-up runs inside every idempotent write; it must seek, never walk all kept keys.
    const q = expiredKeys(t().db, u.id, now).compile();
    // The compiled SQL holds placeholders, so its parameters must go along with it.
    const plan = await t().db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
    );
    expect(plan.rows.map((r) => r.detail).join("\n")).toMatch(/USING (COVERING )?INDEX idem_keys_age/);
  });
});
