/*
 * Asks the built-in assistant questions in Uzbek (Latin and Cyrillic) and Russian and checks its
 * replies, drafts and cards against sums worked out by hand. Most tests post a thread to /api/chat
 * through `ask` and read the first card of the reply; the help test calls `builtinAnswer`
 * directly, because the `sure` flag is not part of the chat reply. Two fixture users are loaded
 * once before the tests and shared, so a test that needs other records makes a user of its own
 * instead of adding to theirs. Records go in through the ledger's `addTx`, debts straight into
 * their table.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CATS } from "../../common/categories";
import { curMonth, dayStart, MONTHS, monthDays } from "../../common/dates";
import { type Currency, fmt, toMinor } from "../../common/money";
import type { ChatCard, ChatReply } from "../../common/types";
import { addTx } from "../money/ledger";
import { userById } from "../people/users";
import {
  debtRow,
  eachDb,
  insertAccount,
  insertCat,
  type Signed,
  type TestServer,
  txRow,
} from "../test/server";
import { builtinAnswer, prevMonth } from "./builtin";
import { T } from "./sentences";

// The built-in assistant on a fixture user whose sums are known. Every record lies on the first day
// of its month, so the figures hold on any day the tests run.

const cur = curMonth();
/**
 * Taken step by step from `cur`, so the three months are consecutive. The month string carries its
 * number from index 5 on, which is what the `slice(5)` calls below rely on.
 */
const prev = prevMonth(cur);
const prev2 = prevMonth(prev);
/** 10:00 UTC+5 on the first day of a month. */
const first = (month: string) => dayStart(monthDays(month).start) + 10 * 3600;

/**
 * Amounts are in whole currency units and positive for both types; `load` turns them into minor
 * units, and `type` alone tells spending from income.
 */
type Rec = [
  type: "expense" | "income",
  amount: number,
  currency: Currency,
  category: string,
  ts: number,
  note?: string,
];

/**
 * The two 15 000 transport records share one timestamp and are the pair the duplicate question
 * must find; the 30 000 one a minute later differs in amount. The $12.5 food record checks that
 * dollars stay out of the so'm sums: food is 50 000 + 70 000 = 120 000. Last month is 80 000 + 20
 * 000 + 100 000 = 200 000, and the month before 90 000. Changing a sum here changes the expected
 * figures in several tests.
 */
const FIXTURE: Rec[] = [
  ["expense", 50000, "UZS", "food", first(cur)],
  ["expense", 70000, "UZS", "food", first(cur)],
  ["expense", 15000, "UZS", "transport", first(cur)],
  ["expense", 15000, "UZS", "transport", first(cur)],
  ["expense", 30000, "UZS", "transport", first(cur) + 60],
  ["expense", 12.5, "USD", "food", first(cur)],
  ["income", 2000000, "UZS", "salary", first(cur)],
  ["expense", 80000, "UZS", "food", first(prev)],
  ["expense", 20000, "UZS", "transport", first(prev)],
  ["expense", 100000, "UZS", "fun", first(prev)],
  ["income", 1500000, "UZS", "salary", first(prev)],
  ["expense", 90000, "UZS", "food", first(prev2)],
];
// This month: food 120 000, transport 60 000 (15 000 twice on one day), 180 000 in all; last month 200 000.
const SPENT = 180000;

/**
 * Stores the records for one user in a single `addTx` call. A record without a note gets an empty
 * one, so the assistant has no item text to match and must go by category.
 */
async function load(t: TestServer, userId: number, recs: Rec[]) {
  await addTx(
    t.db,
    recs.map(([type, amount, currency, category, ts, note = ""]) =>
      txRow(userId, { type, amount: toMinor(amount, currency), currency, category, ts, note }),
    ),
  );
}

/**
 * Makes a user with the whole fixture and three debts, and returns the signed-in user whose token
 * `ask` sends.
 */
async function fixtureUser(t: TestServer, lang = "uz"): Promise<Signed> {
  const u = await t.user({ lang });
  await load(t, u.id, FIXTURE);
  // These rows bypass `load`, so their amounts are already in minor units: 2000 USD here is the 20
  // dollars expected in `OPEN_DEBTS`, while 150000 UZS stays 150 000. Vali's debt has `settled_at`
  // set and must not show up in an answer.
  await t.db
    .insertInto("debts")
    .values([
      debtRow(u.id, { person: "Ali", amount: 150000, created_at: first(cur) }),
      debtRow(u.id, {
        direction: "i_owe",
        person: "Olim",
        amount: 2000,
        currency: "USD",
        created_at: first(cur),
      }),
      debtRow(u.id, {
        direction: "i_owe",
        person: "Vali",
        amount: 999,
        created_at: first(cur),
        settled_at: 1,
      }),
    ])
    .execute();
  return u;
}

/**
 * What the first card must be: its type, a function that picks one figure out of it, and the value
 * that figure must equal.
 */
type Expect = { type: ChatCard["type"]; figure: (c: ChatCard) => unknown; is: unknown };

/**
 * These pickers narrow the card union by `type` and give null for a card of another kind, so a
 * wrong card ends as a failed comparison rather than a thrown error.
 */
const total = (c: ChatCard) => (c.type === "donut" ? c.total : null);
const row0 = (c: ChatCard) => (c.type === "rows" || c.type === "bars" ? c.rows[0].value : null);
/**
 * The months run from older to newer, so the last item is the current month.
 */
const lastMonth = (c: ChatCard) => (c.type === "months" ? c.items[c.items.length - 1] : null);
/**
 * The foot holds formatted text, not a number, which is why the cases compare it with `som(...)`.
 */
const foot = (c: ChatCard) => (c.type === "rows" ? c.foot?.r : null);
/**
 * Sorted so that the order of the card's rows does not matter. The default sort compares the
 * triples as text: "Ali,20,USD" comes before "Ali,500000,UZS" because "2" sorts before "5". The
 * expected lists have to be written in that order.
 */
const person = (c: ChatCard) =>
  c.type === "rows" ? c.rows.map((r) => [r.name, r.value, r.cur]).sort() : null;
/**
 * Goes through the shared `fmt`, so the expected text follows the app's own formatting in the
 * given language.
 */
const som = (n: number, lang: "uz" | "ru") => fmt(n, "UZS", lang);
// The fixture's open debts (the settled one left out), and this month as the last of the compared.
const OPEN_DEBTS: Expect = {
  type: "rows",
  figure: person,
  is: [
    ["Ali", 150000, "UZS"],
    ["Olim", -20, "USD"],
  ],
};
/**
 * Card months count from 0: a month string ending in "03" gives 3 - 1 = 2, within the 0 to 11 that
 * the card schema accepts.
 */
const THIS_MONTH_LAST: Expect = {
  type: "months",
  figure: lastMonth,
  is: { m: Number(cur.slice(5)) - 1, value: SPENT, now: true },
};

/**
 * `lang` is the language the reply must come in, not the profile's. The balance cases expect 2 000
 * 000 - 180 000 = 1 820 000. The taxi cases find no matching notes in the fixture, so they get
 * last month's whole transport figure, 20 000. In the duplicate cases the row shows the record
 * itself, so the expense is negative: -15 000.
 */
const CASES: [question: string, lang: "uz" | "ru", e: Expect][] = [
  // Uzbek, Latin script
  ["Bu oy ovqatga qancha ketdi?", "uz", { type: "rows", figure: row0, is: 120000 }],
  ["bu oy qayerga ko'p ketdi?", "uz", { type: "donut", figure: total, is: SPENT }],
  ["Pulim qayerga ketdi?", "uz", { type: "donut", figure: total, is: SPENT }],
  ["O‘tgan oy pul nimaga ketdi?", "uz", { type: "donut", figure: total, is: 200000 }],
  ["o'tgan oy taksiga qancha ketdi", "uz", { type: "rows", figure: row0, is: 20000 }],
  ["Oldingi oylar bilan solishtir", "uz", THIS_MONTH_LAST],
  ["Odatdagidan ko'p sarflayapmanmi?", "uz", { type: "bars", figure: row0, is: SPENT }],
  ["Balansim qancha?", "uz", { type: "rows", figure: foot, is: som(2000000 - SPENT, "uz") }],
  ["Daromaddan ko'p sarflayapmanmi?", "uz", { type: "rows", figure: foot, is: som(2000000 - SPENT, "uz") }],
  ["Qarzlarim", "uz", OPEN_DEBTS],
  ["Ikki marta yozilgan xarajat bormi?", "uz", { type: "rows", figure: row0, is: -15000 }],
  // Uzbek, Cyrillic script
  ["Бу ой овқатга қанча кетди?", "uz", { type: "rows", figure: row0, is: 120000 }],
  ["Пулим қаерга кетди?", "uz", { type: "donut", figure: total, is: SPENT }],
  ["Ўтган ой нимага кўп сарфладим?", "uz", { type: "donut", figure: total, is: 200000 }],
  ["Қарзларим қанча?", "uz", OPEN_DEBTS],
  ["Одатдагидан кўп сарфлаяпманми?", "uz", { type: "bars", figure: row0, is: SPENT }],
  ["Ўтган ойлар билан солиштир", "uz", THIS_MONTH_LAST],
  // Russian
  ["Сколько ушло на еду в этом месяце?", "ru", { type: "rows", figure: row0, is: 120000 }],
  ["Куда ушли деньги?", "ru", { type: "donut", figure: total, is: SPENT }],
  ["Куда ушли деньги в прошлом месяце?", "ru", { type: "donut", figure: total, is: 200000 }],
  ["Сколько потратил на такси в прошлом месяце?", "ru", { type: "rows", figure: row0, is: 20000 }],
  ["Трачу больше обычного?", "ru", { type: "bars", figure: row0, is: SPENT }],
  ["Трачу больше, чем зарабатываю?", "ru", { type: "rows", figure: foot, is: som(2000000 - SPENT, "ru") }],
  ["Сколько можно тратить в день?", "ru", { type: "rows", figure: foot, is: som(2000000 - SPENT, "ru") }],
  ["Мои долги", "ru", OPEN_DEBTS],
  ["Есть двойные записи?", "ru", { type: "rows", figure: row0, is: -15000 }],
  ["Сравни с прошлыми месяцами", "ru", THIS_MONTH_LAST],
];

// Words that appear only in replies of that language and script: Uzbek typed in Cyrillic is
// answered in Uzbek Cyrillic.
const SOM: Record<"uz" | "uzCyrl" | "ru", RegExp> = {
  uz: /so'm|[a-z]/,
  uzCyrl: /сўм|[ўқғҳ]/,
  ru: /сум|[а-я]/,
};
/**
 * One Cyrillic letter in an Uzbek question is enough to expect Uzbek Cyrillic. The class leaves
 * out the special Uzbek letters, which is fine here because the Cyrillic questions also contain
 * ordinary ones such as "а".
 */
const script = (question: string, lang: "uz" | "ru") =>
  lang === "uz" && /[а-яё]/i.test(question) ? "uzCyrl" : lang;

// `t` is a function and is called inside hooks and tests, not while the cases are being
// registered.
eachDb("the built-in assistant", (t) => {
  // Filled in `beforeAll`, so both are still undefined when the `it.each` tables are built. Tables
  // therefore name a language, and the test body picks the user.
  let uz: Signed;
  let ru: Signed;
  // The texts alternate between user and model, starting with the user: three texts become user,
  // model, user. Callers must pass an odd number, or the newest message would be sent as the
  // model's.
  const ask = async (u: Signed, ...texts: string[]): Promise<{ status: number; body: ChatReply }> => {
    const messages = texts.map((text, i) => ({ role: i % 2 ? "model" : "user", text }));
    return t().req("/api/chat", { token: u.token, body: { messages } });
  };

  // Loaded once for all tests. The draft tests ask as the same user, so a proposal that saved its
  // record at once would shift the sums the other tests expect.
  beforeAll(async () => {
    uz = await fixtureUser(t(), "uz");
    ru = await fixtureUser(t(), "ru");
  });

  // Ties two endpoints together: the chat must show the same food sum as the statistics for that
  // month, whatever the sum is.
  it("answers 'Bu oy ovqatga qancha ketdi?' with the month's food figure from GET /stats", async () => {
    const stats = await t().req(`/api/stats?month=${cur}`, { token: uz.token });
    const r = await ask(uz, "Bu oy ovqatga qancha ketdi?");
    expect(r.status).toBe(200);
    const card = r.body.cards?.[0];
    expect(card?.type).toBe("rows");
    expect(card?.type === "rows" && card.rows[0]).toMatchObject({
      cat: "food",
      value: stats.body.byCategory.food,
    });
    expect(r.body.reply).toContain(som(stats.body.byCategory.food, "uz"));
  });

  // The type is checked before the figure. A missing card thus fails at the type check, before a
  // picker could read a property of undefined.
  it.each(CASES)("%s → %s", async (question, lang, e) => {
    // The Uzbek-profile user asks everything: the language comes from the question.
    const r = await ask(uz, question);
    expect(r.status).toBe(200);
    expect(r.body.failed).toBeUndefined();
    expect(r.body.reply).toMatch(SOM[script(question, lang)]);
    expect(r.body.reply.length).toBeLessThanOrEqual(600);
    const card = r.body.cards?.[0] as ChatCard;
    expect(card?.type).toBe(e.type);
    expect(e.figure(card)).toEqual(e.is);
  });

  // A statement with an amount is answered with a draft to confirm and no card. `toMatchObject`
  // looks at the listed fields alone, so the other fields of a draft are free to change. "40 ming"
  // and "40 тысяч" both have to give 40000.
  it.each([
    [
      "tushlikka 40 ming",
      "Shu yozuvni saqlaymi?",
      { kind: "tx", type: "expense", amount: 40000, category: "food" },
    ],
    ["Тушликка 40 минг", "Шу ёзувни сақлайми?", { kind: "tx", amount: 40000, category: "food" }],
    ["обед 40 тысяч", "Сохранить эту запись?", { kind: "tx", amount: 40000, category: "food" }],
    [
      "Aliga 100 ming qarz berdim",
      "Shu qarzni yozib qo'yaymi?",
      { kind: "debt", direction: "they_owe", person: "Ali", amount: 100000 },
    ],
    ["Я должен Олегу 200 тысяч", "Записать этот долг?", { kind: "debt", direction: "i_owe", amount: 200000 }],
  ])("proposes the stated record %s as a draft from the parser", async (text, reply, draft) => {
    const r = await ask(uz, text);
    expect(r.body.reply).toBe(reply);
    expect(r.body.draft).toMatchObject(draft);
    expect(r.body.cards).toBeUndefined();
  });

  // Two records are stated: the taxi ride of 20 000 becomes the draft, and the reply counts the 1
  // left over.
  it("proposes the first of several stated records and says so", async () => {
    const r = await ask(uz, "taksi 20 ming, non 5 ming");
    expect(r.body.draft).toMatchObject({ amount: 20000, category: "transport" });
    expect(r.body.reply).toBe("Shu yozuvni saqlaymi? Qolgan 1 ta yozuvni alohida yozing.");
  });

  it("marks spending above the usual pace as a warning", async () => {
    // 180 000 in the first days against 200 000 and 90 000 in the months before: 24 % above. Food
    // (120 000 against 80 000 and 90 000) and transport (60 000 against 20 000 and 0) run above on
    // any day of the month; nothing else was spent.
    const r = await ask(uz, "Odatdagidan ko'p sarflayapmanmi?");
    const card = r.body.cards?.[0];
    // The rows are this month, the usual month, then the categories. Usual is (200 000 + 90 000) /
    // 2 = 145 000, and 180 000 / 145 000 is about 1.24, hence the 24% in the reply. The usual row
    // is the yardstick and carries no tone. "fun" has no row, since nothing was spent on it this
    // month.
    expect(card?.type === "bars" && card.rows.map((x) => [x.value, x.tone])).toEqual([
      [SPENT, "warn"],
      [145000, undefined],
      [120000, "warn"],
      [60000, "warn"],
    ]);
    expect(r.body.reply).toMatch(/^Ha, odatdagidan 24% ko'p/);
  });

  // "o'tgan oychi?" names no category, so food must come from the first question and only the
  // month changes: 80 000 instead of 120 000. The Russian pair does the same for the ring of all
  // spending.
  it("takes a follow-up that names only a span as the previous question", async () => {
    const r = await ask(uz, "Bu oy ovqatga qancha ketdi?", "…", "o'tgan oychi?");
    const card = r.body.cards?.[0];
    expect(card?.type === "rows" && card.rows[0]).toMatchObject({ cat: "food", value: 80000 });
    const ruR = await ask(ru, "Куда ушли деньги?", "…", "а в прошлом месяце?");
    expect(ruR.body.cards?.[0]).toMatchObject({ type: "donut", total: 200000 });
  });

  it.each([
    ["Ob-havo qanday?", "uz", "Buni tushunmadim."],
    ["Какая завтра погода?", "ru", "Не понял вопрос."],
    ["Salom!", "uz", "Salom!"],
    ["Что ты умеешь?", "ru", "Я отвечаю по вашим записям"],
  ] as const)("answers %s with what it can do, never as a failure", async (q, lang, head) => {
    const r = await ask(lang === "ru" ? ru : uz, q);
    expect(r.status).toBe(200);
    // Stricter than comparing with undefined: the key itself must be absent from the reply.
    expect(r.body).not.toHaveProperty("failed");
    expect(r.body.reply.startsWith(head)).toBe(true);
    expect(r.body.reply.length).toBeLessThanOrEqual(600);
  });

  // The user's own category is stored on a record as `u` plus its id. Asked about food, the card
  // lists parent and child apart, 40 000 and 25 000, and the foot adds them up to 65 000.
  it("counts a category with its sub-categories and names the user's own category", async () => {
    const u = await t().user();
    const id = await insertCat(t().db, u.id, "Kofe", { emoji: "☕", color: "#aa7744", parent: "food" });
    await load(t(), u.id, [
      ["expense", 40000, "UZS", "food", first(cur)],
      ["expense", 25000, "UZS", `u${id}`, first(cur)],
    ]);
    const food = await ask(u, "Bu oy ovqatga qancha ketdi?");
    const card = food.body.cards?.[0];
    expect(card?.type === "rows" && card.rows.map((r) => [r.cat, r.value])).toEqual([
      ["food", 40000],
      [`u${id}`, 25000],
    ]);
    expect(card?.type === "rows" && card.foot?.r).toBe(som(65000, "uz"));
    // "kofega" is the category's name with a case ending, so the name has to be matched without
    // its suffix. The answer then covers the child alone.
    const kofe = await ask(u, "kofega qancha ketdi?");
    expect(kofe.body.cards?.[0]).toMatchObject({ type: "rows", rows: [{ cat: `u${id}`, value: 25000 }] });
    // The ring rolls the sub-category up into its parent.
    const ring = await ask(u, "Pulim qayerga ketdi?");
    // `toMatchObject` also compares array lengths, so this proves there is exactly one segment and
    // no separate one for the sub-category.
    expect(ring.body.cards?.[0]).toMatchObject({
      type: "donut",
      segs: [{ cat: "food", value: 65000 }],
      total: 65000,
    });
  });

  // With nothing to show, the reply must leave `cards` out, as the card schema requires at least
  // one row or segment.
  it("answers a user without records in words, without empty cards", async () => {
    const u = await t().user();
    for (const q of ["Pulim qayerga ketdi?", "Qarzlarim", "Ikki marta yozilgan xarajat bormi?"]) {
      const r = await ask(u, q);
      expect(r.status).toBe(200);
      expect(r.body.cards).toBeUndefined();
      expect(r.body.reply.length).toBeGreaterThan(5);
    }
    const pace = await ask(u, "Odatdagidan ko'p sarflayapmanmi?");
    expect(pace.body.reply).toMatch(/^Solishtirish uchun/);
  });

  describe("a conversation", () => {
    // This month: bread 20 000, two taxis 25 000, fuel 100 000; last month a taxi of 10 000.
    let u: Signed;
    // Transport this month is 15 000 + 10 000 + 100 000 = 125 000, and with bread 145 000. The
    // taxi notes are in two scripts on purpose for the sums below: "taksi" and "такси до работы"
    // must both count as the same item, giving 25 000.
    beforeAll(async () => {
      u = await t().user({ lang: "uz" });
      await load(t(), u.id, [
        ["expense", 20000, "UZS", "food", first(cur), "non"],
        ["expense", 15000, "UZS", "transport", first(cur), "taksi"],
        ["expense", 10000, "UZS", "transport", first(cur) + 60, "такси до работы"],
        ["expense", 100000, "UZS", "transport", first(cur), "benzin"],
        ["expense", 10000, "UZS", "transport", first(prev), "taksi"],
      ]);
    });
    // Gives a number for a ring and formatted text for rows, so the expected lists below mix the
    // two.
    const figure = (r: ChatReply) => {
      const c = r.cards?.[0];
      return c?.type === "donut" ? c.total : c?.type === "rows" ? c.foot?.r : null;
    };

    // The middle question of the first two threads names no category and must drop the earlier
    // one, giving 145 000 for the whole month. In the third thread the follow-up names just a
    // period, so taxi is kept and the sum goes from 10 000 to 25 000.
    it.each([
      [
        "a category, then a plain month question (the whole month), then a follow-up on taxi",
        ["Сколько ушло на еду в этом месяце?", "Сколько я потратил в этом месяце?", "а на такси?"],
        [som(20000, "ru"), 145000, som(25000, "ru")],
      ],
      [
        "the same in Uzbek, the follow-up with -chi",
        ["o'tgan oy taksiga qancha ketdi?", "bu oy qancha sarfladim?", "benzingachi?"],
        [som(10000, "uz"), 145000, som(100000, "uz")],
      ],
      [
        "a follow-up on the period keeps the item",
        ["Сколько на такси в прошлом месяце?", "а в этом месяце?"],
        [som(10000, "ru"), som(25000, "ru")],
      ],
    ])("%s", async (_, questions, figures) => {
      const thread: string[] = [];
      const got: unknown[] = [];
      for (const q of questions) {
        thread.push(q);
        const r = await ask(u, ...thread);
        got.push(figure(r.body));
        // The real reply goes into the thread after the question, so the next question lands on an
        // even index and is sent as the user's.
        thread.push(r.body.reply);
      }
      expect(got).toEqual(figures);
    });

    it("names the item's records beside their category's total", async () => {
      const r = await ask(u, "Сколько я потратил на такси?");
      expect(r.body.reply).toBe(
        "В этом месяце на «такси» — 25 000 сум (2 записи). Вся категория «Транспорт» — 125 000 сум.",
      );
      // The 10 000 ride is a minute later than the 15 000 one and is expected first. Fuel is in
      // the same category but must not be among the rows.
      expect(r.body.cards?.[0]).toMatchObject({
        type: "rows",
        lang: "ru",
        rows: [{ value: 10000 }, { value: 15000 }],
      });
    });
  });

  // The note "uy interneti" also contains "uy" but lies in another category, so its 50 000 stays
  // out. The item is the rent of 300 000, and the category adds "svet": 340 000.
  it("counts an item within its category: 'uy' of 'uy interneti' is no home expense", async () => {
    const u = await t().user();
    await load(t(), u.id, [
      ["expense", 50000, "UZS", "connect", first(cur), "uy interneti"],
      ["expense", 300000, "UZS", "home", first(cur), "uy ijarasi"],
      ["expense", 40000, "UZS", "home", first(cur), "svet"],
    ]);
    const r = await ask(u, "bu oy uyga qancha ketdi?");
    expect(r.body.reply).toBe(
      "Bu oy «uy» uchun 300 000 so'm (1 ta yozuv). Butun «Uy, kommunal» — 340 000 so'm.",
    );
    // An item without records of its own is answered by its category.
    const gas = await ask(u, "gazga qancha ketdi?");
    expect(gas.body.cards?.[0]).toMatchObject({ type: "rows", foot: { r: som(340000, "uz") } });
  });

  // The fixture's months are 90 000, 200 000 and 180 000, so the previous month wins.
  it("names the month of the most spending when asked which", async () => {
    const r = await ask(uz, "В каком месяце я потратил больше всего?");
    const name = MONTHS.ru[Number(prev.slice(5)) - 1];
    expect(r.body.reply.startsWith(`Больше всего — ${name}: ${som(200000, "ru")}. `)).toBe(true);
    expect(r.body.cards?.[0]).toMatchObject({ type: "months" });
  });

  it("answers in the language of the question, every word of its cards included", async () => {
    // The Uzbek-profile user asks in Russian: labels, names and totals are Russian, and the card
    // tells the app to draw its own words (the currency) in Russian too.
    const r = await ask(uz, "Куда ушли деньги?");
    const ring = r.body.cards?.[0];
    expect(ring).toMatchObject({ type: "donut", lang: "ru", title: "Расходы · Этот месяц" });
    // Larger spending comes first: food with 120 000, then transport with 60 000. The "fun" record
    // of last month must not add a name.
    expect(ring?.type === "donut" && ring.segs.map((x) => x.name)).toEqual([CATS.ru.food, CATS.ru.transport]);
    const bal = await ask(uz, "Какой у меня баланс?");
    expect(bal.body.cards?.[0]).toMatchObject({
      lang: "ru",
      rows: [{ name: "Доходы" }, { name: "Расходы" }],
      foot: { l: "Остаток", r: som(2000000 - SPENT, "ru") },
    });
  });

  it("answers Uzbek typed in Cyrillic in Uzbek Cyrillic, its cards' words included, the user's notes as written", async () => {
    const u = await t().user({ lang: "uz" });
    await load(t(), u.id, [
      ["expense", 50000, "UZS", "food", first(cur), "non"],
      ["expense", 15000, "UZS", "transport", first(cur), "taksi"],
    ]);
    // with the letters of Uzbek Cyrillic, and typed on a Russian keyboard without them
    const food = await ask(u, "Бу ой овқатга қанча кетди?");
    // 50 000 of 65 000 is 76.9%, shown as 77%.
    expect(food.body.reply).toBe("Бу ой «Озиқ-овқат» учун 50 000 сўм сарфланди — барча харажатнинг 77%.");
    expect(food.body.cards?.[0]).toMatchObject({
      lang: "uz",
      script: "cyrl",
      title: "Озиқ-овқат · Бу ой",
      rows: [{ name: "Озиқ-овқат", sub: "77%" }],
      foot: { l: "Жами", r: "50 000 сўм" },
    });
    // The note stays in Latin letters as the user wrote it, though the question and the rest of
    // the reply are Cyrillic. The match therefore has to work across scripts.
    const taxi = await ask(u, "бу ой таксига канча кетди");
    expect(taxi.body.reply).toBe(
      "Бу ой «taksi» учун 15 000 сўм (1 та ёзув). Бутун «Транспорт» — 15 000 сўм.",
    );
    const ring = await ask(u, "пулим каерга кетди");
    expect(ring.body.cards?.[0]).toMatchObject({
      type: "donut",
      script: "cyrl",
      title: "Харажатлар · Бу ой",
      segs: [{ name: "Озиқ-овқат" }, { name: "Транспорт" }],
    });
    // Latin Uzbek and Russian stay as they were
    const latin = await ask(u, "bu oy ovqatga qancha ketdi?");
    expect(latin.body.reply).toMatch(/^Bu oy «Oziq-ovqat» uchun 50 000 so'm/);
    expect(latin.body.cards?.[0]).not.toHaveProperty("script");
  });

  // The words give the size without a sign and name the side, while the card's foot keeps the
  // sign: 100 000 - 300 000 is "в минусе на 200 000" in the reply and -200 000 on the card. Last
  // month is 500 000 - 200 000 = 300 000 to the good.
  it("tells the side of a month's balance with the size of the surplus or the shortfall", async () => {
    const u = await t().user({ lang: "uz" });
    await load(t(), u.id, [
      ["income", 100000, "UZS", "salary", first(cur)],
      ["expense", 300000, "UZS", "food", first(cur)],
      ["income", 500000, "UZS", "salary", first(prev)],
      ["expense", 200000, "UZS", "food", first(prev)],
    ]);
    const minus = await ask(u, "я в минусе в этом месяце?");
    expect(minus.body.reply).toMatch(
      /^В этом месяце вы в минусе на 200 000 сум: расходы 300 000 сум, а доходы 100 000 сум\./,
    );
    expect(minus.body.cards?.[0]).toMatchObject({ foot: { r: som(-200000, "ru") } });
    const plus = await ask(u, "o'tgan oy plyusdamanmi minusdami");
    expect(plus.body.reply).toBe(
      "O'tgan oy 300 000 so'm plyusdasiz: daromad 500 000 so'm, xarajat 200 000 so'm.",
    );
    const cyr = await ask(u, "утган ой плюсдаманми");
    expect(cyr.body.reply).toBe("Ўтган ой 300 000 сўм плюсдасиз: даромад 500 000 сўм, харажат 200 000 сўм.");
  });

  it("answers for one person of the debts, and what is left once every debt is settled", async () => {
    const u = await t().user({ lang: "uz" });
    await t()
      .db.insertInto("debts")
      .values([
        debtRow(u.id, { person: "Ali", amount: 500000, created_at: first(cur) }),
        debtRow(u.id, { person: "Ali", amount: 2000, currency: "USD", created_at: first(cur) }),
        debtRow(u.id, { direction: "i_owe", person: "Sardor", amount: 300000, created_at: first(cur) }),
        debtRow(u.id, {
          direction: "i_owe",
          person: "Lola",
          amount: 5,
          settled_at: 1,
          created_at: first(cur),
        }),
      ])
      .execute();
    // Ali has debts in two currencies, which are listed side by side and not converted. The name
    // must also be found with case endings and in Cyrillic, as in "Сардору" and "Алидан" below.
    const ali = await ask(u, "Ali menga qancha qarz?");
    expect(ali.body.reply).toBe("Ali: sizga qarzi — 500 000 so'm + $20.");
    expect(person(ali.body.cards?.[0] as ChatCard)).toEqual([
      ["Ali", 20, "USD"],
      ["Ali", 500000, "UZS"],
    ]);
    const sardor = await ask(u, "сколько я ещё должен Сардору?");
    expect(sardor.body.reply).toBe("Sardor: вы должны 300 000 сум.");
    // no word of debts, but a person of them
    const cyr = await ask(u, "Алидан канча оламан");
    expect(cyr.body.reply).toBe("Ali: сизга қарзи — 500 000 сўм + $20.");
    const all = await ask(u, "если все долги вернут и я свои отдам, сколько останется?");
    expect(all.body.reply).toBe(
      "Открытые долги: вам должны 500 000 сум + $20, вы должны 300 000 сум. Если все долги вернуть, в вашу пользу останется 200 000 сум.",
    );
  });

  it("finds the largest record, the day of the most spending and the means of months and of an item", async () => {
    const u = await t().user({ lang: "uz" });
    // A day is exactly 86 400 seconds at a fixed UTC+5, so this is 10:00 on the second of the
    // month.
    const day2 = first(cur) + 86400;
    await load(t(), u.id, [
      ["expense", 40000, "UZS", "transport", first(cur), "taksi"],
      ["expense", 20000, "UZS", "transport", day2, "taksi"],
      ["expense", 90000, "UZS", "food", day2, "bozor"],
      ["expense", 15, "USD", "fun", day2, "kino"],
      ["expense", 300000, "UZS", "food", first(prev), "Korzinka"],
      ["expense", 100000, "UZS", "food", first(prev2), "bozor"],
    ]);
    const big = await ask(u, "bu oydagi eng katta xarajatim qancha?");
    expect(big.body.reply).toMatch(/^Bu oy eng katta xarajat — 90 000 so'm: «bozor» \(Oziq-ovqat\), 2-/);
    expect(big.body.cards?.[0]).toMatchObject({
      type: "rows",
      rows: [{ value: -90000 }, { value: -40000 }, { value: -20000 }],
    });
    // Day two holds 20 000 + 90 000 = 110 000 and day one 40 000; the $15 is not added to the so'm
    // bars.
    const top = await ask(u, "в какой день я потратил больше всего?");
    expect(top.body.cards?.[0]).toMatchObject({ type: "bars", rows: [{ value: 110000 }, { value: 40000 }] });
    expect(top.body.reply).toContain("110 000 сум");
    const taxi = await ask(u, "сколько в среднем стоит одна поездка на такси?");
    expect(taxi.body.reply).toBe(
      "В этом месяце «taksi» в среднем 30 000 сум за раз: 2 записи, всего 60 000 сум.",
    );
    // The month names are worked out at run time, so the question fits whenever the tests run. The
    // mean is (100 000 + 300 000) / 2 = 200 000.
    const [m1, m2] = [prev2, prev].map((m) => MONTHS.ru[Number(m.slice(5)) - 1]);
    const months = await ask(u, `средний расход в месяц за ${m1.toLowerCase()} и ${m2.toLowerCase()}`);
    expect(months.body.reply).toMatch(/: в среднем 200 000 сум в месяц, всего 400 000 сум за 2 месяца\.$/);
    expect(months.body.cards?.[0]).toMatchObject({ type: "months", foot: { r: som(200000, "ru") } });
  });

  it.each(["uz", "ru"] as const)("helps in %s with three questions it answers", async (lang) => {
    const u = await userById(t().db, uz.id);
    if (!u) throw new Error("no user");
    // "???" has no letters to tell a language by, so the help follows the profile's `lang`,
    // overridden here. `sure` must be false, because `answer` passes the question on to a
    // configured language model only then.
    const help = await builtinAnswer(t().db, { ...u, lang }, [{ role: "user", text: "???" }]);
    expect(help.sure).toBe(false);
    for (const q of T[lang].examples) {
      expect(help.reply.reply).toContain(q);
      // Asked with the Uzbek profile in both runs. The examples offered in the help must
      // themselves be understood and bring one card, so a new example in `T` has to pass here too.
      const a = await builtinAnswer(t().db, u, [{ role: "user", text: q }]);
      expect(a.sure).toBe(true);
      expect(a.reply.cards?.length).toBe(1);
    }
  });

  // Naming the account narrows the sum to its 30 000 and puts its name in the title. Without a
  // name both records count, 80 000.
  it("counts one account when the question names it", async () => {
    const u = await t().user();
    const humo = await insertAccount(t().db, u.id, { name: "Humo" });
    await addTx(t().db, [
      txRow(u.id, { amount: 30000, ts: first(cur), account_id: humo }),
      txRow(u.id, { amount: 50000, ts: first(cur) }),
    ]);
    const card = await ask(u, "Humo kartadan bu oy qancha sarfladim?");
    expect(card.body.cards?.[0]).toMatchObject({
      type: "donut",
      total: 30000,
      title: "Xarajatlar · Bu oy · Humo",
    });
    const all = await ask(u, "bu oy qancha sarfladim?");
    expect(all.body.cards?.[0]).toMatchObject({ total: 80000 });
  });

  describe("never reads another user's figures", () => {
    // The fixture users have food spending and open debts in the same database, so a query that
    // forgot the user id would bring a card here.
    it("answers from the asking user's records only", async () => {
      const other = await t().user();
      const r = await ask(other, "Bu oy ovqatga qancha ketdi?");
      expect(r.body.cards).toBeUndefined();
      const d = await ask(other, "Qarzlarim");
      expect(d.body.reply).toBe("Ochiq qarzlar yo'q 👍");
    });
  });
});
