/*
 * Pins down what the card message reader records, what it refuses and why, and how it reads
 * numbers. Rows written here are read with the clock at `NOW` and compared field by field.
 * Messages from the JSON fixtures are read with the clock at `LATE`, and `record` turns each
 * expected entry into matchers that accept several operations or merchant names. The fixtures are
 * loaded while the module is evaluated, because `describe.each` needs their rows to register the
 * tests, so an unreadable fixture fails every test here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseCardMessage, readNumber } from "./card-reader";

// Invented messages in the layouts of several banks: each form → what is recorded; then the
// messages people published, from fixtures/card-messages.json and the batch gathered after the
// reader was written (card-messages-blind.json).

// 12 March 2024, 15:00 in UTC+5.
const NOW = Date.UTC(2024, 2, 12, 10, 0) / 1000;
/**
 * Unix seconds of a UTC+5 wall time in March 2024. Subtracting 5 may give a negative hour, which
 * `Date.UTC` carries into the day before: `at(12, 3, 0)` is 22:00 UTC on 11 March.
 */
const at = (d: number, h: number, mi: number) => Date.UTC(2024, 2, d, h - 5, mi) / 1000;

/**
 * The order of the fields is the order of the test callback's parameters. `amount` is in whole
 * units of the currency with its fraction (12.50 USD is 12.5), and an empty `merchant` means that
 * none may be reported.
 */
type Row = [
  text: string,
  type: "expense" | "income",
  amount: number,
  currency: "UZS" | "USD",
  merchant: string,
];

/**
 * The amount is that of the operation, never the balance or the commission: a transfer of 200 000
 * with a commission of 1 000 gives 200000. A cancelled purchase counts as income. So'm are rounded
 * to whole ones, so 1.250.000,50 gives 1250001, while dollars keep their cents. A payment in euros
 * is recorded by the so'm sum beside it. A city after the merchant is cut off (KFC TASHKENT gives
 * KFC), but a district stays (KORZINKA CHILONZOR). The first row is also used by index further
 * down, so it must stay first.
 */
const FORMS: Row[] = [
  // Humo, transliterated Russian, semicolons, terminal city after ">"
  [
    "HUMOCARD *1234: oplata 45 000.00 UZS; KORZINKA CHILONZOR>TOSHKENT; 12.03.24 14:22; Dostupno: 1 234 567.89 UZS",
    "expense",
    45000,
    "UZS",
    "KORZINKA CHILONZOR",
  ],
  [
    "Pokupka: MAKRO YUNUSOBOD, TOSHKENT. 128 450.00 UZS. Karta *4417. 12.03.2024 13:05. Balans: 2 871 550.00 UZS",
    "expense",
    128450,
    "UZS",
    "MAKRO YUNUSOBOD",
  ],
  [
    "Oplata 25000.00 UZS UZMOBILE karta ***1234 12.03.24 09:15 Ostatok: 500000.00 UZS",
    "expense",
    25000,
    "UZS",
    "UZMOBILE",
  ],
  [
    "Spisanie c karty ...1234: 120000.00 UZS, YANDEX GO, 12.03.24 09:15. Dostupno 345000.00 UZS",
    "expense",
    120000,
    "UZS",
    "YANDEX GO",
  ],
  [
    "Popolnenie karty *1234: 1 500 000.00 UZS. 12.03.24 10:00. Balans: 1 845 000.00 UZS",
    "income",
    1500000,
    "UZS",
    "",
  ],
  [
    "Perevod s karty *1234 na kartu *5678: 200 000 UZS. Komissiya 1 000 UZS. Ostatok 300 000 UZS",
    "expense",
    200000,
    "UZS",
    "",
  ],
  [
    "OTMENA: Pokupka 45 000,00 UZS KORZINKA CHILONZOR, karta *1234, 12.03.24 14:30",
    "income",
    45000,
    "UZS",
    "KORZINKA CHILONZOR",
  ],
  [
    "Vkhodyashchiy perevod 350 000 UZS na kartu *1234 ot ALISHER K. Balans 1 200 000 UZS",
    "income",
    350000,
    "UZS",
    "ALISHER K",
  ],
  [
    "Snyatie nalichnyh 500 000.00 UZS ATM KAPITALBANK TASHKENT karta *1234 Ostatok 100 000.00 UZS",
    "expense",
    500000,
    "UZS",
    "KAPITALBANK",
  ],
  [
    "Zachislenie zarplaty 5 400 000.00 UZS karta *1234. Balans 6 000 000.00 UZS",
    "income",
    5400000,
    "UZS",
    "",
  ],
  // Uzcard, Cyrillic Russian
  [
    "Покупка: 45 000,00 UZS KORZINKA CHILONZOR, карта *1234. Баланс: 1 234 567,89 UZS",
    "expense",
    45000,
    "UZS",
    "KORZINKA CHILONZOR",
  ],
  ["Оплата 15000 сум PAYME, карта ...1234, 12.03.24 13:00", "expense", 15000, "UZS", "PAYME"],
  ["Списание 100 000 UZS; карта *1234; Доступно: 900 000 UZS", "expense", 100000, "UZS", ""],
  ["Пополнение карты *1234: +2 000 000 UZS. Баланс: 2 100 000 UZS", "income", 2000000, "UZS", ""],
  ["Перевод 300 000 UZS с карты *1234 на карту *5678. Остаток: 50 000 UZS", "expense", 300000, "UZS", ""],
  ["Отмена покупки 45 000 UZS KORZINKA. Карта *1234", "income", 45000, "UZS", "KORZINKA"],
  ["Зачисление зарплаты 5 000 000 UZS на карту *1234", "income", 5000000, "UZS", ""],
  [
    "Снятие наличных 600 000 UZS банкомат HAMKORBANK ANDIJAN, карта *1234",
    "expense",
    600000,
    "UZS",
    "HAMKORBANK",
  ],
  [
    "UZCARD 8600 12** **** 1234\nОплата: 32 500.00 UZS\nТорговая точка: EVOS MAGIC CITY\n12.03.2024 12:40\nДоступно: 410 000.00 UZS",
    "expense",
    32500,
    "UZS",
    "EVOS MAGIC CITY",
  ],
  [
    "Входящий перевод 1 000 000 UZS от JAHONGIR T. Карта *1234. Баланс 1 500 000 UZS",
    "income",
    1000000,
    "UZS",
    "JAHONGIR T",
  ],
  // Uzbek, Latin
  [
    "To'lov: 35 000 so'm. EVOS CHILONZOR. Karta: *1234. Balans: 1 000 000 so'm",
    "expense",
    35000,
    "UZS",
    "EVOS CHILONZOR",
  ],
  [
    "Xarid: 120 000.00 UZS, MEDIAPARK, karta ***1234, 12.03.2024 18:40. Qoldiq: 2 500 000.00 UZS",
    "expense",
    120000,
    "UZS",
    "MEDIAPARK",
  ],
  ["Kirim: +500 000 UZS, karta *1234, 12.03 10:05. Balans: 700 000 UZS", "income", 500000, "UZS", ""],
  ["O'tkazma: -300 000 UZS. Karta *1234 → *5678. Qoldiq: 50 000 UZS", "expense", 300000, "UZS", ""],
  [
    "O‘tkazma qabul qilindi: 250 000 so‘m. Kartangiz *1234. Jo'natuvchi: DILSHOD R.",
    "income",
    250000,
    "UZS",
    "DILSHOD R",
  ],
  [
    "HUMO *1234 Xarid 18 900 UZS DORIXONA 777, SAMARQAND 12.03.24 11:11 Qoldiq 81 100 UZS",
    "expense",
    18900,
    "UZS",
    "DORIXONA 777",
  ],
  [
    "To'lov amalga oshirildi. Summa: 90 000 so'm. Do'kon: UZUM MARKET. Karta *9988",
    "expense",
    90000,
    "UZS",
    "UZUM MARKET",
  ],
  [
    "Kartangizdan 45 000 so'm yechildi: YANDEX GO. Qoldiq: 300 000 so'm",
    "expense",
    45000,
    "UZS",
    "YANDEX GO",
  ],
  ["Kartangiz hisobi to'ldirildi: 800 000 so'm. Karta *1234", "income", 800000, "UZS", ""],
  ["Bekor qilindi: Xarid 60 000 UZS TEXNOMART. Karta *1234", "income", 60000, "UZS", "TEXNOMART"],
  // Uzbek, Cyrillic
  ["Тўлов: 25 000 сўм. BEELINE. Карта *1234. Қолдиқ: 175 000 сўм", "expense", 25000, "UZS", "BEELINE"],
  ["Харид 64 300 сўм KORZINKA SERGELI, карта *1234", "expense", 64300, "UZS", "KORZINKA SERGELI"],
  // English, Visa and Mastercard cards of the same banks
  [
    "Purchase: 12.50 USD at AMAZON.COM, card *4321, 12.03.2024 21:10. Balance: 345.67 USD",
    "expense",
    12.5,
    "USD",
    "AMAZON.COM",
  ],
  [
    "VISA *4321 Payment 9.99 USD NETFLIX.COM Avail. balance 120.00 USD",
    "expense",
    9.99,
    "USD",
    "NETFLIX.COM",
  ],
  [
    "Cash withdrawal 200.00 USD ATM TBC BANK TASHKENT card *4321. Balance 1,250.00 USD",
    "expense",
    200,
    "USD",
    "TBC BANK",
  ],
  ["Credit: 1,000.00 USD to card *4321. Balance: 1,450.00 USD", "income", 1000, "USD", ""],
  ["Refund 45.00 USD ALIEXPRESS card *4321 12.03.2024", "income", 45, "USD", "ALIEXPRESS"],
  [
    "Mastercard *7788: Purchase $23.40 at SPOTIFY, 12 Mar 2024 08:00. Available: $500.10",
    "expense",
    23.4,
    "USD",
    "SPOTIFY",
  ],
  // Emoji layouts
  [
    "🔴 Oplata ➖ 45 000.00 UZS\n📍 KORZINKA CHILONZOR\n💳 HUMO *1234\n🕓 14:22 12.03.2024\n💰 1 234 567.89 UZS",
    "expense",
    45000,
    "UZS",
    "KORZINKA CHILONZOR",
  ],
  [
    "🟢 Popolnenie ➕ 500 000.00 UZS\n📍 PAYME P2P>TASHKENT\n💳 HUMO *1234\n🕓 10:01 12.03.2024\n💰 1 734 567.89 UZS",
    "income",
    500000,
    "UZS",
    "PAYME P2P",
  ],
  [
    "🔴 ➖ 7 000.00 UZS\n📍 OQTEPA LAVASH\n💳 UZCARD *5566\n💰 93 000.00 UZS",
    "expense",
    7000,
    "UZS",
    "OQTEPA LAVASH",
  ],
  // Separators and decimals
  ["Pokupka 1.250.000,50 UZS ARTEL STORE karta *1234", "expense", 1250001, "UZS", "ARTEL STORE"],
  ["Oplata: 1,234,567.00 UZS, HAVAS FOOD, karta *1234", "expense", 1234567, "UZS", "HAVAS FOOD"],
  [
    "Pokupka 45000,00 UZS AZS MUSTANG, karta *1234; 12.03.24 07:45; Balans 12 000,00 UZS",
    "expense",
    45000,
    "UZS",
    "AZS MUSTANG",
  ],
  // Abroad: the so'm equivalent beside the card's own currency
  ["Pokupka 10.00 EUR (118 500.00 UZS) BOOKING.COM, karta *4321", "expense", 118500, "UZS", "BOOKING.COM"],
  // Labelled fields, one a line or between slashes
  [
    "Kapitalbank\nOplata: 45000.00 UZS\nKarta: 8600***1234\nMerchant: KORZINKA CHILONZOR\nData: 12.03.2024 14:22\nBalans: 1000000.00 UZS",
    "expense",
    45000,
    "UZS",
    "KORZINKA CHILONZOR",
  ],
  [
    "Ipak Yo'li: Karta *1234\nXarid: 150 000 so'm\nSavdo nuqtasi: ZARA SAMARKAND DARVOZA\nQoldiq: 850 000 so'm",
    "expense",
    150000,
    "UZS",
    "ZARA SAMARKAND DARVOZA",
  ],
  [
    "Anor Bank: Покупка 1 250 000,00 UZS / TEXNOMART CHILANZAR / *1234 / 12.03.2024 19:45 / Доступно 2 000 000,00 UZS",
    "expense",
    1250000,
    "UZS",
    "TEXNOMART CHILANZAR",
  ],
  [
    'Popolnenie scheta: 3 000 000.00 UZS ot OOO "ARTEL ELECTRONICS" (zarplata). Balans: 3 500 000.00 UZS',
    "income",
    3000000,
    "UZS",
    "OOO ARTEL ELECTRONICS",
  ],
  [
    "NBU: Visa *4321 POS purchase USD 25.00 KFC TASHKENT 12/03/2024 13:00 Avl bal USD 475.00",
    "expense",
    25,
    "USD",
    "KFC",
  ],
  [
    "Click: Оплата услуги Beeline 50 000 сум с карты Uzcard *1234. Остаток 450 000 сум",
    "expense",
    50000,
    "UZS",
    "Beeline",
  ],
  [
    "Kartangizga 500 000 so'm tushdi. Jo'natuvchi: ALISHER K. Balans: 1 500 000 so'm",
    "income",
    500000,
    "UZS",
    "ALISHER K",
  ],
  [
    "Payme: Siz 200 000 so'm o'tkazdingiz. Qabul qiluvchi: Sardor A. Karta *1234",
    "expense",
    200000,
    "UZS",
    "Sardor A",
  ],
  [
    "TBC UZ: Перевод на карту *5678 — 120 000 сум. Комиссия 0,5%: 600 сум. Баланс 1 000 000 сум",
    "expense",
    120000,
    "UZS",
    "",
  ],
  ["Кирим: 300 000 сўм. Карта *1234. Қолдиқ: 500 000 сўм", "income", 300000, "UZS", ""],
  [
    "Debit 75 000.00 UZS YANDEX EDA card *1234 12.03.2024 20:05 Balance 1 000 000.00 UZS",
    "expense",
    75000,
    "UZS",
    "YANDEX EDA",
  ],
  ["OTMENA operatsii: Oplata 30 000 UZS UZMOBILE. Karta *1234", "income", 30000, "UZS", "UZMOBILE"],
  [
    "Naqd pul yechildi: 1 000 000 so'm, bankomat Asaka bank, karta *1234",
    "expense",
    1000000,
    "UZS",
    "Asaka bank",
  ],
  ["Sizga 15 000 so'm keshbek berildi. Karta *1234", "income", 15000, "UZS", ""],
  // Balance before the amount
  ["Balans: 900 000 UZS. Oplata 100 000 UZS UCELL. Karta *1234", "expense", 100000, "UZS", "UCELL"],
];

describe("parseCardMessage", () => {
  // Only the message text goes into the test's title, so two rows with the same text could not be
  // told apart in a report.
  it.each(FORMS)("%s", (text, type, amount, currency, merchant) => {
    const r = parseCardMessage(text, NOW);
    // `toMatchObject` looks only at the fields named here; the card, time, balance and operation
    // of these rows are not compared, and the next test covers them on a few messages.
    expect(r).toMatchObject({ ok: true, type, amount, currency, merchant });
  });

  it("reads the card, the time and the balance apart from the amount", () => {
    // This message holds two sums, 45 000.00 paid and 1 234 567.89 after "Dostupno", and the
    // second must land in `balance`. Its time, 14:22, is before the 15:00 of `NOW` and on the same
    // day.
    expect(parseCardMessage(FORMS[0][0], NOW)).toMatchObject({
      card: "*1234",
      ts: at(12, 14, 22),
      balance: 1234567.89,
      op: "payment",
    });
    // A time alone is today's, or yesterday's when it lies ahead of the clock.
    expect(parseCardMessage("Oplata 5000 UZS UCELL 14:50", NOW)).toMatchObject({
      ts: at(12, 14, 50),
      balance: null,
    });
    // At 15:00 on 12 March, 23:50 has not come yet, so the payment is dated 11 March; 14:50 above
    // has passed and stays on the 12th.
    expect(parseCardMessage("Oplata 5000 UZS UCELL 23:50", NOW)).toMatchObject({ ts: at(11, 23, 50) });
    // With no time in the text `ts` is null, not the current time, so a caller can tell a time
    // that was read from a missing one. A missing card is an empty string instead of null.
    expect(parseCardMessage("Oplata 5000 UZS UCELL", NOW)).toMatchObject({ ts: null, card: "" });
    // A masked number is cut to a star and its last four digits, the same form that "*1234" gives,
    // so both spellings name one card.
    expect(parseCardMessage("Uzcard 8600****1234 Pokupka 10 000 UZS EVOS", NOW)).toMatchObject({
      card: "*1234",
    });
  });

  // Several refusals win over a readable payment: the first row contains a full "Oplata 45000 UZS"
  // but is refused as a code, and a declined purchase is refused although its amount and shop are
  // there. Advertisements and reminders of a sum still to be paid are not card operations, even
  // with an amount in them. 150.00 EUR is refused for its currency because no so'm sum stands
  // beside it, unlike the euro row in `FORMS`.
  it.each([
    ["Kod podtverzhdeniya: 482913. Nikomu ne soobshchayte. Oplata 45000 UZS", "code"],
    ["Sizning tasdiqlash kodingiz: 4567", "code"],
    ["Ваш код для входа: 123456", "code"],
    ["Kredit 50 000 000 so'mgacha! Ariza qoldiring: bank.uz", "not_card"],
    ["Yangi yil aksiyasi: keshbek 10% barcha xaridlarga! Batafsil: bank.uz", "no_amount"],
    ["Otkaz: nedostatochno sredstv. Oplata 45 000 UZS KORZINKA", "declined"],
    ["Operatsiya otklonena. Pokupka 99.00 USD AMAZON", "declined"],
    ["Salom! Ertaga uchrashamizmi?", "not_card"],
    ["Pokupka 150.00 EUR AMAZON.DE, karta *4321", "currency"],
    ["Kredit to'lovi muddati 15.03. Summa: 1 200 000 so'm.", "not_card"],
    ["Напоминаем: необходимо оплатить 85 000 сум за интернет до 15.03", "not_card"],
    ["", "not_card"],
  ])("records nothing for %s", (text, reason) => {
    // `toEqual` is stricter than the match used for records: a refusal that also carried an amount
    // or a merchant would fail here.
    expect(parseCardMessage(text, NOW)).toEqual({ ok: false, reason });
  });
});

describe("readNumber", () => {
  // When both separators occur, the last one marks the decimals: "1,234,567.89" and "1.234.567,89"
  // are the same number. A lone separator is judged by the digits after it: three make it a
  // thousands separator ("45.000" is 45000), one or two make it a decimal one ("12.50" is 12.5).
  it.each([
    ["45 000", 45000],
    ["45000.00", 45000],
    ["45000,5", 45000.5],
    ["1 234 567.89", 1234567.89],
    ["1,234,567.89", 1234567.89],
    ["1.234.567,89", 1234567.89],
    ["45.000", 45000],
    ["12.50", 12.5],
  ])("%s → %d", (raw, n) => {
    // `toBe` allows no rounding difference, so the value must be exactly the number that the
    // literal denotes.
    expect(readNumber(raw)).toBe(n);
  });
});

/**
 * What a fixture message should be read as. `op` and `merchant` list alternatives, and one match
 * is enough; the other fields hold a single value.
 */
type Expected = {
  type: "expense" | "income";
  op: string[];
  amount: number;
  currency: "UZS" | "USD";
  /**
   * Compared without regard to case or spacing. An empty list would match nothing, so a message
   * without a merchant needs a list holding an empty string.
   */
  merchant: string[];
  card: string;
  /**
   * UTC+5 wall time to the minute, such as "2025-06-01T09:30", with no seconds or offset, since
   * `local` appends both. Null leaves the time unchecked.
   */
  at: string | null;
  /**
   * Unlike `at`, null is checked here: the reader must then report no balance.
   */
  balance: number | null;
};

/**
 * The optional fields choose the check. A message with none of `refused`, `record`, `declined` and
 * `code` must be refused, for whatever reason.
 */
type Message = {
  format: string;
  text: string;
  record?: Expected;
  declined?: true;
  code?: true;
  none?: string;
  /** Expected by its collector, but refused by the reader: nothing is recorded, which is no wrong record. */
  refused?: string;
  /**
   * The card's balance before this message. It takes effect only together with `with_prev`; with
   * one of the two missing, the second reading is not made.
   */
  prev_balance?: number;
  with_prev?: Expected;
};

/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 * The parsed value is untyped, and the annotations on the constants below are not checked against
 * the files when the tests run.
 */
const load = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));
const fixture: { real: Message[]; made_up: Message[] } = load("card-messages.json");
const later: { real: Message[] } = load("card-messages-blind.json");
const unseen: { real: Message[] } = load("card-messages-unseen.json");

// The messages are of 2025 and 2026; one read at the end of 2026 keeps its own date.
const LATE = Date.UTC(2026, 11, 31, 7, 0) / 1000;
/**
 * "2025-06-01T09:30" becomes "2025-06-01T09:30:00+05:00", that is 04:30 UTC, whatever the time
 * zone of the machine running the tests.
 */
const local = (at: string) => Date.parse(`${at}:00+05:00`) / 1000;
/**
 * Makes names comparable: " Korzinka  CHILONZOR" and "korzinka chilonzor" come out equal, and a
 * line break counts as a space.
 */
const folded = (s: string) => s.toLowerCase().replace(/\s+/g, " ").trim();

/** What the reader must give for an expected record: any of the accepted operations and names. */
function record(e: Expected) {
  // Spreading a null `at` adds no `ts` key, and `toMatchObject` ignores keys that are absent here.
  // The balance may differ by less than 0.005, while the amount must be exact.
  return {
    ok: true,
    type: e.type,
    op: expect.toSatisfy((op: string) => e.op.includes(op)),
    amount: e.amount,
    currency: e.currency,
    merchant: expect.toSatisfy((m: string) => e.merchant.map(folded).includes(folded(m))),
    card: e.card,
    ...(e.at && { ts: local(e.at) }),
    balance: e.balance === null ? null : expect.closeTo(e.balance, 2),
  };
}

describe.each([
  ["published", fixture.real],
  ["published, gathered after the reader", later.real],
  ["published, gathered apart from the reader", unseen.real],
  ["made up after published layouts", fixture.made_up],
])("card messages %s", (_set, messages) => {
  // Line breaks are replaced only in the title, to keep it on one line; the reader gets the text
  // with its breaks, which separate the fields in some layouts.
  it.each(messages.map((m) => [m.text.replace(/\n/g, " ⏎ "), m]))("%s", (_text, m) => {
    // No earlier balance is passed, so this reading must rest on the text alone.
    const read = parseCardMessage(m.text, LATE);
    // `refused` is tested before `record`, so an entry that carries both is expected to be
    // refused. `declined` and `code` demand that exact reason, while the other refusals accept
    // any.
    if (m.refused) expect(read).toMatchObject({ ok: false });
    else if (m.record) expect(read).toMatchObject(record(m.record));
    else if (m.declined) expect(read).toEqual({ ok: false, reason: "declined" });
    else if (m.code) expect(read).toEqual({ ok: false, reason: "code" });
    else expect(read).toMatchObject({ ok: false });
    // A direction only the card's last balance tells is read with that balance and not without.
    if (m.with_prev && m.prev_balance !== undefined) {
      // The same text is read again with the earlier balance. If that was 500 000 and the message
      // shows 450 000 after an operation of 50 000, the money can only have gone out.
      expect(parseCardMessage(m.text, LATE, m.prev_balance)).toMatchObject(record(m.with_prev));
    }
  });
});
