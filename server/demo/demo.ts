import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Kysely } from "kysely";
import { type DayNumber, dayIso, dayNumber, dayStart } from "../../common/dates";
import { nowSec } from "../clock";
import { loadConfig } from "../config";
import { type Db, openDb } from "../db/connection";
import { migrate } from "../db/migrate";
import type { DB, DebtsTable } from "../db/schema";
import { type NewTx, rebuildTotals } from "../money/ledger";

// `npm run demo`: a demo user with ten years of everyday records (about 50 000) in both currencies
// and three accounts, plus a few categories of their own and open debts, for trying the app and for
// the benchmarks. Running it again replaces the demo user's data with a fresh set ending today.

export const DEMO_PHONE = "+998900000001";

// Seeded, so two runs on the same day give the same records.
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = {
  cat: string;
  perDay: number;
  min: number;
  max: number;
  step: number;
  notes: string[];
  hours: [number, number];
};

// A Tashkent household of four: two earners, two children at school. Amounts are today's prices in
// so'm; the years before are deflated as prices and pay rose. A row: the category, records a day on average, the smallest and largest
// amount and their step, the hours of the day they fall in, and the notes to pick from.
const kind = (
  cat: string,
  perDay: number,
  [min, max, step]: [number, number, number],
  hours: [number, number],
  notes: string[],
): Kind => ({ cat, perDay, min, max, step, notes, hours });

const DAILY: Kind[] = [
  kind("food", 1.1, [4000, 8000, 500], [7, 10], ["non", "non", "somsa"]),
  kind("food", 3.4, [6000, 45000, 1000], [8, 21], ["sut", "meva", "tuxum", "suv", "qatiq", "sabzavot", ""]),
  kind("food", 0.3, [90000, 380000, 1000], [17, 21], ["Korzinka", "Makro", "supermarket"]),
  kind("food", 0.17, [150000, 450000, 5000], [8, 13], ["bozor", "Chorsu bozori", "go'sht"]),
  kind("food", 1.0, [30000, 60000, 1000], [12, 14], ["tushlik", "tushlik", "osh"]),
  kind("food", 0.35, [12000, 30000, 1000], [8, 17], ["kofe", "choy", ""]),
  kind("transport", 4.6, [2000, 2000, 1000], [7, 19], ["metro", "avtobus", ""]),
  kind("transport", 0.9, [14000, 42000, 1000], [8, 22], ["taksi", "Yandex Go"]),
  kind("transport", 0.12, [180000, 380000, 10000], [8, 20], ["benzin", "metan", "propan"]),
  kind("shopping", 0.25, [40000, 450000, 1000], [10, 21], ["uy uchun", "kosmetika", "kir yuvish kukuni", ""]),
  kind("fun", 0.2, [50000, 300000, 5000], [17, 23], ["kino", "kafe", "do'stlar bilan", "park"]),
  kind("health", 0.08, [25000, 350000, 1000], [9, 19], ["dorixona", "shifokor", "tish doktori"]),
  kind("clothes", 0.1, [120000, 900000, 10000], [11, 20], ["krossovka", "ko'ylak", "kurtka", "futbolka"]),
  kind("family", 0.12, [50000, 700000, 10000], [10, 21], ["sovg'a", "to'y", "bolalarga", "onamga"]),
  kind("other", 0.3, [3000, 40000, 1000], [8, 22], ["", "komissiya", "to'lov"]),
  kind("food", 1.0, [5000, 15000, 1000], [10, 22], ["suv", "shirinlik", "muzqaymoq", "chips"]),
];

type Monthly = { cat: string; type: "expense" | "income"; day: number; amount: number; note: string };

// Money in and the bills of every month, at today's amounts.
const MONTHLY: Monthly[] = [
  { cat: "salary", type: "income", day: 5, amount: 7_500_000, note: "oylik" },
  { cat: "salary", type: "income", day: 20, amount: 4_500_000, note: "avans" },
  { cat: "salary", type: "income", day: 10, amount: 6_000_000, note: "xotinimning oyligi" },
  { cat: "home", type: "expense", day: 12, amount: 450_000, note: "kommunal" },
  { cat: "home", type: "expense", day: 12, amount: 220_000, note: "svet" },
  { cat: "connect", type: "expense", day: 3, amount: 160_000, note: "mobil aloqa" },
  { cat: "connect", type: "expense", day: 3, amount: 180_000, note: "internet" },
  { cat: "education", type: "expense", day: 1, amount: 700_000, note: "ingliz tili" },
  { cat: "education", type: "expense", day: 2, amount: 900_000, note: "bog'cha" },
];

// A few large purchases a year: at today's prices, with the category they belong to.
const LARGE: [cat: string, min: number, max: number, note: string][] = [
  ["home", 4_000_000, 9_000_000, "muzlatgich"],
  ["home", 3_000_000, 7_000_000, "kir yuvish mashinasi"],
  ["home", 3_000_000, 12_000_000, "mebel"],
  ["shopping", 4_000_000, 11_000_000, "televizor"],
  ["shopping", 3_000_000, 12_000_000, "telefon"],
  ["shopping", 6_000_000, 14_000_000, "noutbuk"],
  ["fun", 6_000_000, 16_000_000, "sayohat"],
  ["transport", 2_000_000, 8_000_000, "mashina ta'miri"],
  ["family", 2_000_000, 6_000_000, "to'yga"],
];

/** What `seedDemo` made. */
export type Demo = { userId: number; phone: string; records: number; from: string; to: string };

type Trx = Kysely<DB>;

/** The seeded draws every part of the demo takes its chances from, in one fixed order. */
function draws(seed: number) {
  const rnd = prng(seed);
  return {
    rnd,
    pick: <T>(list: T[]) => list[Math.floor(rnd() * list.length)],
    between: (min: number, max: number, step: number) =>
      Math.max(step, Math.round((min + (max - min) * rnd() ** 2) / step) * step),
    // Small counts drawn around a mean (Poisson by Knuth's method; the means here are below 6).
    count: (mean: number) => {
      const limit = Math.exp(-mean);
      let k = 0;
      for (let p = rnd(); p > limit; p *= rnd()) k++;
      return k;
    },
  };
}
type Draws = ReturnType<typeof draws>;

/** The demo's own rows the records point at: the user, its card and dollar accounts, two categories. */
type Ids = { userId: number; card: number; dollars: number; cafe: string; taxi: string };

/** The user of `phone`, emptied of everything the demo makes, or a new one. */
async function demoUser(trx: Trx, phone: string, now: number): Promise<number> {
  const found = await trx.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (found) {
    // Everything the demo makes is replaced; the user row and its sessions stay.
    for (const table of ["tx", "daily", "debts", "accounts", "user_cats", "cat_overrides"] as const) {
      await trx.deleteFrom(table).where("user_id", "=", found.id).execute();
    }
    return found.id;
  }
  // Accounts not tied to Telegram take ids at or below 0; take the next free one downwards.
  const low = await trx
    .selectFrom("users")
    .select((eb) => eb.fn.min<number>("id").as("id"))
    .where("id", "<=", 0)
    .executeTakeFirst();
  const userId = Math.min(0, Number(low?.id ?? 0)) - 1;
  await trx
    .insertInto("users")
    .values({
      id: userId,
      name: "Demo",
      lang: "uz",
      phone,
      telegram: 0,
      reminders: 0,
      rem_time: "",
      created_at: now,
      seen_at: now,
    })
    .execute();
  return userId;
}

/** The demo user's accounts and own categories, and a renamed built-in one. */
async function demoSetup(trx: Trx, userId: number, now: number): Promise<Ids> {
  const account = async (name: string, currency: "UZS" | "USD", emoji: string, start: number) =>
    (
      await trx
        .insertInto("accounts")
        .values({ user_id: userId, name, currency, start_balance: start, emoji, hidden: 0, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const card = await account("Humo karta", "UZS", "💳", 1_200_000);
  const dollars = await account("Dollar", "USD", "💵", 50000);
  const cat = async (name: string, emoji: string, color: string, parent: string, pos: number) =>
    `u${
      (
        await trx
          .insertInto("user_cats")
          .values({ user_id: userId, name, emoji, color, type: "expense", parent, pos, created_at: now })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id
    }`;
  const cafe = await cat("Kafe", "☕", "#C0803A", "food", 1);
  const taxi = await cat("Taksi", "🚕", "#E0B020", "transport", 2);
  await trx
    .insertInto("cat_overrides")
    .values({ user_id: userId, cat: "education", name: "Kurslar", emoji: null, color: null, hidden: 0 })
    .execute();
  return { userId, card, dollars, cafe, taxi };
}

type Entry = Omit<NewTx, "user_id" | "ts" | "source" | "created_at" | "account_id"> & { account_id?: number };

/**
 * The records as they are drawn, with the running so'm balances of the cash (default) account and
 * the card: an expense is paid from the card when it can cover it (more often for larger sums), else
 * in cash, so neither drifts far below zero, the way a real household spends what it has where it
 * has it.
 */
function demoBook(ids: Ids, now: number, d: Draws) {
  const rows: NewTx[] = [];
  const held = { cash: 0, card: 1_200_000 };
  const add = (day: DayNumber, hours: [number, number], r: Entry) => {
    const ts = dayStart(day) + Math.floor((hours[0] + (hours[1] - hours[0]) * d.rnd()) * 3600);
    if (ts > now) return;
    let account_id = r.account_id ?? 0;
    if (r.currency === "UZS") {
      if (r.account_id === undefined && r.type === "expense") {
        const byCard = d.rnd() < (r.amount >= 50_000 ? 0.8 : 0.35);
        const wallet = byCard && held.card >= r.amount ? "card" : held.cash >= r.amount ? "cash" : "card";
        account_id = wallet === "card" ? ids.card : 0;
      }
      const wallet = account_id === ids.card ? "card" : "cash";
      held[wallet] += r.type === "income" ? r.amount : -r.amount;
    }
    rows.push({
      ...r,
      account_id,
      user_id: ids.userId,
      ts,
      source: d.pick(["app", "voice", "text", "voice"]),
      created_at: ts,
    });
  };
  return { rows, held, add };
}
type Book = ReturnType<typeof demoBook>;

/** One day's everyday spending, at that day's prices. */
function everydayOf(
  book: Book,
  ids: Ids,
  d: Draws,
  day: DayNumber,
  uzs: (amount: number, step: number) => number,
) {
  for (const k of DAILY) {
    for (let n = d.count(k.perDay); n > 0; n--) {
      let category = k.cat;
      if (k.cat === "food" && k.notes[0] === "tushlik" && d.rnd() < 0.4) category = ids.cafe;
      if (k.cat === "transport" && k.notes[0] === "taksi") category = ids.taxi;
      book.add(day, k.hours, {
        type: "expense",
        amount: uzs(d.between(k.min, k.max, k.step), k.step),
        currency: "UZS",
        category,
        note: d.pick(k.notes),
      });
    }
  }
}

/** The pay and bills that fall on this day of the month. */
function monthlyOf(book: Book, ids: Ids, d: Draws, day: DayNumber, price: number) {
  const dom = Number(dayIso(day).slice(8, 10));
  for (const m of MONTHLY) {
    if (dom !== m.day) continue;
    const amount =
      m.type === "income"
        ? m.amount * price * (0.97 + 0.06 * d.rnd())
        : m.amount * price * (0.9 + 0.2 * d.rnd());
    book.add(day, [9, 12], {
      type: m.type,
      amount: Math.round(amount / 1000) * 1000,
      currency: "UZS",
      category: m.cat,
      note: m.note,
      // The main salary comes on the card, the second one in cash; bills are paid by card.
      account_id: m.note === "xotinimning oyligi" ? 0 : ids.card,
    });
  }
}

/**
 * What happens now and then: work on the side, a large purchase, dollar income and spending, a
 * gift. Answers the day of the last large purchase.
 */
function occasionalOf(
  book: Book,
  ids: Ids,
  d: Draws,
  day: DayNumber,
  today: DayNumber,
  lastLarge: DayNumber,
  uzs: (amount: number, step: number) => number,
): DayNumber {
  // Work on the side in some months, paid in cash.
  if (Number(dayIso(day).slice(8, 10)) === 25 && d.rnd() < 0.5) {
    book.add(day, [15, 20], {
      type: "income",
      amount: uzs(d.between(1_000_000, 4_000_000, 50_000), 50_000),
      currency: "UZS",
      category: "business",
      note: d.pick(["qo'shimcha ish", "buyurtma", "frilans"]),
      account_id: 0,
    });
  }
  // A few large purchases a year, months apart, made when the savings allow them; none in the
  // month the demo ends in, so the home it opens on shows an everyday month.
  const [category, min, max, note] = d.pick(LARGE);
  const large = uzs(d.between(min, max, 100_000), 100_000);
  const thisMonth = dayIso(day).slice(0, 7) === dayIso(today).slice(0, 7);
  const { held } = book;
  if (!thisMonth && day - lastLarge > 100 && d.rnd() < 1 / 60 && held.card + held.cash > 2 * large) {
    lastLarge = day;
    book.add(day, [11, 19], {
      type: "expense",
      amount: large,
      currency: "UZS",
      category,
      note,
      account_id: held.card >= held.cash ? ids.card : 0,
    });
  }
  // Dollars: freelance work now and then, online purchases and subscriptions.
  if (d.rnd() < 0.025) {
    book.add(day, [10, 18], {
      type: "income",
      amount: d.between(10000, 50000, 500),
      currency: "USD",
      category: "business",
      note: "frilans",
      account_id: ids.dollars,
    });
  }
  if (d.rnd() < 0.08) {
    book.add(day, [12, 23], {
      type: "expense",
      amount: d.between(499, 6000, 1),
      currency: "USD",
      category: d.pick(["shopping", "education", "fun", "connect"]),
      note: d.pick(["onlayn xarid", "obuna", ""]),
      account_id: ids.dollars,
    });
  }
  if (d.rnd() < 0.01) {
    book.add(day, [8, 20], {
      type: "income",
      amount: uzs(d.between(200_000, 2_000_000, 50_000), 50_000),
      currency: "UZS",
      category: "gift_in",
      note: d.pick(["to'yda", "tug'ilgan kun", ""]),
      account_id: 0,
    });
  }
  return lastLarge;
}

/** Ten years of records ending at `now`, drawn day by day. */
function demoRecords(ids: Ids, now: number, d: Draws, first: DayNumber, today: DayNumber): NewTx[] {
  const book = demoBook(ids, now, d);
  let lastLarge = first - 100;
  for (let day = first; day <= today; day++) {
    // Prices and pay both rise about 11 % a year, so the household's months look alike over the years.
    const price = 1.11 ** -((today - day) / 365);
    const uzs = (amount: number, step: number) => Math.max(step, Math.round((amount * price) / step) * step);
    everydayOf(book, ids, d, day, uzs);
    monthlyOf(book, ids, d, day, price);
    lastLarge = occasionalOf(book, ids, d, day, today, lastLarge, uzs);
  }
  return book.rows;
}

/** Two open debts and one settled, in both currencies. */
function demoDebts(userId: number, now: number) {
  const debt = (d: Omit<DebtsTable, "id" | "user_id" | "source">) => ({
    ...d,
    user_id: userId,
    source: "app",
  });
  return [
    debt({
      direction: "they_owe",
      person: "Aziz",
      amount: 500_000,
      currency: "UZS",
      note: "",
      created_at: now - 9 * 86400,
      settled_at: null,
    }),
    debt({
      direction: "i_owe",
      person: "Dilnoza",
      amount: 20000,
      currency: "USD",
      note: "telefon",
      created_at: now - 30 * 86400,
      settled_at: null,
    }),
    debt({
      direction: "they_owe",
      person: "Sardor",
      amount: 150_000,
      currency: "UZS",
      note: "",
      created_at: now - 90 * 86400,
      settled_at: now - 60 * 86400,
    }),
  ];
}

/** Creates the user of `phone` (or empties it) and fills ten years of records ending at `now`, in one transaction. */
export async function seedDemo(
  db: Db,
  opts: { phone?: string; now?: number; seed?: number } = {},
): Promise<Demo> {
  const phone = opts.phone ?? DEMO_PHONE;
  const now = opts.now ?? nowSec();
  const d = draws(opts.seed ?? 20240501);
  return db.transaction().execute(async (trx) => {
    const userId = await demoUser(trx, phone, now);
    const ids = await demoSetup(trx, userId, now);
    const today = dayNumber(now);
    const first: DayNumber = dayNumber(now - 3652 * 86400);
    const rows = demoRecords(ids, now, d, first, today);
    // Amounts are in minor units already: whole so'm, and cents for the dollar records above.
    for (let i = 0; i < rows.length; i += 1000)
      await trx
        .insertInto("tx")
        .values(rows.slice(i, i + 1000))
        .execute();
    await rebuildTotals(trx, userId);
    await trx.insertInto("debts").values(demoDebts(userId, now)).execute();
    return { userId, phone, records: rows.length, from: dayIso(first), to: dayIso(today) };
  });
}

async function main() {
  const config = loadConfig();
  const db = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, "zelo.db") });
  try {
    await migrate(db);
    const demo = await seedDemo(db);
    const where = config.databaseUrl ? "PostgreSQL" : path.join(config.dataDir, "zelo.db");
    console.log(
      `demo user ${demo.phone} (id ${demo.userId}): ${demo.records} records from ${demo.from} to ${demo.to} in ${where}`,
    );
    console.log(`sign in with the phone number ${demo.phone}; the code is printed on the server's terminal`);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
