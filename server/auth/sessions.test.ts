/*
 * Checks how sessions end, renew and get cleared, through HTTP requests and the sessions table
 * itself. The time-based tests move seen_at back by a direct update instead of waiting, then look
 * at the status of /api/me or at the rows left. Rows are found through tokenHash, since the table
 * holds no plain tokens.
 */
import { expect, it } from "vitest";
import { nowSec } from "../clock";
import { eachDb } from "../test/server";
import { newSession, SESSION_IDLE, tokenHash } from "./sessions";

eachDb("sessions", (t) => {
  const me = (token?: string) => t().req("/api/me", { token });
  const seen = async (token: string) =>
    (
      await t()
        .db.selectFrom("sessions")
        .select("seen_at")
        .where("token_hash", "=", tokenHash(token))
        .executeTakeFirst()
    )?.seen_at;

  it("ends the session of the token a sign-out sends, and no other", async () => {
    const u = await t().user();
    const other = await newSession(t().db, u.id);
    const out = await t().req("/api/auth/logout", { method: "POST", token: u.token, body: {} });
    expect([out.status, out.body]).toEqual([200, { ok: true }]);
    expect((await me(u.token)).status).toBe(401);
    expect((await me(other)).status).toBe(200);
    // Again, or with no token at all: nothing left to end, still ok.
    for (const token of [u.token, undefined]) {
      expect((await t().req("/api/auth/logout", { method: "POST", token, body: {} })).status).toBe(200);
    }
    expect((await me(other)).status).toBe(200);
  });

  // sessionUser wants seen_at strictly later than now - SESSION_IDLE, so a session exactly 30 days
  // (2592000 s) old already gets 401. At 29 days it is past the one-day renewal mark and seen_at
  // is rewritten; at 3600 s it is not.
  it.each([
    ["used an hour ago", 3600, 200, "kept"],
    ["used 29 days ago", 29 * 86400, 200, "renewed"],
    ["unused for 30 days", SESSION_IDLE, 401, "kept"],
    ["unused for a year", 365 * 86400, 401, "kept"],
  ])("a session %s answers %s, its last use %s", async (_, ago, status, after) => {
    const u = await t().user();
    const then = nowSec() - ago;
    await t().db.updateTable("sessions").set({ seen_at: then }).where("user_id", "=", u.id).execute();
    expect((await me(u.token)).status).toBe(status);
    const at = Number(await seen(u.token));
    // A refused request must leave seen_at alone too, or an ended session would come back to life.
    if (after === "kept") expect(at).toBe(then);
    else expect(at).toBeGreaterThanOrEqual(nowSec() - 5);
  });

  it("forgets a user's ended sessions when a new one starts", async () => {
    const u = await t().user();
    // One second past the limit, so the delete in newSession matches this row.
    await t()
      .db.updateTable("sessions")
      .set({ seen_at: nowSec() - SESSION_IDLE - 1 })
      .where("user_id", "=", u.id)
      .execute();
    const fresh = await newSession(t().db, u.id);
    const left = await t()
      .db.selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", u.id)
      .execute();
    expect(left.map((s) => s.token_hash)).toEqual([tokenHash(fresh)]);
  });
});
