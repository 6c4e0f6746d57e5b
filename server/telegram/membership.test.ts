/*
 * Checks the join gate from outside: requests to `/api/me` pass or get 403 depending on what a
 * fake Bot API says about each user's memberships. The tests share one server and its database,
 * and their order matters, since the second relies on an answer stored by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { botCall, type Peer, startPeer } from "../test/peer";
import { initDataFor, type TestServer, testServer } from "../test/server";

describe("join gate", () => {
  let bot: Peer;
  let t: TestServer;
  // User 1 is in both places, user 2 only in the group, and user 3, absent here, in neither.
  const members = new Map<string, Set<number>>([
    ["@zelo_channel", new Set([1])],
    ["-100200", new Set([1, 2])],
  ]);
  beforeAll(async () => {
    bot = await startPeer((call) => {
      const { method, params } = botCall(call);
      if (method !== "getChatMember")
        return { status: 404, json: { ok: false, error_code: 404, description: "no" } };
      // A chat missing from the map also yields "left", so a wrongly passed chat id shows up as a
      // missing place.
      const status = members.get(String(params.chat_id))?.has(params.user_id) ? "member" : "left";
      return {
        json: { ok: true, result: { status, user: { id: params.user_id, is_bot: false, first_name: "x" } } },
      };
    });
    t = await testServer("sqlite", {
      TELEGRAM_API: bot.url,
      CHANNEL_ID: "@zelo_channel",
      GROUP_ID: "-100200",
      GROUP_URL: "https://t.me/+invite",
    });
  });
  afterAll(async () => {
    await t.close();
    await bot.close();
  });

  it("lets a member through and answers 403 join_required with what is missing", async () => {
    const ok = await t.req("/api/me", { headers: { "x-init-data": initDataFor({ id: 1 }) } });
    expect(ok.status).toBe(200);
    const gated = await t.req("/api/me", { headers: { "x-init-data": initDataFor({ id: 2 }) } });
    expect(gated.status).toBe(403);
    expect(gated.body).toEqual({
      error: "join_required",
      missing: [{ kind: "channel", url: "https://t.me/zelo_channel" }],
    });
    const none = await t.req("/api/me", { headers: { "x-init-data": initDataFor({ id: 3 }) } });
    // The order is fixed: the channel is checked and listed before the group.
    expect(none.body.missing.map((m: { kind: string }) => m.kind)).toEqual(["channel", "group"]);
  });

  it("keeps the answer a few minutes instead of asking Telegram on every request", async () => {
    // User 1 was already checked in the test above, so this request must add no call; run alone,
    // it would.
    const before = bot.calls.length;
    await t.req("/api/me", { headers: { "x-init-data": initDataFor({ id: 1 }) } });
    expect(bot.calls.length).toBe(before);
  });
});
