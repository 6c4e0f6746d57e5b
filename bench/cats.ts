import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDb } from "../server/db/connection";
import { migrate } from "../server/db/migrate";
import { seedDemo } from "../server/demo/demo";
import { createCat, removeCat } from "../server/money/categories";
import { rebuildTotals } from "../server/money/ledger";

// Deleting an own category on the demo user (ten years of records, SQLite in a temporary folder):
// its records move to the upper category and the user's day and month sums are rebuilt in the same
// transaction. Each round makes a sub-category of food, moves a year of food records into it and
// deletes it again; the figure is the time of the delete alone, median and worst of the rounds.

const ROUNDS = 10;

const ms = (x: number) => x.toFixed(1).padStart(7);

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-bench-"));
  const db = openDb({ databaseUrl: "", sqliteFile: path.join(dir, "zelo.db") });
  try {
    await migrate(db);
    const demo = await seedDemo(db);
    console.log(`demo user: ${demo.records} records from ${demo.from} to ${demo.to}`);
    const last = await db
      .selectFrom("tx")
      .select((eb) => eb.fn.max("ts").as("ts"))
      .where("user_id", "=", demo.userId)
      .executeTakeFirstOrThrow();
    const since = Number(last.ts) - 365 * 86400;
    const times: number[] = [];
    let moved = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const made = await createCat(db, demo.userId, {
        name: `Bench ${i}`,
        emoji: null,
        color: "#4C8DF6",
        type: "expense",
        parent: "food",
      });
      if (!made.ok) throw new Error(made.code);
      const id = made.value.id;
      await db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable("tx")
          .set({ category: id })
          .where("user_id", "=", demo.userId)
          .where("category", "=", "food")
          .where("ts", ">=", since)
          .executeTakeFirst();
        moved = Number(r.numUpdatedRows);
        await rebuildTotals(trx, demo.userId);
      });
      const t0 = process.hrtime.bigint();
      const gone = await removeCat(db, demo.userId, id);
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (!gone.ok) throw new Error(gone.code);
    }
    times.sort((a, b) => a - b);
    console.log(
      `delete with ${moved} records moved   median ${ms(times[Math.floor(ROUNDS / 2)])} ms   worst ${ms(times[ROUNDS - 1])} ms`,
    );
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
