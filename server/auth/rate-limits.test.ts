/*
 * Checks that the clean-up of rate counters goes by each counter's own window, by ageing stored
 * rows instead of waiting.
 */
import { afterEach, expect, it, vi } from "vitest";
import { eachDb } from "../test/server";
import { hit } from "./rate-limits";

const DAY = 86400;

afterEach(() => {
  vi.restoreAllMocks();
});

eachDb("rate limit counters", (t) => {
  it("keeps a count through the clean-up until its own window ends, however long", async () => {
    const month = "test:month";
    for (let i = 0; i < 3; i++) expect(await hit(t().db, month, 3, 30 * DAY)).toBe(0);
    const back = (seconds: number) =>
      t()
        .db.updateTable("rate_hits")
        .set((eb) => ({
          window_start: eb("window_start", "-", seconds),
          window_end: eb("window_end", "-", seconds),
        }))
        .execute();
    // Three days on, with the clean-up running: the month's count is still there, and full.
    await back(3 * DAY);
    vi.spyOn(Math, "random").mockReturnValue(0);
    await hit(t().db, "test:other", 3, 600);
    // The fourth attempt against a limit of 3: 30 days less 3 leaves about 27 to wait. Had the row
    // been dropped, the count would restart and give 0.
    const wait = await hit(t().db, month, 3, 30 * DAY);
    expect(wait).toBeGreaterThan(26 * DAY);
    // Once its window ended, the clean-up drops it.
    await back(27 * DAY + 1);
    // Hits another key, because hitting the month's key would itself write that row again.
    await hit(t().db, "test:other", 3, 600);
    const keys = await t().db.selectFrom("rate_hits").select("key").where("key", "=", month).execute();
    expect(keys).toEqual([]);
  });
});
