/*
 * Drives spending limits, savings goals and recurring payments through their HTTP routes and
 * checks the stored result by reading the lists back. Each test makes its own users, so the lists
 * it reads begin empty. Rows that need a chosen time or a parent category are put in through the
 * database handle instead. The last test calls the home calculation directly with a fixed clock,
 * because its figures depend on the day of the month.
 */
import { expect, it } from "vitest";
import { dayNumber, dayStart } from "../../common/dates";
import { nowSec } from "../clock";
import { queueNotice } from "../jobs/notices";
import { addTx } from "../money/ledger";
import { homeExtras } from "../planning/home-extras";
import { recordReminder } from "../planning/recurring-payments";
import { eachDb, insertCat, txRow } from "../test/server";

// Limits, goals and recurring payments through the API, and the home's planning figures.

eachDb("planning", (t) => {
  // The routes answer with the whole list after a change, so one POST shows both the new limit and
  // the others beside it.
  it("keeps one limit per top-level expense category: POST replaces, 0 removes, spent counts children", async () => {
    const u = await t().user();
    const own = await insertCat(t().db, u.id, "Kafe", { parent: "food" });
    const now = nowSec();
    // Spent for food comes to 30000 + 5000 = 35000. The second row counts through its parent, the
    // 900 in USD stays out of the sum, and the row 45 days back is outside the current month on
    // whatever day the test runs.
    await addTx(t().db, [
      txRow(u.id, { amount: 30000, ts: now }),
      txRow(u.id, { amount: 5000, category: `u${own}`, ts: now }),
      txRow(u.id, { amount: 900, category: "food", currency: "USD", ts: now }),
      txRow(u.id, { amount: 70000, ts: now - 45 * 86400 }),
    ]);
    const set = (cat: string, amount: number) =>
      t().req("/api/limits", { token: u.token, body: { cat, amount } });
    expect((await set("food", 100000)).body.items).toEqual([{ cat: "food", limit: 100000, spent: 35000 }]);
    await set("transport", 50000);
    const replaced = (await set("food", 200000)).body.items;
    expect(replaced).toEqual([
      { cat: "food", limit: 200000, spent: 35000 },
      { cat: "transport", limit: 50000, spent: 0 },
    ]);
    // Zero is a valid amount here, unlike -1 in the table below: it drops the food row instead of
    // keeping a limit of 0.
    expect((await set("food", 0)).body.items).toEqual([{ cat: "transport", limit: 50000, spent: 0 }]);
    expect((await t().req("/api/limits", { token: u.token })).body.items).toHaveLength(1);
    // Another user sees none of them.
    const other = await t().user();
    expect((await t().req("/api/limits", { token: other.token })).body.items).toEqual([]);
  });

  it.each([
    ["a subcategory", (cat: number) => ({ cat: `u${cat}`, amount: 1000 }), "cat"],
    ["an income category", () => ({ cat: "salary", amount: 1000 }), "cat"],
    ["an unknown category", () => ({ cat: "nope", amount: 1000 }), "cat"],
    ["a negative amount", () => ({ cat: "food", amount: -1 }), "amount"],
    ["a fraction", () => ({ cat: "food", amount: 10.5 }), "amount"],
    ["a text amount", () => ({ cat: "food", amount: "1000" }), "amount"],
  ])("refuses a limit on %s with 422 naming the field", async (_, body, code) => {
    const u = await t().user();
    // The subcategory is made for each case, but only the first one uses its id, which is why the
    // bodies are functions.
    const sub = await insertCat(t().db, u.id, "Kafe", { parent: "food" });
    const r = await t().req("/api/limits", { token: u.token, body: body(sub) });
    expect(r).toMatchObject({ status: 422, body: { error: code } });
  });

  it("takes a limit on the user's own top-level expense category", async () => {
    const u = await t().user();
    const own = await insertCat(t().db, u.id, "Mashina");
    // A user's own category is named by "u" and its row id, so the id has to come from the insert.
    const r = await t().req("/api/limits", { token: u.token, body: { cat: `u${own}`, amount: 1000 } });
    expect(r.body.items).toEqual([{ cat: `u${own}`, limit: 1000, spent: 0 }]);
  });

  it("fills a goal: done_at is set when saved reaches the target and never unset", async () => {
    const u = await t().user();
    // The name comes back trimmed as "Telefon", and 1000 is the smallest target taken, since 999
    // is refused in the table below.
    const made = await t().req("/api/goals", { token: u.token, body: { name: "  Telefon ", target: 1000 } });
    expect(made.status).toBe(200);
    const id = made.body.id;
    const add = (amount: number) => t().req(`/api/goals/${id}/add`, { token: u.token, body: { amount } });
    const goal = async () => (await t().req("/api/goals", { token: u.token })).body.items[0];
    // The three additions go below, onto and past the target: 999 leaves done_at null, 1 more
    // makes exactly 1000 and sets it, and 500 more gives 1500, so saved is not capped at the
    // target.
    await add(999);
    expect(await goal()).toEqual({ id, name: "Telefon", target: 1000, saved: 999, done_at: null });
    await add(1);
    const done = (await goal()).done_at;
    expect(done).toBeGreaterThan(0);
    await add(500);
    expect(await goal()).toMatchObject({ saved: 1500, done_at: done });
  });

  // The values sit just outside the accepted ranges: 999 under 1000, 41 characters, 99 under 100,
  // days 0 and 29 around 1 to 28. A name of spaces counts as empty because it is trimmed.
  it.each([
    ["/api/goals", { name: "Telefon", target: 999 }, "target"],
    ["/api/goals", { name: "   ", target: 1000 }, "name"],
    ["/api/goals", { name: "x".repeat(41), target: 1000 }, "name"],
    ["/api/recurring", { name: "Internet", amount: 99, day: 1 }, "amount"],
    ["/api/recurring", { name: "Internet", amount: 100, day: 0 }, "day"],
    ["/api/recurring", { name: "Internet", amount: 100, day: 29 }, "day"],
    ["/api/recurring", { name: "Internet", amount: 100, day: 1.5 }, "day"],
    ["/api/recurring", { name: "", amount: 100, day: 1 }, "name"],
  ])("POST %s %j is refused with 422 naming the field", async (path, body, code) => {
    const u = await t().user();
    expect(await t().req(path, { token: u.token, body })).toMatchObject({
      status: 422,
      body: { error: code },
    });
    // The same path answers GET with the list, so an empty one shows that the refused body stored
    // nothing.
    expect((await t().req(path, { token: u.token })).body.items).toEqual([]);
  });

  it("keeps recurring payments in day order and takes the edges 1, 28 and 100", async () => {
    const u = await t().user();
    // The later day is added first, so the order 1, 28 read below cannot come from the order of
    // insertion.
    for (const [name, day] of [
      ["Ijara", 28],
      ["Internet", 1],
    ] as const) {
      expect(
        (await t().req("/api/recurring", { token: u.token, body: { name, amount: 100, day } })).status,
      ).toBe(200);
    }
    const items = (await t().req("/api/recurring", { token: u.token })).body.items;
    expect(items.map((p: { name: string; day: number }) => [p.name, p.day])).toEqual([
      ["Internet", 1],
      ["Ijara", 28],
    ]);
    expect(
      (await t().req(`/api/recurring/${items[0].id}`, { method: "DELETE", token: u.token })).status,
    ).toBe(200);
    expect((await t().req("/api/recurring", { token: u.token })).body.items).toHaveLength(1);
  });

  it("answers 404 for another user's goal or payment and changes nothing", async () => {
    const owner = await t().user();
    const other = await t().user();
    const goal = (await t().req("/api/goals", { token: owner.token, body: { name: "Uy", target: 5000 } }))
      .body.id;
    const pay = (
      await t().req("/api/recurring", { token: owner.token, body: { name: "Uy", amount: 500, day: 3 } })
    ).body.id;
    // The first three name records that exist but belong to the owner; the last id is not a number
    // and gets the same 404.
    for (const [path, method, body] of [
      [`/api/goals/${goal}/add`, "POST", { amount: 100 }],
      [`/api/goals/${goal}`, "DELETE", undefined],
      [`/api/recurring/${pay}`, "DELETE", undefined],
      ["/api/goals/abc", "DELETE", undefined],
    ] as const) {
      expect((await t().req(path, { method, body, token: other.token })).status).toBe(404);
    }
    // The owner's goal still has 0 saved, so the 100 was not added, and both records outlived the
    // DELETE requests.
    expect((await t().req("/api/goals", { token: owner.token })).body.items[0].saved).toBe(0);
    expect((await t().req("/api/recurring", { token: owner.token })).body.items).toHaveLength(1);
    expect((await t().req("/api/goals", {})).status).toBe(401);
  });

  it("plans the home: payments still due this month, the next ones, the unfinished goal nearest its target", async () => {
    const u = await t().user();
    for (const [name, amount, day] of [
      ["Ijara", 2000000, 5],
      ["Internet", 100000, 10],
      ["Sport", 300000, 20],
      ["Kredit", 500000, 28],
    ] as const) {
      await t().req("/api/recurring", { token: u.token, body: { name, amount, day } });
    }
    // Telefon is full and drops out. Mashina stands at 10 percent with 90000 to go, Sayohat at 50
    // percent with 5000 to go, so Sayohat is nearest by either measure.
    for (const [name, target, saved] of [
      ["Telefon", 1000, 1000],
      ["Mashina", 100000, 10000],
      ["Sayohat", 10000, 5000],
    ] as const) {
      const id = (await t().req("/api/goals", { token: u.token, body: { name, target } })).body.id;
      await t().req(`/api/goals/${id}/add`, { token: u.token, body: { amount: saved } });
    }
    // 10 March 2026, noon: Internet is due today, Sport and Kredit later, Ijara next month.
    const now = dayStart(dayNumber(Date.UTC(2026, 2, 10) / 1000)) + 12 * 3600;
    // Left this month is 100000 + 300000 + 500000 = 900000, without Ijara, whose day 5 has passed.
    // Days left counts today: 31 - 10 + 1 = 22.
    expect(await homeExtras(t().db, u.id, now)).toEqual({
      leftThisMonth: 900000,
      daysLeft: 22,
      upcoming: [
        { name: "Internet", inDays: 0, amount: 100000 },
        { name: "Sport", inDays: 10, amount: 300000 },
        { name: "Kredit", inDays: 18, amount: 500000 },
      ],
      goal: { name: "Sayohat", saved: 5000, target: 10000 },
    });
    // Today's payment recorded from its reminder's button is paid: next due in a month.
    const internet = (await t().req("/api/recurring", { token: u.token })).body.items[1];
    // The list is in day order, so index 1 is Internet, after Ijara on day 5. The notice points to
    // the payment by its id as text and to the month it pays for.
    await queueNotice(
      t().db,
      {
        kind: "recurring",
        user_id: u.id,
        object: String(internet.id),
        period: "2026-03",
        payload: { name: "Internet", amount: 100000, category: "connect" },
        due_at: now,
      },
      now,
    );
    // Recording works from the notice's id, so it is read back; this user has just the one notice.
    const n = await t()
      .db.selectFrom("notices")
      .select("id")
      .where("user_id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(await recordReminder(t().db, u.id, n.id, now)).toBe("saved");
    const paid = await homeExtras(t().db, u.id, now);
    expect(paid.leftThisMonth).toBe(800000);
    // Internet's next date is 10 April, 31 days off, which puts it behind Ijara on 5 April: 21
    // days to the end of March plus 5 is 26. The list holds three, so Internet falls out.
    expect(paid.upcoming.map((p) => [p.name, p.inDays])).toEqual([
      ["Sport", 10],
      ["Kredit", 18],
      ["Ijara", 26],
    ]);
    // The route takes no time from the test, so its figures vary with the day and just the field
    // names are compared.
    const live = (await t().req("/api/homex", { token: u.token })).body;
    expect(Object.keys(live).sort()).toEqual(["daysLeft", "goal", "leftThisMonth", "upcoming"]);
  });
});
