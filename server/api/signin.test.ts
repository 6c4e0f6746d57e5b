/*
 * Runs the sign-in routes against a test server by phone code, Telegram nonce and Apple token,
 * mostly checking a new session through GET /me. Codes are picked out of captured console output,
 * so a start must succeed before codeFor can return its code. Budgets and pauses are tested
 * without waiting: later and pauseOver rewrite the stored times instead. Suites with TRUST_PROXY
 * choose the client address by header, which is how a guesser and the owner of a number are told
 * apart. Apple tokens are signed with key pairs made here.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { bindNonce } from "../auth/tglogin";
import { nowSec } from "../clock";
import { type Peer, startPeer } from "../test/peer";
import { eachDb, type TestServer } from "../test/server";

// Codes of the console delivery are read from what the server prints.
const printed: string[] = [];
/**
 * Replaces console.log for the whole file, so whatever is logged lands in the shared list instead
 * of on the terminal, until the spy is restored after the last test.
 */
const spy = vi.spyOn(console, "log").mockImplementation((...a) => void printed.push(a.join(" ")));
afterAll(() => spy.mockRestore());

/**
 * Searches from the newest line back, because one number is sent several codes and the suites
 * reuse numbers. It returns the last printed code even when that one is used or expired, and
 * throws when the number was never sent any.
 */
function codeFor(phone: string): string {
  for (let i = printed.length - 1; i >= 0; i--) {
    const m = printed[i].match(/^zelo: code for (\+\d+): (\d{5})$/);
    if (m && m[1] === phone) return m[2];
  }
  throw new Error(`no code printed for ${phone}`);
}

// Every test speaks from its own address, so the per-address limits of one do not reach another.
let addr = 0;
function from() {
  return { "x-forwarded-for": `198.51.100.${++addr % 250}` };
}

/**
 * The default is evaluated on each call, so leaving headers out means a new address every time;
 * pass them to stay at one address.
 */
async function startPhone(t: TestServer, phone: string, headers = from()) {
  return t.req("/api/auth/phone/start", { body: { phone }, headers });
}

/**
 * Checks a code from a new address each time, so budgets kept per address do not add up over
 * calls. The tests use it as the owner signing in from elsewhere.
 */
async function verify(t: TestServer, phone: string, code: string, extra: Record<string, unknown> = {}) {
  return t.req("/api/auth/phone/verify", { body: { phone, code, ...extra }, headers: from() });
}

/**
 * Checks a code from an address the caller fixes, for the tests where wrong codes must add up
 * against one address.
 */
function verifyFrom(t: TestServer, phone: string, code: string, headers: Record<string, string>) {
  return t.req("/api/auth/phone/verify", { body: { phone, code }, headers });
}

/** Another five-digit code than `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 100000).padStart(5, "0");

const HOUR = 3600;
const DAY = 86400;

/** Moves every limit's window `seconds` into the past, as if that time had gone by. */
async function later(t: TestServer, seconds: number) {
  // Both ends move together, so a window keeps its length, and the extra second makes sure that a
  // window of exactly this length is over. Codes and their resend pauses are in another table and
  // do not age here, so a code sent before the call stays usable.
  await t.db
    .updateTable("rate_hits")
    .set((eb) => ({
      window_start: eb("window_start", "-", seconds + 1),
      window_end: eb("window_end", "-", seconds + 1),
    }))
    .execute();
}

/** Lets the next code be sent for the number now, as if the resend pause were over. */
async function pauseOver(t: TestServer, phone: string) {
  // Changes only an existing row; for a number that was never sent a code it does nothing, which
  // lets loops call it before their first send too.
  await t.db.updateTable("phone_codes").set({ sent_at: 0 }).where("phone", "=", phone).execute();
}

eachDb(
  "phone sign-in",
  (t) => {
    // The number is typed in two ways, with spaces and without the country code, and both must
    // lead to the same account.
    it("signs a new number in, opens GET /me, and knows the number the next time", async () => {
      const s = await startPhone(t(), "+998 90 123 45 67");
      expect(s).toMatchObject({ status: 200, body: { phone: "+998901234567" } });
      const code = codeFor("+998901234567");
      // The code is stored only as a salted hash.
      const row = await t()
        .db.selectFrom("phone_codes")
        .selectAll()
        .where("phone", "=", "+998901234567")
        .executeTakeFirstOrThrow();
      expect(row.code_hash).not.toContain(code);

      const v = await verify(t(), "+998901234567", code, { lang: "ru" });
      expect(v.status).toBe(200);
      expect(v.body.isNew).toBe(true);
      const me = await t().req("/api/me", { token: v.body.token });
      expect(me.body).toMatchObject({ phone: "+998901234567", telegram: false, lang: "ru", name: "" });
      // Phone accounts take ids of zero or below, apart from the positive ids these tests give to
      // Telegram users.
      expect(me.body.id).toBeLessThanOrEqual(0);

      // Without this the second start would be refused by the resend pause, print nothing, and
      // leave codeFor returning the code already used.
      await pauseOver(t(), "+998901234567");
      await startPhone(t(), "901234567");
      // The spaces around the code are deliberate: the route strips whitespace and dashes before
      // checking.
      const again = await verify(t(), "+998901234567", ` ${codeFor("+998901234567")} `);
      expect(again.body.isNew).toBe(false);
      expect((await t().req("/api/me", { token: again.body.token })).body.id).toBe(me.body.id);
    });

    // The schemas accept any value for the phone, even none, so wrong types reach the same check
    // as badly written numbers and get bad_phone instead of a schema error.
    it.each([
      ["empty", ""],
      ["too short", "+998 90 123"],
      ["another country", "+7 999 123 45 67"],
      ["letters", "+998 90 abc 45 67"],
      ["a number, not a text", 998901234567],
      ["missing", undefined],
    ])("refuses a bad number (%s) with 422 bad_phone", async (_, phone) => {
      const s = await t().req("/api/auth/phone/start", { body: { phone }, headers: from() });
      expect(s).toMatchObject({ status: 422, body: { error: "bad_phone" } });
      const v = await verify(t(), phone as string, "12345");
      expect(v).toMatchObject({ status: 422, body: { error: "bad_phone" } });
    });

    // The two starts come from different addresses, so the pause belongs to the number and not to
    // whoever asks.
    it("answers a resend within 60 s with 429 wait and the seconds left", async () => {
      await startPhone(t(), "+998901000001");
      const r = await startPhone(t(), "+998901000001");
      expect(r.status).toBe(429);
      expect(r.body.error).toBe("wait");
      // The lower bound leaves a few seconds for a slow run between the two requests.
      expect(r.body.wait).toBeGreaterThan(55);
      expect(r.body.wait).toBeLessThanOrEqual(60);
    });

    // Three wrong codes stay below the five tries of a code, so it is the address's budget that
    // answers here and the code itself stays live.
    it("stops one address at 3 wrong codes an hour for a number, never the owner elsewhere", async () => {
      const phone = "+998901000002";
      await startPhone(t(), phone);
      const right = codeFor(phone);
      const wrong = otherCode(right);
      const guesser = { "x-forwarded-for": "192.0.2.1" };
      const answers = [];
      // Sent one after another, because the order of the answers is checked below.
      for (let i = 0; i < 5; i++) answers.push((await verifyFrom(t(), phone, wrong, guesser)).body);
      expect(answers.map((a) => a.error)).toEqual([
        "wrong_code",
        "wrong_code",
        "wrong_code",
        "too_many",
        "too_many",
      ]);
      expect(answers[4].wait).toBeGreaterThan(3500);
      expect(answers[4].wait).toBeLessThanOrEqual(3600);
      // The guessing address is stopped even for the right code; the owner, elsewhere, is not.
      expect((await verifyFrom(t(), phone, right, guesser)).status).toBe(429);
      // The refused checks never reached the code, so it has lost only three of its five tries and
      // still works.
      expect((await verify(t(), phone, right)).status).toBe(200);
      // An hour later the address may guess again.
      await later(t(), HOUR);
      // The owner's sign-in used the code up, so the guesser needs a fresh one to guess at.
      await pauseOver(t(), phone);
      await startPhone(t(), phone);
      expect((await verifyFrom(t(), phone, otherCode(codeFor(phone)), guesser)).body.error).toBe(
        "wrong_code",
      );
    });

    // Two budgets overlap: three wrong codes an hour and fifteen in 30 days. Moving the windows an
    // hour after each round frees the first but not the second.
    it("takes 15 wrong codes in 30 days for a number from one address, and the owner still signs in", async () => {
      const phone = "+998901000005";
      const guesser = { "x-forwarded-for": "192.0.2.2" };
      const wrongs = [];
      // Six rounds of three make 18 guesses. The first five rounds use up the 15, so the three of
      // the sixth are refused and leave its code untouched for the owner.
      for (let hour = 0; hour < 6; hour++) {
        await pauseOver(t(), phone);
        await startPhone(t(), phone);
        const wrong = otherCode(codeFor(phone));
        for (let i = 0; i < 3; i++) wrongs.push((await verifyFrom(t(), phone, wrong, guesser)).body.error);
        await later(t(), HOUR);
      }
      expect(wrongs.filter((e) => e === "wrong_code")).toHaveLength(15);
      // The value sent does not matter, as the budget refuses the check before the code is read.
      const stopped = await verifyFrom(t(), phone, "00000", guesser);
      expect(stopped.body.error).toBe("too_many");
      // The long window opened in the first round and was moved back six hours in all, which
      // leaves about 29 days and 18 hours.
      expect(stopped.body.wait).toBeGreaterThan(29 * DAY);
      expect((await verify(t(), phone, codeFor(phone))).status).toBe(200);
    });

    it("takes at most 45 wrong codes in 30 days for a number from any number of addresses", async () => {
      const phone = "+998901000006";
      let site = 0;
      const somewhere = () => ({ "x-forwarded-for": `198.18.${++site >> 8}.${site & 255}` });
      // Reads how many tries the number's current code has taken; a new code starts again from
      // zero.
      const tries = async () =>
        (
          await t()
            .db.selectFrom("phone_codes")
            .select("tries")
            .where("phone", "=", phone)
            .executeTakeFirstOrThrow()
        ).tries;
      // A code an hour, and guesses at it from many addresses at once: each code takes 5 of them
      // (the fifth answers too_many, no try being left) until the number has taken 45.
      const taken = [];
      // Nine codes with five tries each reach 45, so in the tenth round no guess gets as far as
      // the code and its count stays at 0.
      for (let round = 0; round < 10; round++) {
        await pauseOver(t(), phone);
        expect((await startPhone(t(), phone)).status).toBe(200);
        const wrong = otherCode(codeFor(phone));
        // Seven at once is more than the five tries of a code, so the count must hold when checks
        // overlap.
        await Promise.all(Array.from({ length: 7 }, () => verifyFrom(t(), phone, wrong, somewhere())));
        taken.push(await tries());
        await later(t(), HOUR);
      }
      expect(taken).toEqual([5, 5, 5, 5, 5, 5, 5, 5, 5, 0]);
      // The number's budget is used up: now even the owner waits for its window to end.
      const owner = await verify(t(), phone, codeFor(phone));
      expect(owner.body.error).toBe("too_many");
      expect(owner.body.wait).toBeGreaterThan(29 * DAY);
      // Only the budgets' windows move, so the code of the tenth round, with no try taken, is
      // still good for the owner.
      await later(t(), 30 * DAY);
      expect((await verify(t(), phone, codeFor(phone))).status).toBe(200);
    });

    // Ten guesses overlap, yet exactly three may be answered as wrong. That holds because a check
    // is counted before the code is read; reading first would let the whole burst through.
    it("counts wrong codes sent at once from one address against its budget", async () => {
      const phone = "+998901000007";
      await startPhone(t(), phone);
      const right = codeFor(phone);
      const guesser = { "x-forwarded-for": "192.0.2.3" };
      const burst = await Promise.all(
        Array.from({ length: 10 }, () => verifyFrom(t(), phone, otherCode(right), guesser)),
      );
      expect(burst.map((r) => r.body.error).filter((e) => e === "wrong_code")).toHaveLength(3);
      expect((await verify(t(), phone, right)).status).toBe(200);
    });

    // A right code and a check without a live code are both counted at first and then taken back.
    it("counts neither right codes nor checks without a live code against the budgets", async () => {
      const phone = "+998901000012";
      for (let i = 0; i < 4; i++) {
        await pauseOver(t(), phone);
        await startPhone(t(), phone);
        expect((await verify(t(), phone, codeFor(phone))).status).toBe(200);
        // No code is live now: an answer of expired, which could not have been a lucky guess.
        expect((await verify(t(), phone, "00000")).status).toBe(410);
      }
      await pauseOver(t(), phone);
      // This is the fifth send for the number within the hour, the last its send budget allows.
      await startPhone(t(), phone);
      const right = codeFor(phone);
      // The next code up, wrapped and padded to five digits: 00041 gives 00042 and 99999 gives
      // 00000.
      const wrong = String((Number(right) + 1) % 100000).padStart(5, "0");
      expect((await verify(t(), phone, wrong)).body.error).toBe("wrong_code");
      expect((await verify(t(), phone, right)).status).toBe(200);
    });

    // Eleven numbers with three guesses each make 33. Three for a number stay within its own
    // hourly budget, so only the daily budget of the address can stop the last three.
    it("stops one address guessing at many numbers after 30 wrong codes a day", async () => {
      const headers = { "x-forwarded-for": "203.0.113.9" };
      const answers: string[] = [];
      for (let i = 0; i < 11; i++) {
        const phone = `+99890200${String(i).padStart(4, "0")}`;
        // Sent from a new address each time, so the guessing address spends none of its send
        // budget.
        await startPhone(t(), phone);
        const wrong = String((Number(codeFor(phone)) + 1) % 100000).padStart(5, "0");
        for (let k = 0; k < 3; k++) {
          const r = await t().req("/api/auth/phone/verify", { body: { phone, code: wrong }, headers });
          answers.push(r.body.error);
        }
      }
      expect(answers.filter((e) => e === "wrong_code")).toHaveLength(30);
      expect(answers.slice(30)).toEqual(["too_many", "too_many", "too_many"]);
    });

    it("answers 410 expired for a stale code, a used code and a number never sent one", async () => {
      const phone = "+998901000003";
      await startPhone(t(), phone);
      // Moves the expiry one second into the past instead of waiting for it.
      await t()
        .db.updateTable("phone_codes")
        .set({ expires_at: nowSec() - 1 })
        .where("phone", "=", phone)
        .execute();
      expect(await verify(t(), phone, codeFor(phone))).toMatchObject({
        status: 410,
        body: { error: "expired" },
      });

      // An expired code does not lift the resend pause, so the pause has to be ended separately.
      await pauseOver(t(), phone);
      await startPhone(t(), phone);
      const code = codeFor(phone);
      expect((await verify(t(), phone, code)).status).toBe(200);
      expect(await verify(t(), phone, code)).toMatchObject({ status: 410, body: { error: "expired" } });

      // A number with no code at all gets the same answer as one whose code is stale or used.
      expect(await verify(t(), "+998909999999", "12345")).toMatchObject({
        status: 410,
        body: { error: "expired" },
      });
    });

    // The pause is lifted before each send, so the 429 can come only from a budget. The refused
    // fourth send is not counted against the number, which leaves room in its five for the owner.
    it("sends one address 3 codes an hour for a number, and the owner still gets one", async () => {
      const phone = "+998901000008";
      const asker = { "x-forwarded-for": "192.0.2.4" };
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        await pauseOver(t(), phone);
        statuses.push((await startPhone(t(), phone, asker)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      await pauseOver(t(), phone);
      expect((await startPhone(t(), phone)).status).toBe(200);
    });

    it("limits sends per number (5 an hour) and per address (30 an hour) with 429 and wait", async () => {
      const phone = "+998901000004";
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        await pauseOver(t(), phone);
        statuses.push((await startPhone(t(), phone)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      // The pause need not be lifted here: the refused sixth send stored nothing, so the sent time
      // is still 0 and the budget answers instead of the pause.
      const last = await startPhone(t(), phone);
      expect(last.body).toMatchObject({ error: "too_many" });
      expect(last.body.wait).toBeGreaterThan(3000);

      const one = { "x-forwarded-for": "203.0.113.9" };
      const fromOne = [];
      // A different number each time keeps the pause and the budget per number out of the way, so
      // the 31st send is refused for its address alone.
      for (let i = 0; i < 31; i++)
        fromOne.push((await startPhone(t(), `+99893${String(i).padStart(7, "0")}`, one)).status);
      expect(fromOne.slice(0, 30).every((s) => s === 200)).toBe(true);
      expect(fromOne[30]).toBe(429);
      // Behind a trusted proxy only the last X-Forwarded-For entry counts: a made-up first one does not help.
      const spoofed = await startPhone(t(), "+998930000099", { "x-forwarded-for": "10.9.9.9, 203.0.113.9" });
      expect(spoofed.status).toBe(429);
    });

    it("gives concurrent new phone accounts distinct ids <= 0", async () => {
      const phones = Array.from({ length: 8 }, (_, i) => `+99897${String(i).padStart(7, "0")}`);
      for (const p of phones) await startPhone(t(), p);
      // The codes are sent in turn but checked all at once, so the eight accounts are created in
      // competition for ids.
      const done = await Promise.all(phones.map((p) => verify(t(), p, codeFor(p))));
      const ids = await Promise.all(
        done.map(async (d) => (await t().req("/api/me", { token: d.body.token })).body.id),
      );
      expect(new Set(ids).size).toBe(8);
      expect(ids.every((id) => id <= 0)).toBe(true);
    });

    // The number is already stored on the Telegram account, so signing in by phone must find that
    // account and not create a second one.
    it("signs a number linked to a Telegram account into that account", async () => {
      const tg = await t().user({ id: 88001, phone: "+998950000001", name: "Ali" });
      await startPhone(t(), "+998950000001");
      const v = await verify(t(), "+998950000001", codeFor("+998950000001"));
      expect(v.body.isNew).toBe(false);
      expect((await t().req("/api/me", { token: v.body.token })).body).toMatchObject({
        id: tg.id,
        name: "Ali",
      });
    });
  },
  { TRUST_PROXY: "1" },
);

// Each request still carries a different made-up address, so a refusal of the 31st shows that the
// header was not used.
eachDb("phone sign-in without TRUST_PROXY", (t) => {
  it("ignores X-Forwarded-For: made-up addresses share the socket's limit", async () => {
    const statuses = [];
    for (let i = 0; i < 31; i++)
      statuses.push((await startPhone(t(), `+99894${String(i).padStart(7, "0")}`)).status);
    expect(statuses.filter((s) => s === 429)).toEqual([429]);
    expect(statuses[30]).toBe(429);
  });
});

eachDb(
  "phone sign-in on a public host without a gateway",
  (t) => {
    it("refuses to send with 503 send_failed and prints no code", async () => {
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      // The list is shared by all suites and already holds codes for this very number, so only
      // lines added from here on are checked.
      const before = printed.length;
      const r = await startPhone(t(), "+998901234567");
      expect(r).toMatchObject({ status: 503, body: { error: "send_failed" } });
      expect(printed.slice(before).join("\n")).not.toMatch(/code for/);
      expect(errors.mock.calls.join("\n")).toMatch(/GATEWAY_TOKEN is not set/);
      errors.mockRestore();
    });
  },
  { HOST: "0.0.0.0" },
);

// Binding a nonce to an account is what moves a poll from wait to ok. The tests call bindNonce
// directly, without a bot taking part.
eachDb("Telegram sign-in", (t) => {
  const start = async () => (await t().req("/api/auth/tg/start", { body: {}, headers: from() })).body;
  const poll = (nonce: unknown) => t().req("/api/auth/tg/poll", { body: { nonce } });

  it("gives a bot link, waits, then answers ok with a token once", async () => {
    const { url, nonce } = await start();
    expect(url).toBe(`https://t.me/zelo_test_bot?start=login_${nonce}`);
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const rows = await t().db.selectFrom("login_nonces").select("nonce_hash").execute();
    expect(rows.map((r) => r.nonce_hash).join()).not.toContain(nonce);

    expect((await poll(nonce)).body).toEqual({ status: "wait" });
    const tg = await t().user({ id: 99001, name: "Vali" });
    expect(await bindNonce(t().db, nonce, tg.id)).toBe(true);
    // Two polls at once: exactly one gets the token.
    const [a, b] = await Promise.all([poll(nonce), poll(nonce)]);
    const ok = [a, b].filter((r) => r.body.status === "ok");
    expect(ok).toHaveLength(1);
    // Sorted, because either of the two polls may win.
    expect([a, b].map((r) => r.body.status).sort()).toEqual(["expired", "ok"]);
    const me = await t().req("/api/me", { token: ok[0].body.token });
    expect(me.body).toMatchObject({ id: 99001, name: "Vali" });
    // A nonce whose token was handed out reads as expired, so a client that misses the answer has
    // to start again.
    expect((await poll(nonce)).body).toEqual({ status: "expired" });
    // A nonce already bound cannot be bound again to someone else.
    expect(await bindNonce(t().db, nonce, 99002)).toBe(false);
  });

  it("answers expired after 10 minutes, for unknown nonces and for garbage", async () => {
    const { nonce } = await start();
    // There is no filter, so every stored nonce expires at once.
    await t()
      .db.updateTable("login_nonces")
      .set({ expires_at: nowSec() - 1 })
      .execute();
    expect((await poll(nonce)).body).toEqual({ status: "expired" });
    expect(await bindNonce(t().db, nonce, 99001)).toBe(false);
    // The right shape but never issued. The malformed text after it is still a short string, so it
    // passes the schema and is merely unknown, while a number fails the schema and gets 422.
    expect((await poll("A".repeat(32))).body).toEqual({ status: "expired" });
    expect((await poll("../../etc")).body).toEqual({ status: "expired" });
    expect(await poll(42)).toMatchObject({ status: 422, body: { error: "nonce" } });
  });
});

eachDb(
  "Telegram sign-in without a bot",
  (t) => {
    // The route looks for the bot's token and username before it counts the request or creates a
    // nonce.
    it("answers 503 bot_unavailable", async () => {
      const r = await t().req("/api/auth/tg/start", { body: {} });
      expect(r).toMatchObject({ status: 503, body: { error: "bot_unavailable" } });
    });
  },
  { BOT_TOKEN: "" },
);

// Apple's keys stand in as a key set of our own, in a file and behind a local URL.
const APP_ID = "uz.zelo.app";
/**
 * Both pairs are made while the file loads, because the cases and settings below read them when
 * the suites are declared. Only the first is published in the key set; the second signs a token
 * that must be refused.
 */
const keys = await generateKeyPair("RS256");
const other = await generateKeyPair("RS256");
/**
 * The key id and algorithm match the header that appleToken writes, so a verifier can pick this
 * key for it.
 */
const jwk = { ...(await exportJWK(keys.publicKey)), kid: "k1", alg: "RS256", use: "sig" };
const jwksFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zelo-apple-")), "keys.json");
fs.writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));

/**
 * Makes a token that is accepted as it stands; each override changes one part, so a refusal can be
 * traced to that part. The subject identifies the account, so tokens with the same subject belong
 * to the same user.
 */
async function appleToken(
  over: { sub?: string; aud?: string; iss?: string; exp?: number; key?: CryptoKey } = {},
) {
  return new SignJWT({ email: "x@privaterelay.appleid.com" })
    .setProtectedHeader({ alg: "RS256", kid: "k1" })
    .setSubject(over.sub ?? "001234.abcdef")
    .setIssuer(over.iss ?? "https://appleid.apple.com")
    .setAudience(over.aud ?? APP_ID)
    .setIssuedAt()
    .setExpirationTime(over.exp ?? nowSec() + 600)
    .sign(over.key ?? keys.privateKey);
}

eachDb(
  "Apple sign-in",
  (t) => {
    const apple = (body: Record<string, unknown>) => t().req("/api/auth/apple", { body, headers: from() });

    it("creates an account with the given name on the first sign-in, and finds it again", async () => {
      const first = await apple({ identityToken: await appleToken(), name: "Aziza Karimova", lang: "ru" });
      expect(first.status).toBe(200);
      expect(first.body.isNew).toBe(true);
      const me = (await t().req("/api/me", { token: first.body.token })).body;
      expect(me).toMatchObject({ name: "Aziza Karimova", lang: "ru", telegram: false, phone: "" });
      expect(me.id).toBeLessThanOrEqual(0);
      // A fresh token with the same subject but an empty name and another language must still find
      // the first account.
      const again = await apple({ identityToken: await appleToken(), name: "", lang: "uz" });
      expect(again.body.isNew).toBe(false);
      expect((await t().req("/api/me", { token: again.body.token })).body.id).toBe(me.id);
    });

    it.each([
      ["another audience", { aud: "com.other.app" }],
      ["another issuer", { iss: "https://evil.example" }],
      ["expired", { exp: nowSec() - 60 }],
      ["signed by another key", { key: other.privateKey }],
    ])("refuses a token with %s as 422 bad_token", async (_, over) => {
      const r = await apple({ identityToken: await appleToken(over) });
      expect(r).toMatchObject({ status: 422, body: { error: "bad_token" } });
    });

    it("refuses garbage and a token without a signature", async () => {
      expect((await apple({ identityToken: "not.a.jwt" })).body.error).toBe("bad_token");
      // A token is a header, a payload and a signature joined by dots; the signature is dropped
      // here.
      const [h, p] = (await appleToken()).split(".");
      const none = Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url");
      // Genuine claims under a header that asks for no signature, then under the original header
      // with the signature left empty. Neither may pass, however good the claims are.
      expect((await apple({ identityToken: `${none}.${p}.` })).body.error).toBe("bad_token");
      expect((await apple({ identityToken: `${h}.${p}.` })).body.error).toBe("bad_token");
      // A missing token fails the schema before any token check, so the error names the field.
      expect(await apple({})).toMatchObject({ status: 422, body: { error: "identityToken" } });
    });
  },
  { APPLE_CLIENT_ID: APP_ID, APPLE_JWKS: jwksFile, TRUST_PROXY: "1" },
);

let keyHost: Peer;
beforeAll(async () => {
  // Started once for the file, and the hook below puts this answer back after every test.
  keyHost = await startPeer(() => ({ json: { keys: [jwk] } }));
});
afterAll(() => keyHost.close());
afterEach(() => keyHost.handle(() => ({ json: { keys: [jwk] } })));

eachDb("Apple sign-in with keys at a URL", (t) => {
  it("reads the keys from the URL, and answers 503 when they cannot be read", async () => {
    // The peer's URL is known only once it runs, after the suites have been declared, so the
    // setting is changed on the running server. The route reads its config on each request.
    t().config.appleJwks = `${keyHost.url}/auth/keys`;
    t().config.appleClientId = APP_ID;
    const ok = await t().req("/api/auth/apple", {
      body: { identityToken: await appleToken({ sub: "url.1" }) },
    });
    expect(ok.status).toBe(200);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Relies on nothing listening on this local port, so the keys cannot be fetched. That is 503
    // and not 422, because the token itself is not at fault.
    t().config.appleJwks = "http://127.0.0.1:9/auth/keys";
    const down = await t().req("/api/auth/apple", {
      body: { identityToken: await appleToken({ sub: "url.2" }) },
    });
    expect(down).toMatchObject({ status: 503, body: { error: "apple_unavailable" } });
    errors.mockRestore();
  });
});

eachDb("Apple sign-in not configured", (t) => {
  it("answers 503 apple_unavailable", async () => {
    // The body passes the schema, so the 503 comes from the missing settings, which are checked
    // before the token is looked at.
    const r = await t().req("/api/auth/apple", { body: { identityToken: "x" } });
    expect(r).toMatchObject({ status: 503, body: { error: "apple_unavailable" } });
  });
});
