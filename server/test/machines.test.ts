/*
 * Runs two real server processes against one fresh PostgreSQL schema and a fake Telegram peer, and
 * checks that a write made through one process shows up in the other. Requests go over HTTP to a
 * chosen machine, while users are signed up and leftover rows read straight through the test's own
 * connection. The machines live for a whole suite, so each test that needs a user signs up new
 * ones to keep its counts and limits apart. The second suite uses its machines up: its one test
 * stops the polling process. Without TEST_DATABASE_URL both suites are skipped.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { categoryDeletesAtOnce, directMessagesAtOnce, mutualProfiles, supportAtOnce } from "./at-once";
import { type Instance, type PgSchema, pgSchema, startInstance, stopInstance } from "./instances";
import { botCall, botReply, type Peer, type PeerCall, startPeer } from "./peer";
import { type Signed, signedUser, TEST_BOT_TOKEN } from "./server";

// Two machines behind one load balancer: two whole servers, each with a DATA_DIR of its own, on one
// PostgreSQL. Whatever one of them stores or decides, the other must serve and respect.

const ME = { id: 1, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" };

const jpeg = (w: number, h: number, background: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** The texts the bot sent to a chat. */
const sentTo = (telegram: Peer, chat: number) =>
  telegram.calls
    .map(botCall)
    .filter((c) => c.method === "sendMessage" && c.params.chat_id === chat)
    .map((c) => c.params.text as string);

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe.skipIf(!process.env.TEST_DATABASE_URL)("two machines on one PostgreSQL", () => {
  let pg: PgSchema;
  let telegram: Peer;
  // Starts empty so that afterAll can still run its cleanup when beforeAll fails before the
  // servers are up; the optional calls there serve the same case.
  let machines: Instance[] = [];

  beforeAll(async () => {
    pg = await pgSchema();
    telegram = await startPeer((call) => botReply(botCall(call), ME));
    // Both machines get the same settings, and startInstance adds a separate DATA_DIR to each. The
    // limit test's three second pause counts on the short JOBS_EVERY.
    const env = {
      DATABASE_URL: pg.url,
      WORKERS: "1",
      BOT_TOKEN: TEST_BOT_TOKEN,
      TELEGRAM_API: telegram.url,
      PUBLIC_URL: "https://zelo.example",
      WEBHOOK_SECRET: "machines-test-secret",
      JOBS_EVERY: "1",
    };
    // Both at once, as machines come up after a deploy: the schema is made once between them.
    machines = await Promise.all([startInstance(env), startInstance(env)]);
  }, 60000);

  afterAll(async () => {
    // The servers stop first, since until then they may still call the peer and use the schema
    // that is dropped last.
    await Promise.all(machines.map(stopInstance));
    await telegram?.close();
    await pg?.drop();
  });

  const sends = () => machines.map((m) => m.req);
  // Functions, not values: this line runs while the suite is being collected, before beforeAll
  // fills the list, so machines[0] read here would be undefined.
  const [one, other] = [() => machines[0], () => machines[1]];

  async function person(nick: string): Promise<Signed & { pid: number }> {
    const u = await signedUser(pg.db);
    const r = await one().req("/api/social/profile", { token: u.token, body: { nick } });
    expect(r.status).toBe(200);
    return { ...u, pid: r.body.pid };
  }

  it("serves an avatar and a story picture uploaded through the other machine, and removes them with the story and the account", async () => {
    const u = await person("Ikkimashina");
    // Bytes pass through call() unchanged and get no content type there, so it is given here.
    const upload = (m: Instance, p: string, body: Buffer) =>
      m.req(p, { token: u.token, body: new Uint8Array(body), headers: { "content-type": "image/jpeg" } });
    expect((await upload(one(), "/api/social/avatar", await jpeg(320, 320, "#aa3355"))).body.v).toBe(1);
    const story = await one().req("/api/social/story", {
      token: u.token,
      body: { kind: "ask", text: "Qaysi bank?" },
    });
    // The story was made through the first machine, so this upload succeeds only if the second one
    // finds it in the database.
    const pic = await upload(
      other(),
      `/api/social/story/${story.body.id}/image`,
      await jpeg(720, 1280, "#225588"),
    );
    expect(pic.status).toBe(200);
    // Each path is paired with the width its picture was uploaded at; the 1 in the avatar's name
    // is the version the upload answered with.
    for (const [p, side] of [
      [`/media/ava/${u.pid}-1.jpg`, 320],
      [pic.body.url, 720],
    ] as const) {
      const [here, there] = [await one().req(p), await other().req(p)];
      for (const r of [here, there]) {
        expect(r.status).toBe(200);
        expect(r.headers.get("content-type")).toBe("image/jpeg");
        expect(r.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      }
      // An image answer is left as a Buffer by call(), so the two machines' copies can be compared
      // byte for byte; 0 means equal.
      expect(Buffer.compare(here.body, there.body)).toBe(0);
      expect((await sharp(here.body).metadata()).width).toBe(side);
    }
    // Nothing went to either machine's disk.
    for (const m of machines) expect(fs.existsSync(path.join(m.dataDir, "media"))).toBe(false);

    await other().req(`/api/social/story/${story.body.id}`, { method: "DELETE", token: u.token });
    // This machine served the picture a moment ago, so a copy it kept for itself would show up
    // here.
    expect((await one().req(pic.body.url)).status).toBe(404);
    const gone = await other().req("/api/account", {
      method: "DELETE",
      token: u.token,
      body: { confirm: "DELETE" },
    });
    expect(gone.status).toBe(200);
    expect((await one().req(`/media/ava/${u.pid}-1.jpg`)).status).toBe(404);
    expect(await pg.db.selectFrom("media").select("name").where("pid", "=", u.pid).execute()).toEqual([]);
  });

  it("records a card message through the link the other machine handed out", async () => {
    const u = await signedUser(pg.db);
    const links = await one().req("/api/card", { token: u.token });
    // Only the path is kept, so the same link can be sent to either machine's own address.
    const card = new URL(links.body.url).pathname;
    expect(card).toMatch(/^\/link\/c\/[A-Za-z0-9_-]{32}$/);
    expect((await other().req("/api/card", { token: u.token })).body.url).toBe(links.body.url);
    // A made-up message in a Humo card's layout.
    const text = `HUMOCARD *1234: oplata 45 000.00 UZS; KORZINKA CHILONZOR>TOSHKENT; Dostupno: 1 234 567.89 UZS`;
    const r = await other().req(card, { body: { text } });
    expect(r.body).toMatchObject({ ok: true, recorded: true });
    const rec = await one().req(`/api/tx/${r.body.id}`, { token: u.token });
    // The amount is the payment, "45 000.00" read as 45000, and not the balance at the end of the
    // message.
    expect(rec.body).toMatchObject({ amount: 45000, currency: "UZS", source: "card" });
    // One key for the database, made by whichever machine came first; none on either disk.
    expect(await pg.db.selectFrom("server_keys").select("name").execute()).toEqual([{ name: "link" }]);
    for (const m of machines) expect(fs.existsSync(path.join(m.dataDir, "link.key"))).toBe(false);
    // A renewal through one machine closes the old link on both.
    await other().req("/api/card", { token: u.token, body: { regen: true } });
    // The added space makes the text differ from the one recorded above, so the 404 is about the
    // link and not about a repeated message.
    expect((await one().req(card, { body: { text: `${text} ` } })).status).toBe(404);
  });

  it("sends a limit warning decided on either machine once", async () => {
    const u = await signedUser(pg.db);
    const set = await one().req("/api/limits", { token: u.token, body: { cat: "food", amount: 100000 } });
    expect(set.status).toBe(200);
    const record = { type: "expense", amount: 25000, currency: "UZS", category: "food" };
    // Six writes of 25000, three through each machine, add up to 150000 against a limit of 100000:
    // the third brings the sum to 75000, the fourth to 100000 and the fifth passes it.
    const writes = await Promise.all(
      Array.from({ length: 6 }, (_, i) => machines[i % 2].req("/api/tx", { token: u.token, body: record })),
    );
    expect(writes.map((w) => w.status)).toEqual(Array(6).fill(200));
    const over = () => sentTo(telegram, u.id).filter((t) => t.includes("oylik limit tugadi"));
    await expect.poll(over, { timeout: 15000 }).toHaveLength(1);
    // Both runners pass every second: a few more passes send nothing more.
    await pause(3000);
    expect(over()).toHaveLength(1);
    // The sum steps from 75% straight to 100%, so an 80% warning need not come at all; it just
    // must not come twice.
    expect(sentTo(telegram, u.id).filter((t) => t.includes("80%")).length).toBeLessThanOrEqual(1);
  });

  it("stores exactly the direct messages and support messages the limits allow", async () => {
    // Separate new users, because the stored messages are counted per sender and must equal the
    // limit exactly.
    const [a, b, c] = [await signedUser(pg.db), await signedUser(pg.db), await signedUser(pg.db)];
    const [pa, pb] = await mutualProfiles(one().req, [a.token, b.token]);
    await directMessagesAtOnce(sends(), pg.db, a.token, pa, pb);
    await supportAtOnce(sends(), pg.db, c.token, c.id);
  });

  it("leaves no record or sum on a category deleted while records are written to it", async () => {
    const u = await signedUser(pg.db);
    // With two machines the even writers, which add records, all go through the first and the odd
    // ones, which move a record, through the second. The rename and the delete of a round go
    // through different machines and swap each round: round 0 renames on the second and deletes on
    // the first.
    await categoryDeletesAtOnce(sends(), pg.db, u.token, u.id);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)("the bot's long polling with two machines", () => {
  let pg: PgSchema;
  let telegram: Peer;
  let machines: Instance[] = [];
  const polls = (calls: PeerCall[]) => calls.filter((c) => botCall(c).method === "getUpdates");

  beforeAll(async () => {
    pg = await pgSchema();
    // Telegram's long poll: nothing new, after a moment.
    telegram = await startPeer((call) =>
      botCall(call).method === "getUpdates"
        ? { json: { ok: true, result: [] }, delayMs: 200 }
        : botReply(botCall(call), ME),
    );
    const env = { DATABASE_URL: pg.url, WORKERS: "1", BOT_TOKEN: TEST_BOT_TOKEN, TELEGRAM_API: telegram.url };
    machines = await Promise.all([startInstance(env), startInstance(env)]);
  }, 60000);

  afterAll(async () => {
    await Promise.all(machines.map(stopInstance));
    await telegram?.close();
    await pg?.drop();
  });

  it("lets one machine poll, says so on the other, and hands over when the poller stops", async () => {
    const logs = () => machines.map((m) => m.output());
    const polling = (out: string) => out.includes("takes updates by long polling");
    // The refusal says "takes the updates", so the check for "takes updates" above does not match
    // it and the two logs stay distinct.
    const refused = (out: string) =>
      /already takes the updates by long polling, so this one does not poll/.test(out);
    await expect.poll(() => logs().filter(refused).length, { timeout: 15000 }).toBe(1);
    expect(logs().filter(polling)).toHaveLength(1);
    // Either machine may have won, as both started at once; the pair is ordered with the poller
    // first.
    const [poller, waiting] = polling(machines[0].output()) ? machines : [machines[1], machines[0]];
    expect(waiting.output()).toContain("set PUBLIC_URL");
    await stopInstance(poller);
    // Leaves afterAll only the machine that is still running.
    machines = [waiting];
    // Counted after the poller has stopped, so further getUpdates calls come from the machine that
    // took over.
    const before = polls(telegram.calls).length;
    await expect.poll(() => polling(waiting.output()), { timeout: 20000 }).toBe(true);
    await expect.poll(() => polls(telegram.calls).length, { timeout: 5000 }).toBeGreaterThan(before);
  }, 40000);
});
