/*
 * Runs card messages through a test server over HTTP, for the database kinds in `dbKinds`, and
 * checks the answers, the stored rows and the calls a local peer received in place of the Bot API.
 * The usual path is: a signed-in user fetches personal links, a bank text is posted to the card
 * link without sign-in, and the `tx` row is read back. A record made through the link is reported
 * by the bot when a test calls `runJobs`, not while posting. Tests of the first block share one
 * server, one peer and the `sent` array. Tests needing other settings, a failing peer or a fresh
 * counter start their own server.
 */
import { createHmac } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nowSec } from "../clock";
import { runJobs } from "../jobs/runner";
import { botCall, botReply, type Peer, startPeer } from "../test/peer";
import { dbKinds, insertCat, type TestServer, testServer } from "../test/server";

// Card messages end to end: the signed-in /card routes, the public card link, and the bot's report
// with its button, against a stand-in of the Bot API.

const SECRET = "card-secret";
/**
 * Has no trailing slash: `pathOf` cuts exactly this many characters off a link, and what is left
 * must begin with "/".
 */
const PUBLIC = "https://zelo.example";
const me = { id: 4243, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" };

/**
 * The merchant ends before ">", so the note stored for this text is "KORZINKA CHILONZOR" without
 * the city. The first sum is the payment, the one after "Dostupno" the card's balance.
 */
const KORZINKA =
  "HUMOCARD *1234: oplata 45 000.00 UZS; KORZINKA CHILONZOR>TOSHKENT; Dostupno: 1 234 567.89 UZS";
/**
 * A different `n` gives a different message, so a second post in one test is a new operation and
 * not a repeat of the first.
 */
const korzinka = (n: number) => `Pokupka ${n} UZS KORZINKA CHILONZOR, karta *1234. Balans 900 000 UZS`;

type Sent = ReturnType<typeof botCall>;

// Nothing here empties the tables between tests, so rows and unsent reports of one test are still
// there in the next. That is why the tests take users with ids of their own and `records` filters
// by user.
describe.each(dbKinds)("card messages [%s]", (kind) => {
  let api: Peer;
  let t: TestServer;
  let sent: Sent[];
  // Never reset between tests, so no two updates of this block carry the same `update_id`, the
  // number by which Telegram marks a repeated delivery.
  let updateId = 500;

  beforeAll(async () => {
    // The peer starts first because its address goes into the server's settings.
    api = await startPeer((call) => {
      const c = botCall(call);
      // `getMe` is a lookup the server makes for itself, so it is left out; otherwise exact checks
      // such as an empty `sent` would depend on when it happens. The callback reads the variable
      // at call time, so a test may assign a new array and find only later calls in it.
      if (c.method !== "getMe") sent.push(c);
      return botReply(c, me);
    });
    t = await testServer(kind, { TELEGRAM_API: api.url, WEBHOOK_SECRET: SECRET, PUBLIC_URL: PUBLIC });
  });
  // The server goes down before the peer, so nothing it still sends while closing meets a closed
  // port.
  afterAll(async () => {
    await t.close();
    await api.close();
  });
  beforeEach(() => {
    sent = [];
  });

  /** The path of a link the server handed out. */
  const pathOf = (url: string) => url.slice(PUBLIC.length);
  const links = async (token: string) => (await t.req("/api/card", { token })).body;
  // Sends no session token: the link's own token is what tells the server whose message this is.
  const post = (url: string, text: string) => t.req(pathOf(url), { body: { text } });
  // Ordered by id, so positions in the array follow the order in which the records were made.
  const records = (userId: number) =>
    t.db.selectFrom("tx").selectAll().where("user_id", "=", userId).orderBy("id").execute();

  it("hands out the links under the public address, and records a posted message once", async () => {
    const u = await t.user({ id: 81001 });
    const l = await links(u.token);
    expect(l).toMatchObject({ enabled: true, count: 0 });
    expect(l.url).toMatch(/^https:\/\/zelo\.example\/link\/c\/[A-Za-z0-9_-]{32}$/);
    expect(l.quick).toMatch(/^https:\/\/zelo\.example\/link\/v\/[A-Za-z0-9_-]{32}$/);
    // The server adds this key only when a shortcut address is configured, and the settings of
    // this block have none.
    expect(l).not.toHaveProperty("cardShortcut");
    // The same user gets the same links again; only hashes are stored.
    expect(await links(u.token)).toEqual(l);
    // The row is turned into text as a whole, so the link's token is looked for in every column at
    // once.
    const row = await t.db
      .selectFrom("card_links")
      .selectAll()
      .where("user_id", "=", u.id)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(l.url.split("/").pop());

    const r = await post(l.url, KORZINKA);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, recorded: true });
    // The report goes out with the job runner's next pass, once.
    expect(sent).toEqual([]);
    await runJobs(t.deps, nowSec());
    await runJobs(t.deps, nowSec());
    const [rec] = await records(u.id);
    expect(rec).toMatchObject({
      type: "expense",
      amount: 45000,
      currency: "UZS",
      category: "food",
      note: "KORZINKA CHILONZOR",
      source: "card",
    });
    expect(sent.map((s) => s.method)).toEqual(["sendMessage"]);
    expect(sent[0].params.chat_id).toBe(u.id);
    // Compared to the letter: the minus is the character U+2212, not a hyphen, and the thousands
    // are parted by a space. The card's balance is not repeated in the report.
    expect(sent[0].params.text).toBe("💳 Karta: \u221245 000 so'm · Oziq-ovqat\n🏪 KORZINKA CHILONZOR");
    // The button carries the record's id after `cc:`; the webhook gets this string back when the
    // user taps it.
    expect(sent[0].params.reply_markup.inline_keyboard[0][0].callback_data).toBe(`cc:${rec.id}`);

    // Two deliveries of one message at the same moment record it once.
    const twin = "Pokupka 12 000 UZS EVOS CHILONZOR, karta *1234, 12.03.24 13:13";
    const both = await Promise.all([post(l.url, twin), post(l.url, twin)]);
    // Either request may win the race, so the answers are sorted before comparing; `false` comes
    // before `true`.
    expect(both.map((b) => b.body.recorded).sort()).toEqual([false, true]);
    expect(await records(u.id)).toHaveLength(2);

    // The forwarder's retry, with other spacing, records nothing more.
    const again = await post(l.url, `  ${KORZINKA.replace(/ /g, "  ")} `);
    // A repeat is still answered with `ok: true`; only `recorded` and `reason` tell it from a new
    // record.
    expect(again.body).toEqual({ ok: true, recorded: false, reason: "repeat" });
    expect(await records(u.id)).toHaveLength(2);
    // `count` grows with records, not with posts: four posts so far have made two.
    expect((await links(u.token)).count).toBe(2);
  });

  it("records nothing for a text that is no card operation, and says why", async () => {
    const u = await t.user({ id: 81002 });
    const l = await links(u.token);
    // Four of the five texts name a sum in UZS, so finding an amount must not be enough to make a
    // record. They go through one link in turn, and the check after the loop covers them together.
    for (const [text, reason] of [
      ["Kod podtverzhdeniya: 482913. Nikomu ne soobshchayte", "code"],
      // A confirmation code that names the payment's amount and card is still a code (made up
      // after Kapitalbank's layout).
      [
        "Kapitalbank:  data plateja  11 October 2026 06:07:23  summa  1000.00 UZS  s karti  9120. Kod podtverjdeniya oplati: 111111",
        "code",
      ],
      ["Otkaz: nedostatochno sredstv. Oplata 45 000 UZS KORZINKA", "declined"],
      // A payment refused for want of money, in Russian: the true reason, and no record.
      [
        "HUMOCARD *4417: Операция отклонена: недостаточно средств. oplata 42000.00 UZS; YandexGO Taxi UB OPL; 25-03-12 16:06",
        "declined",
      ],
      // The Humo bot's "balance changed" names no direction, and the card's balance is not known.
      ["ℹ️ Счет по карте изменен\n💸 6.935.000,00 UZS\n💳 HUMO-CARD *6714\n🕘 17:46 04.04.2025", "not_card"],
    ]) {
      expect((await post(l.url, text)).body).toEqual({ ok: true, recorded: false, reason });
    }
    expect(await records(u.id)).toEqual([]);
    // `runJobs` is not called here, so this shows only that posting itself sent nothing.
    expect(sent).toEqual([]);
  });

  // Seven posts make five records. The two repeats are told by what the message says (card,
  // amount, time, balance), since their wording differs from the first telling.
  it("records once an operation both the bank's text message and its bot tell, and twice two alike", async () => {
    const u = await t.user({ id: 81013 });
    const l = await links(u.token);
    // Returns the whole answer, not a yes or no, so the reason of a repeat can be compared too.
    const recorded = async (text: string) => (await post(l.url, text)).body;
    // One cancellation as Uzcard's text message and as the CardXabar bot told it, in other words.
    const sms =
      "OTMENA Pokupka: XK FAMILY SHOP, UZ,02.04.25 11:50,karta ***0907. summa:100000.00 UZS balans:2527792.14 UZS";
    const bot =
      "🟢 OTMENA Pokupka\n➕ 100 000.00 UZS\n💳 ***0907\n📍 XK FAMILY SHOP, UZ\n🕓 02.04.25 11:50\n💵 2 527 792.14 UZS";
    // Both texts name card 0907, 100000.00 UZS, 02.04.25 11:50 and a balance of 2527792.14, though
    // the layout, the order and the number format differ. The second must therefore be found as a
    // repeat.
    expect(await recorded(sms)).toMatchObject({ recorded: true });
    expect(await recorded(bot)).toEqual({ ok: true, recorded: false, reason: "repeat" });
    // A payment and its cancellation four minutes later, of one card and amount, are two records.
    const pay =
      "To'lov: HAMKORMOBILE 3 UZCARD KONVERSIYA, UZ,15.09.26 14:14,karta ***0365. Miqdor:19958.89 UZS Qoldiq:79205.15 UZS";
    expect(await recorded(pay)).toMatchObject({ recorded: true });
    // The cancellation repeats the payment's card, amount, merchant and even its balance. Only the
    // leading words and the time, 14:18 against 14:14, set it apart, so a comparison that ignored
    // direction would lose it.
    expect(await recorded(`BEKOR QILINDI: ${pay.replace("14:14", "14:18")}`)).toMatchObject({
      recorded: true,
    });
    // Two fares a minute apart in one layout are two operations; the bot's word of the second,
    // with the same balance after it, is that one again (the second fare and the bot's are made up).
    const fare =
      "HUMOCARD *6659: oplata 1700.00 UZS; TRANSPORT TOLOV>M U; 26-03-13 12:38; Dostupno: 183900.00 UZS";
    expect(await recorded(fare)).toMatchObject({ recorded: true });
    // The balance follows the fare: 183900 less 1700 is 182200. Same card, amount and merchant one
    // minute later must stay a second operation, as two rides in a row would.
    expect(await recorded(fare.replace("12:38", "12:39").replace("183900", "182200"))).toMatchObject({
      recorded: true,
    });
    const fareBot =
      "💸 Оплата\n➖ 1.700,00 UZS\n📍 TRANSPORT TOLOV>M U\n💳 HUMOCARD *6659\n🕓 12:40 13.03.2026\n💰 182.200,00 UZS";
    // The bot says 12:40 where the text message said 12:39, so the times need not be equal for a
    // repeat. The balance of 182200 ties it to the second fare and not to the first, which left
    // 183900.
    expect(await recorded(fareBot)).toEqual({ ok: true, recorded: false, reason: "repeat" });
    // Amounts are kept in whole so'm, so 19958.89 is stored as 19959. A cancelled payment is
    // stored as income of the same amount, and the original expense stays.
    expect((await records(u.id)).map((r) => [r.type, r.amount, r.note])).toEqual([
      ["income", 100000, "XK FAMILY SHOP"],
      ["expense", 19959, "HAMKORMOBILE 3 UZCARD KONVERSIYA"],
      ["income", 19959, "HAMKORMOBILE 3 UZCARD KONVERSIYA"],
      ["expense", 1700, "TRANSPORT TOLOV"],
      ["expense", 1700, "TRANSPORT TOLOV"],
    ]);
  });

  it("tells the direction of a message that names none from the card's last balance", async () => {
    const u = await t.user({ id: 81014 });
    const l = await links(u.token);
    const cashback =
      "HUMOCARD *4417: popolnenie 14850.00 UZS; TBC CASHBACK>TASHKEN; 25-03-12 14:41;  Dostupno: 45749635.83 UZS";
    // The next message of that card without its operation word (made up): 42 000 less on the card.
    const unnamed =
      "HUMOCARD *4417: 42000.00 UZS; YandexGO Taxi UB OPL; 25-03-12 16:06;  Dostupno: 45707635.83 UZS";
    // The parse route never records, so it can be asked before and after a post without changing
    // what the next post finds.
    const parsed = async () =>
      (await t.req("/api/card/parse", { token: u.token, body: { text: unnamed } })).body;
    // Before the card's balance is known, nothing tells which way the money went.
    expect(await parsed()).toEqual({ ok: false, reason: "not_card" });
    // A text refused here is not remembered as seen: the same text is posted again below and
    // recorded then.
    expect((await post(l.url, unnamed)).body).toEqual({ ok: true, recorded: false, reason: "not_card" });
    await post(l.url, cashback);
    // The cashback left 45749635.83 on the card and this message tells of 45707635.83. The
    // difference is exactly the 42000 it names, downwards, hence an expense.
    expect(await parsed()).toMatchObject({ ok: true, parsed: { type: "expense", amount: 42000 } });
    expect((await post(l.url, unnamed)).body).toMatchObject({ recorded: true });
    // A balance the amount cannot have made from the last one still tells nothing.
    expect(
      (await post(l.url, unnamed.replace("16:06", "16:30").replace("45707635", "45000000"))).body,
    ).toEqual({ ok: true, recorded: false, reason: "not_card" });
    // The 16:30 message is absent: 45000000.83 lies 707635 below the last balance, and a sum of
    // 42000 explains that in neither direction.
    expect((await records(u.id)).map((r) => [r.type, r.amount, r.note])).toEqual([
      ["income", 14850, "TBC CASHBACK"],
      ["expense", 42000, "YandexGO Taxi UB OPL"],
    ]);
  });

  it("keeps the user's category for the merchant once a card record is corrected", async () => {
    const u = await t.user({ id: 81003 });
    const l = await links(u.token);
    await post(l.url, korzinka(10000));
    const [first] = await records(u.id);
    expect(first.category).toBe("food");
    // An own category is named by `u` and its row id wherever a category is expected, as in the
    // PATCH below.
    const own = await insertCat(t.db, u.id, "Uy xo'jaligi");
    // The merchant stays in `note` and only the category changes. Correcting this one record is
    // what teaches the server the user's choice for later messages of the merchant.
    const patched = await t.req(`/api/tx/${first.id}`, {
      method: "PATCH",
      token: u.token,
      body: { type: "expense", amount: 10000, category: `u${own}`, note: first.note },
    });
    expect(patched.status).toBe(200);

    await post(l.url, korzinka(20000));
    const parsed = await t.req("/api/card/parse", { token: u.token, body: { text: korzinka(30000) } });
    // Reading a pasted text follows the learned category as well, so the user sees the same one
    // that a record would get.
    expect(parsed.body.parsed).toMatchObject({ category: `u${own}`, merchant: "KORZINKA CHILONZOR" });
    // Another user's messages of that merchant keep the table's category.
    const other = await t.user({ id: 81011 });
    await post((await links(other.token)).url, korzinka(40000));
    expect((await records(other.id))[0].category).toBe("food");
    // Another merchant still takes the table's category.
    await post(l.url, "Pokupka 5 000 UZS DORIXONA 24, karta *1234");
    // Three records, not four: the 30000 message was only parsed. The first was corrected by hand,
    // the second took the learned category, the third belongs to another merchant.
    expect((await records(u.id)).map((r) => r.category)).toEqual([`u${own}`, `u${own}`, "health"]);
  });

  it("changes the category from the bot's button, and the merchant keeps it", async () => {
    const u = await t.user({ id: 81004 });
    const l = await links(u.token);
    await post(l.url, "Oplata 25 000 UZS PAYME, karta *1234");
    const [rec] = await records(u.id);
    // The built-in table has no category for this merchant, so the record starts in the catch-all
    // one, which makes the later change plain to see.
    expect(rec.category).toBe("other");
    const from = { id: u.id, is_bot: false, first_name: "Ali" };
    // Imitates Telegram delivering a button press, with the secret header the webhook is
    // configured for. The callback's id is read after `updateId` has grown, so it is one higher
    // than the update's own number, and still different for each tap.
    const tap = (data: string) =>
      t.req("/api/tg/webhook", {
        headers: { "x-telegram-bot-api-secret-token": SECRET },
        body: {
          update_id: updateId++,
          callback_query: {
            id: `cb${updateId}`,
            from,
            chat_instance: "ci",
            data,
            message: { message_id: 3, date: 0, chat: { id: u.id, type: "private" }, text: "💳" },
          },
        },
      });
    // Emptied before each of the two taps whose calls are looked up, because `find` takes the
    // first match and could otherwise return a call of an earlier step.
    sent = [];
    await tap(`cc:${rec.id}`);
    // The first tap swaps only the buttons under the message; the record is changed by the second
    // tap, with `ck:`.
    const keyboard = sent.find((s) => s.method === "editMessageReplyMarkup")?.params.reply_markup
      .inline_keyboard;
    // Telegram keeps the keyboard as rows of buttons, so the rows are flattened before looking for
    // one.
    const buttons = keyboard.flat().map((b: { callback_data: string }) => b.callback_data);
    expect(buttons).toContain(`ck:${rec.id}:connect`);
    // The record is an expense, so the choice must come without `salary`.
    expect(buttons).not.toContain(`ck:${rec.id}:salary`);

    sent = [];
    await tap(`ck:${rec.id}:connect`);
    expect((await records(u.id))[0].category).toBe("connect");
    expect(sent.find((s) => s.method === "editMessageText")?.params.text).toContain("Aloqa");
    // A change made by button is learned like one made through PATCH: the next message of this
    // merchant starts as `connect`.
    await post(l.url, "Oplata 30 000 UZS PAYME, karta *1234");
    expect((await records(u.id)).map((r) => r.category)).toEqual(["connect", "connect"]);

    // Another user's record is not theirs to change.
    const other = await t.user({ id: 81005 });
    const ol = await links(other.token);
    await post(ol.url, "Oplata 1 000 UZS PAYME, karta *9999");
    const [theirs] = await records(other.id);
    // The tap still comes from the first user, but names the second user's record. The id in the
    // button is therefore not enough; the record's owner has to match as well.
    await tap(`ck:${theirs.id}:fun`);
    expect((await records(other.id))[0].category).toBe("other");
  });

  it("records a bank message forwarded to the bot like one posted to the link", async () => {
    const u = await t.user({ id: 81006 });
    // `forward_origin` is what marks a message as forwarded in the Bot API. With `forwarded` false
    // the spread adds nothing and the field is absent.
    const message = (text: string, forwarded: boolean) => ({
      update_id: updateId++,
      message: {
        message_id: updateId,
        date: Math.floor(Date.now() / 1000),
        chat: { id: u.id, type: "private" },
        from: { id: u.id, is_bot: false, first_name: "Ali" },
        text,
        ...(forwarded && { forward_origin: { type: "hidden_user", sender_user_name: "HUMO", date: 0 } }),
      },
    });
    const deliver = (update: unknown) =>
      t.req("/api/tg/webhook", { body: update, headers: { "x-telegram-bot-api-secret-token": SECRET } });
    await deliver(message("Xarid 18 900 UZS DORIXONA 777, SAMARQAND", true));
    expect((await records(u.id)).map((r) => [r.category, r.source])).toEqual([["health", "card"]]);
    // Answered in the chat at once, and not reported a second time by the runner.
    await runJobs(t.deps, nowSec());
    // Filtered by chat because `runJobs` also sends reports that earlier tests left waiting for
    // other users.
    expect(sent.filter((s) => s.params.chat_id === u.id).map((s) => s.params.text)).toEqual([
      "💳 Karta: \u221218 900 so'm · Sog'liq\n🏪 DORIXONA 777",
    ]);
    expect((await links(u.token)).count).toBe(1);
    // A forwarded refusal or a foreign amount is answered, and recorded nowhere.
    sent = [];
    await deliver(message("Otkaz: nedostatochno sredstv. Oplata 45 000 UZS KORZINKA", true));
    await deliver(message("Pokupka 150.00 EUR AMAZON.DE, karta *4321", true));
    // Needs no filter: `sent` was emptied after the last job run, so it holds just the two direct
    // answers, in the order of delivery.
    expect(sent.map((s) => s.params.text)).toEqual([
      "Rad etilgan amal — hech narsa yozilmadi",
      "Bu valyutadagi summa yozilmaydi — faqat so'm va dollar",
    ]);
    expect(await records(u.id)).toHaveLength(1);
  });

  it("records nothing while switched off, and again once switched on", async () => {
    const u = await t.user({ id: 81007 });
    const l = await links(u.token);
    expect((await t.req("/api/card", { token: u.token, body: { enabled: false } })).body).toEqual({
      enabled: false,
    });
    // Being switched off is no error to the forwarder: the link stays valid and answers as usual,
    // with `off` as the reason.
    expect((await post(l.url, KORZINKA)).body).toEqual({ ok: true, recorded: false, reason: "off" });
    expect(await records(u.id)).toEqual([]);
    expect(sent).toEqual([]);
    // Reading a pasted message works while off, and never records.
    const read = await t.req("/api/card/parse", { token: u.token, body: { text: KORZINKA } });
    // `toEqual` fixes the full set of keys the app receives. `ts` is null because this message
    // names no time, and `card` holds the masked number as the message gives it.
    expect(read.body).toEqual({
      ok: true,
      parsed: {
        type: "expense",
        amount: 45000,
        currency: "UZS",
        merchant: "KORZINKA CHILONZOR",
        category: "food",
        card: "*1234",
        ts: null,
        balance: 1234567.89,
        op: "payment",
      },
    });
    expect((await t.req("/api/card/parse", { token: u.token, body: { text: "Salom!" } })).body).toEqual({
      ok: false,
      reason: "not_card",
    });
    await t.req("/api/card", { token: u.token, body: { enabled: true } });
    // The same text was turned away while recording was off, and yet it is no repeat now: only
    // recorded operations count as seen.
    expect((await post(l.url, KORZINKA)).body.recorded).toBe(true);
    expect(await records(u.id)).toHaveLength(1);
  });

  it("refuses the old card link from the moment it is renewed; the quick link stays", async () => {
    const u = await t.user({ id: 81008 });
    const before = await links(u.token);
    const renewed = await t.req("/api/card", { token: u.token, body: { regen: true } });
    expect(renewed.status).toBe(200);
    expect(renewed.body.url).not.toBe(before.url);
    expect(renewed.body.quick).toBe(before.quick);
    const old = await post(before.url, KORZINKA);
    // A replaced link answers just like one that never existed, so the reply does not tell that it
    // was once valid.
    expect([old.status, old.body]).toEqual([404, { error: "not_found" }]);
    expect((await post(renewed.body.url, KORZINKA)).body.recorded).toBe(true);
  });

  it("answers every token that opens no link alike, and bounds what a link takes", async () => {
    const u = await t.user({ id: 81009 });
    const l = await links(u.token);
    const token = l.url.split("/").pop() as string;
    const quickToken = l.quick.split("/").pop() as string;
    const wrong = [
      "A".repeat(32), // never handed out
      token.slice(0, 31) + (token.endsWith("A") ? "B" : "A"), // one character off a real one
      quickToken, // a real token of another kind
      "short",
      "%2e%2e",
    ];
    // Tries every token on two routes, the card link and the widget's data. The quick token is
    // real but of the wrong kind for the first; on the second the card token takes its place,
    // which is wrong there. The token is part of the compared value so that a failure names it.
    for (const w of wrong) {
      const r = await t.req(`/link/c/${w}`, { body: { text: KORZINKA } });
      expect([w, r.status, r.body]).toEqual([w, 404, { error: "not_found" }]);
      const s = await t.req(`/link/w/${w === quickToken ? token : w}/data`);
      expect([w, s.status, s.body]).toEqual([w, 404, { error: "not_found" }]);
    }
    expect(await records(u.id)).toEqual([]);

    // Over the size limit the request is refused outright, not cut short and read.
    const big = await t.req(pathOf(l.url), { body: { text: `Oplata 1000 UZS ${"X".repeat(5000)}` } });
    expect(big.status).toBe(413);
    const bad = await t.req(pathOf(l.url), {
      body: "not json",
      headers: { "content-type": "application/json" },
    });
    expect([bad.status, bad.body]).toEqual([422, { error: "bad_json" }]);
    const noText = await t.req(pathOf(l.url), { body: { message: "x" } });
    // For a body of the wrong shape the error code is the name of the missing field.
    expect([noText.status, noText.body]).toEqual([422, { error: "text" }]);
    expect(await records(u.id)).toEqual([]);
  });

  it("limits the requests of one token, in the database", async () => {
    const u = await t.user({ id: 81010 });
    const l = await links(u.token);
    const statuses: number[] = [];
    // The texts differ and none is a card operation, so requests are counted whatever they hold:
    // 60 pass and the 61st is refused.
    for (let i = 0; i < 61; i++) statuses.push((await post(l.url, `Salom ${i}`)).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    // Once the limit is reached even a proper bank message is turned away, and nothing of it is
    // stored.
    const r = await post(l.url, KORZINKA);
    expect(r.status).toBe(429);
    expect(r.body.error).toBe("too_many");
    expect(await records(u.id)).toEqual([]);
    const hits = await t.db.selectFrom("rate_hits").select("key").where("key", "like", "link:c:%").execute();
    expect(hits.length).toBeGreaterThan(0);
  });

  it("limits wrong tokens per sender, and that limit does not stop a real link", async () => {
    // A server of its own starts with no misses counted, so the 404s can be told apart from the
    // first 429 by position, and the list of counter keys below can be exact.
    const own = await testServer(kind, { TELEGRAM_API: api.url, WEBHOOK_SECRET: SECRET, PUBLIC_URL: PUBLIC });
    try {
      const u = await own.user();
      const l = (await own.req("/api/card", { token: u.token })).body;
      const statuses: number[] = [];
      // Padding makes 32-character tokens of the right form, all different: 31 letters and "0" for
      // the first, 30 letters and "60" for the last.
      for (let i = 0; i < 61; i++) {
        statuses.push(
          (await own.req(`/link/c/${String(i).padStart(32, "A")}`, { body: { text: "x" } })).status,
        );
      }
      expect(statuses.slice(0, 60).every((s) => s === 404)).toBe(true);
      expect(statuses[60]).toBe(429);
      // One counter for the address, none per made-up token.
      const keys = await own.db.selectFrom("rate_hits").select("key").where("key", "like", "link%").execute();
      // Must be read before the real link is used, as that adds a `link:c:` key which this pattern
      // would match too.
      expect(keys.map((k) => k.key)).toEqual(["link-miss:local"]);
      const real = await own.req(l.url.slice(PUBLIC.length), { body: { text: KORZINKA } });
      expect(real.body).toMatchObject({ ok: true, recorded: true });
    } finally {
      await own.close();
    }
  });

  it("keeps the record when the bot cannot send its report, and tries again", async () => {
    // Answers every call with a 502 and a body that is not JSON, so each attempt to send the
    // report fails.
    const down = await startPeer(() => ({ status: 502, body: "bad gateway" }));
    const own = await testServer(kind, {
      TELEGRAM_API: down.url,
      WEBHOOK_SECRET: SECRET,
      PUBLIC_URL: PUBLIC,
    });
    try {
      const u = await own.user({ id: 81012 });
      const l = (await own.req("/api/card", { token: u.token })).body;
      const r = await own.req(l.url.slice(PUBLIC.length), { body: { text: KORZINKA } });
      expect(r.body).toMatchObject({ ok: true, recorded: true });
      const now = nowSec();
      expect(await runJobs(own.deps, now)).toMatchObject({ sent: 0, retried: 1 });
      // Shows that the report was really tried, and not merely put off.
      expect(down.calls.length).toBeGreaterThan(0);
      const kept = await own.db.selectFrom("tx").select("source").where("user_id", "=", u.id).execute();
      expect(kept).toEqual([{ source: "card" }]);
      // The report waits for its next try; a record deleted meanwhile is not reported.
      const [notice] = await own.db.selectFrom("notices").selectAll().where("user_id", "=", u.id).execute();
      expect(notice).toMatchObject({ kind: "card", state: "due", tries: 1 });
      // Removes the record but leaves its notice in place, so the runner has to notice by itself
      // that there is nothing left to report.
      await own.db.deleteFrom("tx").where("user_id", "=", u.id).execute();
      // Passing the notice's own `next_at` as the current time makes it due without waiting. It
      // counts as skipped, although the peer still fails, so no sending was tried this time.
      expect(await runJobs(own.deps, notice.next_at)).toMatchObject({ sent: 0, skipped: 1 });
    } finally {
      await own.close();
      await down.close();
    }
  });

  it("hands out no links without a public address, and asks for sign-in", async () => {
    const bare = await testServer(kind, { TELEGRAM_API: api.url });
    try {
      const u = await bare.user();
      const r = await bare.req("/api/card", { token: u.token });
      // Without a public address the links are empty strings while the switch and the count are
      // still given, so the app can show the rest of the page.
      expect(r.body).toMatchObject({ url: "", quick: "", enabled: true, count: 0 });
      expect((await bare.req("/api/card")).status).toBe(401);
      expect((await bare.req("/api/card/parse", { body: { text: KORZINKA } })).status).toBe(401);
      const bad = await bare.req("/api/card", { token: u.token, body: { enabled: "yes" } });
      expect(bad.status).toBe(422);
    } finally {
      await bare.close();
    }
  });
});

describe.each(dbKinds)("the personal links' key [%s]", (kind) => {
  // Repeats the derivation of a card link independently of the server. HMAC-SHA256 gives 32 bytes,
  // of which the first 24 are kept; at 6 bits a character they make the 32 characters of a token.
  // Changing any part of this would break links already handed out.
  const SALTED = (key: Buffer, salt: string) =>
    createHmac("sha256", key).update(`card:${salt}`).digest().subarray(0, 24).toString("base64url");
  // An older install's key file held base64url text, whose bytes were the key.
  const FILE_KEY = "bWFkZS11cC1rZXktb2YtYW4tb2xkZXItaW5zdGFsbA";
  const SECRET_KEY = "a-link-secret-of-at-least-32-characters";

  // A null `key` stands for the case where the test cannot know the key beforehand and reads it
  // from the database instead.
  it.each([
    { name: "an older install's DATA_DIR/link.key is taken over", file: FILE_KEY, secret: "", key: FILE_KEY },
    { name: "LINK_SECRET wins over the file", file: FILE_KEY, secret: SECRET_KEY, key: SECRET_KEY },
    { name: "without either, one key is made and kept in the database", file: "", secret: "", key: null },
  ])("$name, and every instance on the database derives the same links", async ({ file, secret, key }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelo-linkkey-"));
    // The file has to exist before the server starts on this directory, as the case is about
    // finding one already there.
    if (file) fs.writeFileSync(path.join(dir, "link.key"), file);
    const t = await testServer(
      kind,
      { DATA_DIR: dir, PUBLIC_URL: PUBLIC, WEBHOOK_SECRET: SECRET, LINK_SECRET: secret },
      { shared: true },
    );
    try {
      const u = await t.user();
      const url = (await t.req("/api/card", { token: u.token })).body.url;
      // The twin is a second instance on the same database, so an equal link shows that the key is
      // shared and not made anew by each instance.
      expect((await t.twin()("/api/card", { token: u.token })).body.url).toBe(url);
      const { card_salt } = await t.db
        .selectFrom("card_links")
        .select("card_salt")
        .where("user_id", "=", u.id)
        .executeTakeFirstOrThrow();
      const stored = await t.db.selectFrom("server_keys").select("value").execute();
      // A configured secret is never copied to the database. A key taken from the file is stored
      // there, like one the server made.
      expect(stored).toHaveLength(secret ? 0 : 1);
      // A made key is stored as base64 and decoded here. A key from the file or the settings is
      // used as the bytes of its text, without decoding, even where it looks like base64url.
      const used = key === null ? Buffer.from(stored[0].value, "base64") : Buffer.from(key);
      if (key === null) expect(used).toHaveLength(32);
      expect(url).toBe(`${PUBLIC}/link/c/${SALTED(used, card_salt)}`);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
