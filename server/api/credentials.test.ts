import { expect, it } from "vitest";
import { signInitData } from "../auth/initdata";
import { eachDb, initDataFor } from "../test/server";

eachDb("credentials", (t) => {
  const tg = { id: 77001, first_name: "Ali", language_code: "ru" };

  it("creates the user on first valid init data and answers the Profile", async () => {
    const r = await t().req("/api/me", { headers: { "x-init-data": initDataFor(tg) } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: 77001, name: "Ali", lang: "ru", telegram: true, isAdmin: false });
    expect(r.body).toMatchObject({ cats: [], cato: {} });
    const again = await t().req("/api/me", { headers: { "x-init-data": initDataFor(tg) } });
    expect(again.body.id).toBe(77001);
  });

  it.each([
    ["missing", {}],
    ["tampered user", { "x-init-data": initDataFor(tg).replace("Ali", "Vali") }],
    ["stale (25 h)", { "x-init-data": initDataFor(tg, Math.floor(Date.now() / 1000) - 25 * 3600) }],
    [
      "signed with another token",
      {
        "x-init-data": signInitData(
          { auth_date: String(Math.floor(Date.now() / 1000)), user: JSON.stringify(tg) },
          "999:another-token-entirely-xx",
        ),
      },
    ],
    ["garbage", { "x-init-data": "%%%&&&hash=zz" }],
    ["unknown bearer", { authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
    ["malformed bearer", { authorization: "Basic abc" }],
  ])("refuses %s with 401", async (_, headers) => {
    const r = await t().req("/api/me", { headers: headers as Record<string, string> });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: "unauthorized" });
  });

  it("lets a bearer token win over init data", async () => {
    const u = await t().user({ name: "Bearer user" });
    const r = await t().req("/api/me", { token: u.token, headers: { "x-init-data": initDataFor(tg) } });
    expect(r.body).toMatchObject({ id: u.id, name: "Bearer user" });
  });

  it("stores only a hash of the token", async () => {
    const u = await t().user();
    const rows = await t()
      .db.selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", u.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(u.token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

eachDb(
  "owner",
  (t) => {
    it("marks OWNER_ID as admin", async () => {
      const owner = await t().user({ id: 5 });
      const other = await t().user({ id: 6 });
      expect((await t().req("/api/me", { token: owner.token })).body.isAdmin).toBe(true);
      expect((await t().req("/api/me", { token: other.token })).body.isAdmin).toBe(false);
    });
  },
  { OWNER_ID: "5" },
);
