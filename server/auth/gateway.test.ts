/*
 * Drives the phone sign-in routes of a running test server and checks both what reaches the
 * gateway and which status the client gets. The peer answers from `able` and `send`, read afresh
 * at each call, so a test sets them before its request. Server, database and recorded calls are
 * shared by the tests, which therefore use different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Peer, type PeerReply, startPeer } from "../test/peer";
import { type TestServer, testServer } from "../test/server";

// The code gateway's real adapter against a local stand-in that answers as the gateway documents:
// {ok: true, result: RequestStatus} or {ok: false, error: "..."}.

describe("code delivery through the gateway", () => {
  let gw: Peer;
  let t: TestServer;
  let able: PeerReply;
  let send: PeerReply;
  beforeAll(async () => {
    gw = await startPeer((call) =>
      call.path === "/checkSendAbility"
        ? able
        : call.path === "/sendVerificationMessage"
          ? send
          : { status: 404 },
    );
    t = await testServer("sqlite", {
      GATEWAY_TOKEN: "gw-secret-token",
      GATEWAY_API: gw.url,
      HOST: "0.0.0.0",
    });
  });
  afterAll(async () => {
    await t.close();
    await gw.close();
  });
  // Starts at 10 so that `++n` gives two digits: "+9989900000" and 11 make the twelve digits that
  // normalisePhone accepts.
  let n = 10;
  const start = (phone: string) => t.req("/api/auth/phone/start", { body: { phone } });
  const ok = (request_id: string) => ({
    json: { ok: true, result: { request_id, phone_number: "x", request_cost: 0 } },
  });

  it("checks the number, then sends our own code with the free request id; the code signs in", async () => {
    able = ok("req-1");
    send = ok("req-1");
    // The checks below read calls by index, so earlier ones must go.
    gw.calls.length = 0;
    const r = await start("+998 90 765 43 21");
    expect(r).toMatchObject({ status: 200, body: { phone: "+998907654321" } });
    expect(gw.calls.map((c) => c.path)).toEqual(["/checkSendAbility", "/sendVerificationMessage"]);
    for (const c of gw.calls) expect(c.headers.authorization).toBe("Bearer gw-secret-token");
    expect(JSON.parse(gw.calls[0].body.toString())).toEqual({ phone_number: "+998907654321" });
    const sent = JSON.parse(gw.calls[1].body.toString());
    expect(sent).toMatchObject({ phone_number: "+998907654321", request_id: "req-1", ttl: 300 });
    expect(sent.code).toMatch(/^\d{5}$/);
    const v = await t.req("/api/auth/phone/verify", { body: { phone: "+998907654321", code: sent.code } });
    expect(v.status).toBe(200);
    expect(v.body.isNew).toBe(true);
  });

  it.each([
    [
      "the number has no Telegram",
      { json: { ok: false, error: "PHONE_NUMBER_INVALID" } },
      ok("x"),
      422,
      "no_telegram",
    ],
    [
      "the token is refused",
      { json: { ok: false, error: "ACCESS_TOKEN_INVALID" } },
      ok("x"),
      502,
      "send_failed",
    ],
    ["the gateway fails", { status: 500, body: "oops" }, ok("x"), 502, "send_failed"],
    [
      "sending fails after the check",
      ok("req-2"),
      { json: { ok: false, error: "BALANCE_NOT_ENOUGH" } },
      502,
      "send_failed",
    ],
  ])("answers when %s, and lets the user try again at once", async (_, a, s, status, error) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    able = a as PeerReply;
    // When checkSendAbility fails, this answer is never asked for; only the last row gets as far
    // as the send. The body "oops" is not JSON, so `call` turns it into the error "HTTP 500",
    // which does not name the number and ends as send_failed.
    send = s as PeerReply;
    const phone = `+9989900000${++n}`;
    expect(await start(phone)).toMatchObject({ status, body: { error } });
    // No code is left behind, so there is no resend pause after a failed send.
    expect(await t.db.selectFrom("phone_codes").select("phone").where("phone", "=", phone).execute()).toEqual(
      [],
    );
    able = ok("req-3");
    send = ok("req-3");
    expect((await start(phone)).status).toBe(200);
    errors.mockRestore();
  });

  it("answers send_failed when the gateway cannot be reached", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // `call` builds its URL from the config on each request, so the running server picks this up
    // at once. A refused connection makes fetch throw, which takes the catch branch of
    // sendByGateway.
    t.config.gatewayApi = "http://127.0.0.1:9";
    expect(await start("+998911111111")).toMatchObject({ status: 502, body: { error: "send_failed" } });
    expect(errors.mock.calls.join("\n")).toMatch(/cannot be reached/);
    t.config.gatewayApi = gw.url;
    errors.mockRestore();
  });
});
