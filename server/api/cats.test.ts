import { expect, it } from "vitest";
import { eachDb, insertCat } from "../test/server";

eachDb("GET /cats and the Profile's categories", (t) => {
  it("gives the user's own categories in their order and the changes to built-ins", async () => {
    const u = await t().user();
    const other = await t().user();
    const add = (user_id: number, name: string, pos: number, extra: object = {}) =>
      insertCat(t().db, user_id, name, { pos, ...extra });
    const second = await add(u.id, "Kafe", 2, { emoji: "☕", parent: "food" });
    const first = await add(u.id, "Mashina", 1);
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
