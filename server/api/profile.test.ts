/*
 * Runs the profile, account, config and reminder routes through a test server and checks both the
 * answer and what a later read gives back. The config cases each start a SQLite server of their
 * own, because the environment differs per case. The other groups go through `eachDb` and make
 * fresh users in each test that needs one. Most checks write through one route and read back
 * through /api/me, so a refused request must also leave the stored profile as it was.
 */
import { describe, expect, it } from "vitest";
import { eachDb, testServer, txRow } from "../test/server";

describe("GET /config", () => {
  it.each([
    ["a bot and no speech engine", {}, { bot: "zelo_test_bot", stt: false }],
    ["a bot's name but no token: no bot", { BOT_TOKEN: "" }, { bot: "", stt: false }],
    ["a transcription API", { STT_URL: "http://127.0.0.1:9/v1" }, { bot: "zelo_test_bot", stt: true }],
    [
      "a model folder that cannot load",
      { STT_MODEL_DIR: "/nonexistent-model" },
      { bot: "zelo_test_bot", stt: false },
    ],
  ])("says what the server offers with %s", async (_, env, body) => {
    // The environment is read per server, so each row needs its own instance; the `finally` closes
    // it even when the expectation fails.
    const t = await testServer("sqlite", env);
    try {
      // `toEqual` rather than `toMatchObject`: this answer is given without a token, so an extra
      // field in it must fail the test.
      expect((await t.req("/api/config")).body).toEqual(body);
    } finally {
      await t.close();
    }
  });
});

eachDb("account", (t) => {
  it("changes the language and the name", async () => {
    const u = await t().user();
    expect((await t().req("/api/lang", { token: u.token, body: { lang: "ru" } })).status).toBe(200);
    expect((await t().req("/api/name", { token: u.token, body: { name: "  Sardor  " } })).status).toBe(200);
    // A separate read shows that both writes were stored and that the second did not undo the
    // first; the name comes back without its outer spaces.
    const me = await t().req("/api/me", { token: u.token });
    expect(me.body).toMatchObject({ lang: "ru", name: "Sardor" });
  });

  it.each([
    ["/api/lang", { lang: "en" }, "lang"],
    ["/api/name", { name: "   " }, "name"],
    ["/api/name", { name: "x".repeat(41) }, "name"],
    ["/api/name", "{not json", "bad_json"],
    ["/api/name", [1, 2], "name"],
  ])("refuses %s %j with 422 %s", async (p, body, code) => {
    // The known name makes the last check meaningful: after any refusal, /me must still say Keep.
    // The 41-character name is one over the limit of 40, and three spaces count as empty because
    // the name is trimmed first.
    const u = await t().user({ name: "Keep" });
    const r = await t().req(p, { token: u.token, body });
    expect(r.status).toBe(422);
    expect(r.body.error).toBe(code);
    expect((await t().req("/api/me", { token: u.token })).body.name).toBe("Keep");
  });

  it("deletes every row of the user only with the confirm text", async () => {
    const u = await t().user();
    // The second user shows that the deletion is limited to one owner; each of the two gets one
    // record, written straight into the table.
    const keep = await t().user();
    await t()
      .db.insertInto("tx")
      .values([u.id, keep.id].map((user_id) => txRow(user_id, { amount: 1000, ts: 1_700_000_000 })))
      .execute();
    // The confirm text is matched exactly, so lower case is refused and the account must still
    // answer /me.
    const refused = await t().req("/api/account", {
      method: "DELETE",
      token: u.token,
      body: { confirm: "delete" },
    });
    expect(refused.status).toBe(422);
    expect((await t().req("/api/me", { token: u.token })).status).toBe(200);

    const done = await t().req("/api/account", {
      method: "DELETE",
      token: u.token,
      body: { confirm: "DELETE" },
    });
    expect(done.status).toBe(200);
    // The token was valid a moment ago; with its user gone it no longer signs anyone in, hence 401
    // and not 404.
    expect((await t().req("/api/me", { token: u.token })).status).toBe(401);
    // Read without a filter on the user, so both a leftover row of the deleted user and a lost row
    // of the other one would show.
    const left = await t().db.selectFrom("tx").select("user_id").execute();
    expect(left.map((r) => r.user_id)).toEqual([keep.id]);
  });

  it("answers the bot name without credentials, JSON 404 for unknown API paths", async () => {
    expect((await t().req("/api/config")).body).toEqual({ bot: "zelo_test_bot", stt: false });
    const r = await t().req("/api/nothing/here");
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: "not_found" });
  });

  it("refuses a body over 2 MB with 413", async () => {
    const u = await t().user();
    // This name also breaks the 40-character rule, which would give 422; 413 shows that the size
    // limit is applied before the content is checked.
    const r = await t().req("/api/name", {
      token: u.token,
      body: JSON.stringify({ name: "x".repeat(2_200_000) }),
    });
    expect(r.status).toBe(413);
  });

  it("serves the privacy document with both language sections", async () => {
    const r = await t().req("/privacy.html");
    expect(r.status).toBe(200);
    expect(r.body).toContain('id="uz"');
    expect(r.body).toContain('id="ru"');
  });
});

eachDb("daily reminder setting", (t) => {
  it("stores on and time for the Profile, and refuses what is no time of day", async () => {
    const u = await t().user();
    expect(
      (await t().req("/api/reminders", { token: u.token, body: { on: true, time: "07:30" } })).status,
    ).toBe(200);
    expect((await t().req("/api/me", { token: u.token })).body).toMatchObject({
      reminders: true,
      remTime: "07:30",
    });
    // Each row breaks one rule: hours end at 23, the hour needs two digits, minutes end at 59,
    // `on` must be a boolean, and the time is required even when switching off.
    for (const body of [
      { on: true, time: "24:00" },
      { on: true, time: "7:30" },
      { on: true, time: "07:60" },
      { on: "yes", time: "07:30" },
      { on: false },
    ]) {
      const r = await t().req("/api/reminders", { token: u.token, body });
      // The body is part of both compared values only so that a failure prints which row caused
      // it.
      expect({ body, status: r.status }).toEqual({ body, status: 422 });
    }
    // Switching off still stores the time sent with it: 21:30 replaces 07:30, so the profile does
    // not fall back to the earlier time.
    await t().req("/api/reminders", { token: u.token, body: { on: false, time: "21:30" } });
    expect((await t().req("/api/me", { token: u.token })).body).toMatchObject({
      reminders: false,
      remTime: "21:30",
    });
  });
});
