import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dstr, hm } from "../../common/dates";
import { MERGE_PLAN } from "../auth/identities";
import { tokenHash } from "../auth/sessions";
import { loadConfig } from "../config";
import { addTx } from "../money/ledger";
import { botCall, botReply, type Peer, startPeer } from "../test/peer";
import {
  dbKinds,
  debtRow,
  insertAccount,
  insertCat,
  type TestServer,
  testServer,
  txRow,
} from "../test/server";
import { startBot } from "./bot";

// The bot's handlers run for real against a stand-in of the Bot API; updates arrive through the
// webhook route as Telegram would send them.

const SECRET = "webhook-secret_1";
const me = { id: 4242, is_bot: true, first_name: "ZELO", username: "zelo_test_bot" };

type Sent = ReturnType<typeof botCall>;

describe.each(dbKinds)("bot [%s]", (kind) => {
  let api: Peer;
  let t: TestServer;
  let sent: Sent[];
  let updateId = 1;

  beforeAll(async () => {
    api = await startPeer((call) => {
      const c = botCall(call);
      if (c.method !== "getMe") sent.push(c);
      return botReply(c, me);
    });
    t = await testServer(kind, {
      TELEGRAM_API: api.url,
      WEBHOOK_SECRET: SECRET,
      PUBLIC_URL: "https://zelo.example",
    });
  });
  afterAll(async () => {
    await t.close();
    await api.close();
  });
  beforeEach(() => {
    sent = [];
  });

  const person = (id: number, lang = "uz") => ({ id, is_bot: false, first_name: "Ali", language_code: lang });
  const chat = (id: number) => ({ id, type: "private", first_name: "Ali" });

  function message(from: ReturnType<typeof person>, fields: Record<string, unknown>) {
    return {
      update_id: updateId++,
      message: { message_id: updateId, date: 0, chat: chat(from.id), from, ...fields },
    };
  }
  function command(from: ReturnType<typeof person>, text: string) {
    const length = text.split(" ")[0].length;
    return message(from, { text, entities: [{ type: "bot_command", offset: 0, length }] });
  }
  const deliver = (
    update: unknown,
    headers: Record<string, string> = { "x-telegram-bot-api-secret-token": SECRET },
  ) => t.req("/api/tg/webhook", { body: update, headers });

  it("refuses a webhook call without the right secret header with 403 and processes nothing", async () => {
    const update = command(person(5001), "/start");
    expect((await deliver(update, {})).status).toBe(403);
    expect((await deliver(update, { "x-telegram-bot-api-secret-token": "wrong" })).status).toBe(403);
    expect((await deliver(update, { "x-telegram-bot-api-secret-token": SECRET.slice(0, -1) })).status).toBe(
      403,
    );
    expect(sent).toEqual([]);
    expect(await t.db.selectFrom("users").select("id").where("id", "=", 5001).execute()).toEqual([]);
  });

  it("greets with a button that opens the Mini App, in the user's language", async () => {
    expect((await deliver(command(person(5002, "ru"), "/start"))).status).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0].params.text).toMatch(/^Здравствуйте, Ali!/);
    expect(sent[0].params.reply_markup.inline_keyboard[0][0]).toEqual({
      text: "📱 Открыть приложение",
      web_app: { url: "https://zelo.example" },
    });
  });

  it("answers the shared stories' link (start=story) with a button to the publishing sheet", async () => {
    expect((await deliver(command(person(5010), "/start story"))).status).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0].params.reply_markup.inline_keyboard[0][0]).toEqual({
      text: "📊 Hikoya joylash",
      web_app: { url: "https://zelo.example/#story" },
    });
  });

  it("counts a new user who starts through an invitation link, once, and never an existing user or oneself", async () => {
    const inviter = await t.user({ id: 5090 });
    const { link } = (await t.req("/api/referral", { token: inviter.token })).body;
    const start = `/start ${link.split("start=")[1]}`;
    await deliver(command(person(5091), start));
    await deliver(command(person(5091), start));
    await t.user({ id: 5092 });
    await deliver(command(person(5092), start));
    await deliver(command(person(5090), start));
    await deliver(command(person(5093), "/start r_unknown-code"));
    expect((await t.req("/api/referral", { token: inviter.token })).body.count).toBe(1);
    // The newcomer is a user now and was greeted like anyone else.
    expect(
      await t.db.selectFrom("users").select("id").where("id", "in", [5091, 5093]).orderBy("id").execute(),
    ).toEqual([{ id: 5091 }, { id: 5093 }]);
    expect(sent[0].params.text).toMatch(/^Assalomu alaykum, Ali!/);
  });

  it("confirms a sign-in with its button; the app's poll then gets the token once", async () => {
    const { nonce } = (await t.req("/api/auth/tg/start", { body: {} })).body;
    await deliver(command(person(5003, "ru"), `/start login_${nonce}`));
    const button = sent[0].params.reply_markup.inline_keyboard[0][0];
    expect(button).toEqual({ text: "Да, войти в приложение", callback_data: `login:${nonce}` });
    expect((await t.req("/api/auth/tg/poll", { body: { nonce } })).body.status).toBe("wait");

    sent = [];
    const press = {
      update_id: updateId++,
      callback_query: {
        id: "cb1",
        from: person(5003, "ru"),
        chat_instance: "ci",
        data: button.callback_data,
        message: { message_id: 9, date: 0, chat: chat(5003), text: "…" },
      },
    };
    await deliver(press);
    expect(sent.map((s) => s.method)).toEqual(["answerCallbackQuery", "editMessageText"]);
    expect(sent[1].params.text).toMatch(/Вход подтверждён/);

    const poll = await t.req("/api/auth/tg/poll", { body: { nonce } });
    expect(poll.body.status).toBe("ok");
    expect((await t.req("/api/me", { token: poll.body.token })).body).toMatchObject({ id: 5003, lang: "ru" });
    expect((await t.req("/api/auth/tg/poll", { body: { nonce } })).body.status).toBe("expired");

    // Pressing the same button again does not sign anyone in a second time.
    sent = [];
    await deliver({ ...press, update_id: updateId++ });
    expect(sent[1].params.text).toMatch(/устарела/);
  });

  it("names the device and time that asked, and warns to confirm only one's own sign-in", async () => {
    const ua =
      "Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";
    const cases = [
      {
        id: 5030,
        lang: "uz",
        ua,
        device: "Chrome, Android",
        warn: /Faqat o'zingiz hozir boshlagan kirishni tasdiqlang/,
      },
      {
        id: 5031,
        lang: "ru",
        ua: "curl/8.5",
        device: "неизвестный браузер, неизвестная система",
        warn: /кто-то прислал/,
      },
    ];
    for (const c of cases) {
      const { nonce } = (await t.req("/api/auth/tg/start", { body: {}, headers: { "user-agent": c.ua } }))
        .body;
      const row = await t.db
        .selectFrom("login_nonces")
        .select("created_at")
        .where("nonce_hash", "=", tokenHash(nonce))
        .executeTakeFirstOrThrow();
      sent = [];
      await deliver(command(person(c.id, c.lang), `/start login_${nonce}`));
      const text: string = sent[0].params.text;
      expect(text).toContain(`📱 ${c.device}\n`);
      expect(text).toContain(`🕒 ${dstr(row.created_at)} ${hm(row.created_at)}`);
      expect(text).toMatch(c.warn);
    }
  });

  it("lets a sign-in link work for 5 minutes", async () => {
    const { nonce } = (await t.req("/api/auth/tg/start", { body: {} })).body;
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5 * 60 * 1000 + 1000 });
    try {
      await deliver(command(person(5011), `/start login_${nonce}`));
      expect(sent[0].params.text).toMatch(/eskirgan/);
      expect((await t.req("/api/auth/tg/poll", { body: { nonce } })).body.status).toBe("expired");
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers a stale sign-in link with a hint and no button", async () => {
    await deliver(command(person(5004), `/start login_${"B".repeat(32)}`));
    expect(sent[0].params.text).toMatch(/eskirgan/);
    expect(sent[0].params.reply_markup).toBeUndefined();
  });

  it("asks for the phone with the share-contact button on /telefon and on /start phone", async () => {
    await deliver(command(person(5005), "/telefon"));
    await deliver(command(person(5005), "/start phone"));
    for (const s of sent) {
      expect(s.params.reply_markup.keyboard[0][0]).toEqual({
        text: "📱 Raqamni yuborish",
        request_contact: true,
      });
    }
    expect(sent).toHaveLength(2);
  });

  it("refuses someone else's contact and a number outside +998", async () => {
    const other = message(person(5006), {
      contact: { phone_number: "+998901110000", first_name: "X", user_id: 777 },
    });
    await deliver(other);
    const foreign = message(person(5006), {
      contact: { phone_number: "+7 999 123 45 67", first_name: "Ali", user_id: 5006 },
    });
    await deliver(foreign);
    expect(sent.map((s) => s.params.text)).toEqual([
      "Faqat o'zingizning raqamingizni yuboring — pastdagi tugma bilan.",
      "Hozircha faqat +998 raqamlari qo'llab-quvvatlanadi.",
    ]);
    expect(
      (await t.db.selectFrom("users").select("phone").where("id", "=", 5006).executeTakeFirst())?.phone ??
        null,
    ).toBe(null);
  });

  it("joins the phone account into the Telegram account on /telefon, keeping every record of both", async () => {
    const phone = "+998901112233";
    const now = Math.floor(Date.now() / 1000);
    const p = await t.user({ id: -7, phone, name: "Phone user", telegram: 0 });
    const tg = await t.user({ id: 5007, name: "Ali" });
    const cat = (userId: number, name: string) => insertCat(t.db, userId, name, { color: "#123456" });
    const wallet = await insertAccount(t.db, p.id);
    const pCat = await cat(p.id, "Kofe");
    await cat(tg.id, "Sport");
    const rec = (user_id: number, amount: number, category: string, account_id = 0) =>
      txRow(user_id, { amount, category, ts: now, account_id });
    await addTx(t.db, [
      rec(p.id, 25000, "food"),
      rec(p.id, 7000, `u${pCat}`, wallet),
      rec(tg.id, 3000, "food"),
    ]);
    await t.db
      .insertInto("debts")
      .values(debtRow(p.id, { person: "Vali", created_at: now }))
      .execute();
    await t.db
      .insertInto("cat_overrides")
      .values([
        { user_id: p.id, cat: "food", name: "Ovqat (phone)", emoji: null, color: null, hidden: 0 },
        { user_id: p.id, cat: "taxi", name: "Taksi (phone)", emoji: null, color: null, hidden: 0 },
        { user_id: tg.id, cat: "food", name: "Ovqat (tg)", emoji: null, color: null, hidden: 0 },
      ])
      .execute();

    await deliver(
      message(person(5007), { contact: { phone_number: "998901112233", first_name: "Ali", user_id: 5007 } }),
    );
    expect(sent.at(-1)?.params.text).toBe(
      "✅ +998901112233 raqami ulandi, yozuvlaringiz birlashtirildi. Endi ilova va bot bitta hisobni ko'rsatadi.",
    );
    expect(sent.at(-1)?.params.reply_markup).toEqual({ remove_keyboard: true });

    // The phone account is gone; its session now opens the Telegram account, with the number on it.
    expect(await t.db.selectFrom("users").select("id").where("id", "=", p.id).execute()).toEqual([]);
    const after = await t.req("/api/me", { token: p.token });
    expect(after.body).toMatchObject({ id: 5007, phone, name: "Ali", telegram: true });
    const sessions = await t.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", tg.id)
      .execute();
    expect(sessions.map((s) => s.token_hash).sort()).toEqual(
      [tokenHash(p.token), tokenHash(tg.token)].sort(),
    );

    const txs = await t.db
      .selectFrom("tx")
      .select(["amount", "category", "account_id"])
      .where("user_id", "=", tg.id)
      .orderBy("amount")
      .execute();
    expect(txs).toEqual([
      { amount: 3000, category: "food", account_id: 0 },
      { amount: 7000, category: `u${pCat}`, account_id: wallet },
      { amount: 25000, category: "food", account_id: 0 },
    ]);
    const daily = await t.db
      .selectFrom("daily")
      .select(["category", "total", "cnt"])
      .where("user_id", "=", tg.id)
      .orderBy("total")
      .execute();
    expect(daily).toEqual([
      { category: `u${pCat}`, total: 7000, cnt: 1 },
      { category: "food", total: 28000, cnt: 2 },
    ]);
    expect(await t.db.selectFrom("daily").select("user_id").where("user_id", "=", p.id).execute()).toEqual(
      [],
    );
    const names = (table: "user_cats" | "accounts" | "debts", col: "name" | "person") =>
      t.db
        .selectFrom(table as "user_cats")
        .select(col as "name")
        .where("user_id", "=", tg.id)
        .execute();
    expect((await names("user_cats", "name")).map((r) => r.name).sort()).toEqual(["Kofe", "Sport"]);
    expect((await names("accounts", "name")).map((r) => r.name)).toEqual(["Karta"]);
    expect(
      ((await names("debts", "person")) as unknown as { person: string }[]).map((r) => r.person),
    ).toEqual(["Vali"]);
    const overrides = await t.db
      .selectFrom("cat_overrides")
      .select(["cat", "name"])
      .where("user_id", "=", tg.id)
      .orderBy("cat")
      .execute();
    // The Telegram account's own change of "food" wins; the phone account's change of "taxi" comes along.
    expect(overrides).toEqual([
      { cat: "food", name: "Ovqat (tg)" },
      { cat: "taxi", name: "Taksi (phone)" },
    ]);

    // Linking the same number again changes nothing.
    await deliver(
      message(person(5007), { contact: { phone_number: "+998901112233", first_name: "Ali", user_id: 5007 } }),
    );
    expect(sent.at(-1)?.params.text).toMatch(/raqami ulandi\. Endi/);
    expect(await t.db.selectFrom("tx").select("id").where("user_id", "=", tg.id).execute()).toHaveLength(3);
  });

  it("puts a number on a Telegram user who never opened the app", async () => {
    await deliver(
      message(person(5008), {
        contact: { phone_number: "+998 93 000 00 08", first_name: "Ali", user_id: 5008 },
      }),
    );
    expect(
      await t.db.selectFrom("users").select(["phone", "telegram"]).where("id", "=", 5008).executeTakeFirst(),
    ).toEqual({
      phone: "+998930000008",
      telegram: 1,
    });
  });

  it("sets the webhook at start, with the secret header Telegram must send", async () => {
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    startBot(t.deps);
    await expect.poll(() => sent.find((s) => s.method === "setWebhook")).toBeTruthy();
    expect(sent.find((s) => s.method === "setWebhook")?.params).toMatchObject({
      url: "https://zelo.example/api/tg/webhook",
      secret_token: SECRET,
    });
    await expect.poll(() => logs.mock.calls.join("\n")).toMatch(/@zelo_test_bot takes updates at/);
    logs.mockRestore();
  });

  it.runIf(kind === "sqlite")("has a merge rule for every table that holds user rows", async () => {
    const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(
      t.db,
    );
    const known = new Set([
      ...MERGE_PLAN.moved,
      ...Object.keys(MERGE_PLAN.keyed),
      ...MERGE_PLAN.single,
      ...MERGE_PLAN.dropped,
      ...MERGE_PLAN.added,
    ]);
    const missing: string[] = [];
    for (const { name } of tables.rows) {
      const cols = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${name})`.execute(t.db);
      if (cols.rows.some((c) => c.name === "user_id") && !known.has(name)) missing.push(name);
    }
    // A table listed here loses its rows when a phone account joins a Telegram account: add it to MERGE_PLAN.
    expect(missing).toEqual([]);
  });
});

describe("bot settings", () => {
  it("refuses PUBLIC_URL with a bot token but no WEBHOOK_SECRET", () => {
    const base = { BOT_TOKEN: "123456:TEST-token-for-signing-init-data", PUBLIC_URL: "https://zelo.example" };
    expect(() => loadConfig(base)).toThrow(/WEBHOOK_SECRET must be set/);
    expect(loadConfig({ ...base, WEBHOOK_SECRET: "s" }).webhookSecret).toBe("s");
    expect(loadConfig({ PUBLIC_URL: "https://zelo.example" }).publicUrl).toBe("https://zelo.example");
  });
});
