/*
 * Tests over HTTP how a user's own categories and the changes to built-in ones are listed,
 * created, changed, refused and deleted, on the databases `eachDb` supplies. Starting rows mostly
 * go straight into the tables, then requests to `/api/cats` act on them. Results are read back
 * through the API, including `/api/me` and `/api/stats`, or from the tables themselves. Tests of
 * refusals compare the list before and after, since an error answer alone does not show that
 * nothing was written. Tests make their own users and share no other state.
 */
import { expect, it } from "vitest";
import { CAT_LIMIT } from "../money/categories";
import { addTxIn } from "../money/ledger";
import { eachDb, insertCat, txRow } from "../test/server";

// `t` is a function, called inside tests and helpers and not while the block is being declared.
eachDb("GET /cats and the Profile's categories", (t) => {
  it("gives the user's own categories in their order and the changes to built-ins", async () => {
    const u = await t().user();
    const other = await t().user();
    const add = (user_id: number, name: string, pos: number, extra: object = {}) =>
      insertCat(t().db, user_id, name, { pos, ...extra });
    // Inserted before the category with the lower `pos`, so a list in order of id would come out
    // wrong.
    const second = await add(u.id, "Kafe", 2, { emoji: "☕", parent: "food" });
    const first = await add(u.id, "Mashina", 1);
    // Position 0 would put this one at the head of the list if the query did not keep to one user.
    await add(other.id, "Begona", 0);
    await t()
      .db.insertInto("cat_overrides")
      .values([
        { user_id: u.id, cat: "food", name: "Ovqat", emoji: null, color: null, hidden: 0 },
        { user_id: u.id, cat: "fun", name: null, emoji: "", color: "#AABBCC", hidden: 1 },
        { user_id: u.id, cat: "home", name: "", emoji: null, color: null, hidden: 0 },
        { user_id: other.id, cat: "health", name: "X", emoji: null, color: null, hidden: 1 },
      ])
      .execute();
    // Empty and null fields are left out, and `hidden` appears only when set. The change to `home`
    // holds nothing but a blank name, so it comes out as an empty object and not as a missing key.
    const want = {
      items: [
        { id: `u${first}`, name: "Mashina", color: "#112233", type: "expense" },
        { id: `u${second}`, name: "Kafe", emoji: "☕", color: "#112233", type: "expense", parent: "food" },
      ],
      overrides: { food: { name: "Ovqat" }, fun: { color: "#AABBCC", hidden: true }, home: {} },
    };
    const r = await t().req("/api/cats", { token: u.token });
    expect([r.status, r.body]).toEqual([200, want]);
    const me = await t().req("/api/me", { token: u.token });
    expect([me.body.cats, me.body.cato]).toEqual([want.items, want.overrides]);
  });

  it("a user without any has empty lists", async () => {
    const u = await t().user();
    expect((await t().req("/api/cats", { token: u.token })).body).toEqual({ items: [], overrides: {} });
    expect((await t().req("/api/me", { token: u.token })).body).toMatchObject({ cats: [], cato: {} });
  });
});

/**
 * A valid body that the tests spread and change one field at a time. Its parent is a built-in
 * category, so it can be used without creating anything first.
 */
const kafe = { name: "Kafe", emoji: "☕", color: "#F2A33A", type: "expense", parent: "food" };

eachDb("category writes", (t) => {
  const cats = async (token: string) => (await t().req("/api/cats", { token })).body;
  const send = (token: string, method: string, path: string, body?: unknown) =>
    t().req(`/api/cats${path}`, { token, method, body });

  it("creates, renames, moves and lists own categories; /me and GET /cats agree", async () => {
    const u = await t().user();
    const a = await send(u.token, "POST", "", { ...kafe, name: "  Kafe " });
    // The name comes back trimmed, and the id is `u` with the row's number, which is the form
    // later requests use in the path.
    expect([a.status, a.body]).toEqual([200, { id: expect.stringMatching(/^u\d+$/), ...kafe }]);
    const top = await send(u.token, "POST", "", {
      name: "Mashina",
      emoji: "",
      color: "#4C8DF6",
      type: "expense",
    });
    // An empty emoji and a missing parent are absent from the answer, not returned as "" or null.
    expect(top.body).toEqual({ id: expect.any(String), name: "Mashina", color: "#4C8DF6", type: "expense" });
    // The same name in the other type is another category.
    expect((await send(u.token, "POST", "", { ...kafe, type: "income", parent: null })).status).toBe(200);

    const moved = await send(u.token, "PATCH", `/${a.body.id}`, {
      ...kafe,
      name: "Kafe va choy",
      parent: null,
    });
    // Sending `parent: null` moves the category to the top. `toEqual` treats an undefined property
    // as absent, so this expects an answer without a parent.
    expect(moved.body).toEqual({ id: a.body.id, ...kafe, name: "Kafe va choy", parent: undefined });
    // Only the parent is sent; the name and emoji of the previous change must survive.
    const under = await send(u.token, "PATCH", `/${a.body.id}`, { parent: top.body.id });
    expect(under.body).toMatchObject({ name: "Kafe va choy", emoji: "☕", parent: top.body.id });
    const list = await cats(u.token);
    // Moving a category under another does not move it in the list: the first one made stays
    // first, though its parent comes after it.
    expect(list.items.map((c: { id: string }) => c.id)).toEqual([a.body.id, top.body.id, expect.any(String)]);
    expect((await t().req("/api/me", { token: u.token })).body.cats).toEqual(list.items);
  });

  it.each([
    ["color not #RRGGBB", { color: "red" }, 422, "color"],
    ["short colour", { color: "#12345" }, 422, "color"],
    ["blank name", { name: "   " }, 422, "name"],
    ["name over 24 after trimming", { name: ` ${"x".repeat(25)} ` }, 422, "name"],
    ["no name", { name: undefined }, 422, "name"],
    ["two emoji", { emoji: "🍕🍔" }, 422, "emoji"],
    ["two letters", { emoji: "ab" }, 422, "emoji"],
    ["unknown type", { type: "debt" }, 422, "type"],
    ["parent that does not exist", { parent: "u999999" }, 422, "parent"],
    ["parent that is no category", { parent: "nope" }, 422, "parent"],
    ["parent of another user", { parent: "OTHER" }, 422, "parent"],
    ["parent that is a sub-category", { parent: "SUB" }, 422, "parent"],
    ["type other than the parent's", { type: "income" }, 422, "type"],
    ["name in use, other case and spaces", { name: " KAFE ", parent: null }, 409, "taken"],
    ["Cyrillic name in use", { name: "КОФЕ" }, 409, "taken"],
  ])("refuses a new category with %s and changes nothing", async (_, over, status, code) => {
    const u = await t().user();
    const other = await t().user();
    // This category is itself under a built-in one, so it serves both as the name already in use
    // and as the parent that would make a third level.
    const own = await insertCat(t().db, u.id, "Kafe", { parent: "food" });
    // Stored in small letters and asked for in capitals, so comparing names must fold Cyrillic
    // case too, not just Latin.
    await insertCat(t().db, u.id, "кофе");
    const theirs = await insertCat(t().db, other.id, "Begona");
    // Row ids are known only once the rows exist, so the table of cases carries these two words,
    // which are replaced below.
    const ids: Record<string, string> = { OTHER: `u${theirs}`, SUB: `u${own}` };
    // "Osh" is a free name, which leaves the case's own field as the sole reason for a refusal. A
    // name of undefined disappears when the body is turned into JSON, and so stands for a missing
    // one.
    const body = { ...kafe, name: "Osh", ...over } as Record<string, unknown>;
    if (typeof body.parent === "string" && body.parent in ids) body.parent = ids[body.parent];
    const before = await cats(u.token);
    const r = await send(u.token, "POST", "", body);
    expect([r.status, r.body]).toEqual([status, { error: code }]);
    expect(await cats(u.token)).toEqual(before);
  });

  it("keeps the tree two levels deep and types apart when changing an own category", async () => {
    const u = await t().user();
    const car = await insertCat(t().db, u.id, "Mashina");
    const fuel = await insertCat(t().db, u.id, "Benzin", { parent: `u${car}` });
    const job = await insertCat(t().db, u.id, "Ish", { type: "income" });
    const full = await insertCat(t().db, u.id, "Bozor");
    await t()
      .db.insertInto("tx")
      .values(txRow(u.id, { category: `u${full}` }))
      .execute();
    // The first two fail because "Benzin" sits under "Mashina": a new parent would make a third
    // level, and a new type would differ from the child's. A category named as its own parent gets
    // `parent`, even for "Mashina", which also has a child. "Bozor" cannot change type because a
    // record uses it.
    const cases: [number, object, number, string][] = [
      [car, { parent: "food" }, 422, "has_children"],
      [car, { type: "income" }, 422, "has_children"],
      [fuel, { parent: `u${fuel}` }, 422, "parent"],
      [car, { parent: `u${car}` }, 422, "parent"],
      [fuel, { parent: `u${job}` }, 422, "type"],
      [full, { type: "income" }, 422, "type"],
      [fuel, { name: "mashina" }, 409, "taken"],
      [fuel, { color: "#GGGGGG" }, 422, "color"],
    ];
    const before = await cats(u.token);
    for (const [id, body, status, code] of cases) {
      const r = await send(u.token, "PATCH", `/u${id}`, body);
      // The body is part of both sides so that a failure shows which case it was.
      expect({ body, status: r.status, code: r.body.error }).toEqual({ body, status, code });
    }
    expect(await cats(u.token)).toEqual(before);
    // A top category that moves under another loses its limit: limits are kept on top categories only.
    const top = await insertCat(t().db, u.id, "Sayohat");
    await t()
      .db.insertInto("limits")
      .values({ user_id: u.id, cat: `u${top}`, amount: 1, created_at: 0 })
      .execute();
    expect((await send(u.token, "PATCH", `/u${top}`, { parent: "fun" })).status).toBe(200);
    expect(await t().db.selectFrom("limits").selectAll().where("user_id", "=", u.id).execute()).toEqual([]);
    // Its own name in another case is no clash with itself; a category without records may change type.
    expect((await send(u.token, "PATCH", `/u${car}`, { name: "MASHINA" })).status).toBe(200);
    // This one has neither records nor sub-categories, so nothing would be left with the wrong
    // type.
    expect((await send(u.token, "PATCH", `/u${job}`, { type: "expense" })).body).toMatchObject({
      type: "expense",
    });
  });

  it("answers 404 for another user's category and for ids that name none", async () => {
    const u = await t().user();
    const other = await t().user();
    const theirs = `u${await insertCat(t().db, other.id, "Begona")}`;
    // Another user's category answers like one that does not exist. The long number is beyond a
    // 64-bit integer and must end as a plain 404 too, not as a database error. Resetting is for
    // built-in categories, so an own id finds nothing there.
    for (const [method, path] of [
      ["PATCH", `/${theirs}`],
      ["DELETE", `/${theirs}`],
      ["PATCH", "/u99999999999999999999"],
      ["DELETE", "/nope"],
      ["POST", "/nope/reset"],
      ["POST", `/${theirs}/reset`],
    ]) {
      const r = await send(u.token, method, path, method === "DELETE" ? undefined : { name: "X" });
      expect({ path, status: r.status }).toEqual({ path, status: 404 });
    }
    expect((await cats(other.token)).items).toEqual([
      expect.objectContaining({ id: theirs, name: "Begona" }),
    ]);
  });

  it("stops at the limit of own categories", async () => {
    const u = await t().user();
    // Fills the user up to exactly the limit in one insert, so the very next creation has to be
    // the one refused.
    await t()
      .db.insertInto("user_cats")
      .values(
        Array.from({ length: CAT_LIMIT }, (_, i) => ({
          user_id: u.id,
          name: `c${i}`,
          emoji: null,
          color: "#112233",
          type: "expense" as const,
          parent: null,
          pos: i,
          created_at: 0,
        })),
      )
      .execute();
    const r = await send(u.token, "POST", "", kafe);
    expect([r.status, r.body]).toEqual([403, { error: "limit" }]);
  });

  it("overrides, hides and resets a built-in; the catch-all ones are never hidden", async () => {
    const u = await t().user();
    const look = { name: " Ovqat ", emoji: "🍕", color: "#2FBF8F" };
    expect((await send(u.token, "PATCH", "/food", look)).status).toBe(200);
    // Deleting a built-in category only hides it for this user; the name, emoji and colour set
    // before are kept beside the flag.
    expect((await send(u.token, "DELETE", "/food")).status).toBe(200);
    expect((await cats(u.token)).overrides).toEqual({
      food: { name: "Ovqat", emoji: "🍕", color: "#2FBF8F", hidden: true },
    });
    // The built-in's own name (in either language), its own colour and an empty emoji are no change.
    await send(u.token, "PATCH", "/food", { name: "Еда", emoji: "", color: "#f2a33a" });
    expect((await cats(u.token)).overrides).toEqual({ food: { hidden: true } });
    // A body without any of the three changes nothing.
    expect((await send(u.token, "PATCH", "/food", {})).status).toBe(200);
    expect((await cats(u.token)).overrides).toEqual({ food: { hidden: true } });
    expect((await send(u.token, "POST", "/food/reset", "{}")).status).toBe(200);
    expect((await cats(u.token)).overrides).toEqual({});

    // These two take over the records of deleted top categories, as the deletion test below shows,
    // so they have to stay available.
    for (const id of ["other", "other_in"]) {
      const r = await send(u.token, "DELETE", `/${id}`);
      expect([id, r.status, r.body]).toEqual([id, 403, { error: "protected" }]);
    }
    await insertCat(t().db, u.id, "Ovqat");
    // Own and built-in categories share one set of names, compared without case: the user's
    // "Ovqat" blocks renaming a built-in to "ovqat".
    expect((await send(u.token, "PATCH", "/transport", { name: "ovqat" })).status).toBe(409);
    expect((await send(u.token, "PATCH", "/transport", { color: "blue" })).body).toEqual({ error: "color" });
    // Neither the refused deletions nor the refused changes left an entry behind.
    expect((await cats(u.token)).overrides).toEqual({});
  });

  it("deleting moves records to the upper category and sub-categories to the top, with sums rebuilt", async () => {
    const u = await t().user();
    const car = await insertCat(t().db, u.id, "Mashina");
    const fuel = await insertCat(t().db, u.id, "Benzin", { parent: `u${car}` });
    const cafe = await insertCat(t().db, u.id, "Kafe", { parent: "food" });
    const job = await insertCat(t().db, u.id, "Ish", { type: "income" });
    // Months count from 0 in `Date.UTC`, so 2 is March. Dividing by 1000 gives the seconds that
    // `ts` holds.
    const march = Date.UTC(2026, 2, 10) / 1000;
    const rows = [
      txRow(u.id, { ts: march, category: `u${cafe}`, amount: 30000 }),
      txRow(u.id, { ts: march, category: "food", amount: 50000 }),
      txRow(u.id, { ts: march + 86400, category: `u${car}`, amount: 100000 }),
      txRow(u.id, { ts: march, category: `u${fuel}`, amount: 200000 }),
      txRow(u.id, { ts: march, category: `u${job}`, amount: 900000, type: "income" }),
    ];
    // Added through the ledger and not by a plain insert, so that the kept sums in `daily` and
    // `monthly` exist before the deletions have to move them.
    await t()
      .db.transaction()
      .execute((trx) => addTxIn(trx, rows));
    const stats = async () => (await t().req("/api/stats?month=2026-03", { token: u.token })).body;
    const before = await stats();
    expect(before.byCategory).toEqual({
      food: 50000,
      [`u${cafe}`]: 30000,
      [`u${car}`]: 100000,
      [`u${fuel}`]: 200000,
    });

    const limit = (cat: string) => ({ user_id: u.id, cat, amount: 500000, created_at: 0 });
    await t()
      .db.insertInto("limits")
      .values([limit(`u${car}`), limit("food")])
      .execute();
    // Covers three ways out: "Kafe" has an upper category to give its record to, "Mashina" is an
    // expense at the top with a child, and "Ish" is an income.
    for (const id of [cafe, car, job]) expect((await send(u.token, "DELETE", `/u${id}`)).status).toBe(200);
    // The deleted category's limit goes with it; its parent's stays.
    const limits = await t().db.selectFrom("limits").select("cat").where("user_id", "=", u.id).execute();
    expect(limits).toEqual([{ cat: "food" }]);

    const after = await stats();
    // `food` takes the 30000 of "Kafe" on top of its own 50000. The 100000 of "Mashina" goes to
    // `other`, while its child keeps its own 200000.
    expect(after.byCategory).toEqual({ food: 80000, other: 100000, [`u${fuel}`]: 200000 });
    expect(after.incomeByCategory).toEqual({ other_in: 900000 });
    // Records change category but are neither lost nor counted twice: expenses stay at 380000 and
    // income at 900000.
    expect([after.expense, after.income]).toEqual([before.expense, before.income]);
    // The child has lost its parent and is now a top category; had it kept the old id, it would
    // point to a category that is gone.
    expect((await cats(u.token)).items).toEqual([
      { id: `u${fuel}`, name: "Benzin", color: "#112233", type: "expense" },
    ]);
    // The kept sums are those a rebuild from the records gives.
    const sums = (table: "daily" | "monthly") =>
      t()
        .db.selectFrom(table)
        .select(["category", "type"])
        .select((eb) => [eb.fn.sum<number>("total").as("total"), eb.fn.sum<number>("cnt").as("cnt")])
        .where("user_id", "=", u.id)
        .groupBy(["category", "type"])
        .orderBy("category")
        .execute();
    // Sums the records directly, with the same grouping and order, to compare with the kept
    // tables. A sum left under a deleted category would show up as an extra row.
    const fromTx = await t()
      .db.selectFrom("tx")
      .select(["category", "type"])
      .select((eb) => [eb.fn.sum<number>("amount").as("total"), eb.fn.count<number>("id").as("cnt")])
      .where("user_id", "=", u.id)
      .groupBy(["category", "type"])
      .orderBy("category")
      .execute();
    // Database drivers may return sums and counts as strings, so both are made numbers before
    // comparing.
    const norm = (xs: { category: string; total: number; cnt: number }[]) =>
      xs.map((x) => [x.category, Number(x.total), Number(x.cnt)]);
    // One record lies a day after the others, so `daily` spreads over two dates while `monthly`
    // has a single month; both must still add up to the same totals.
    expect(norm(await sums("daily"))).toEqual(norm(fromTx));
    expect(norm(await sums("monthly"))).toEqual(norm(fromTx));
  });
});
