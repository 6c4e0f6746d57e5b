import path from "node:path";
import { pathToFileURL } from "node:url";
import { type DayNumber, dayIso, dayNumber, dayStart } from "../common/dates";
import { loadConfig } from "./config";
import { type Db, openDb } from "./db/connection";
import { migrate } from "./db/migrate";
import type { DebtsTable } from "./db/schema";
import { nowSec } from "./http";
import { type NewTx, rebuildDaily } from "./ledger";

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

// Everyday spending in so'm at the prices of ten years ago; prices rise about 12 % a year. A row: the
// category, records a day on average, the smallest and largest amount and their step, the hours of
// the day they fall in, and the notes to pick from ("" for none).
const kind = (
  cat: string,
  perDay: number,
  [min, max, step]: [number, number, number],
  hours: [number, number],
  notes: string[],
): Kind => ({ cat, perDay, min, max, step, notes, hours });

const DAILY: Kind[] = [
  kind(
    "food",
    6.4,
    [3000, 60000, 500],
    [7, 22],
    ["non", "bozor", "kofe", "tushlik", "meva", "sut", "", "", ""],
  ),
  kind("transport", 4.3, [1400, 30000, 100], [7, 21], ["taksi", "avtobus", "metro", "benzin", "", ""]),
  kind("shopping", 0.9, [15000, 400000, 1000], [10, 21], ["uy uchun", "kosmetika", "", ""]),
  kind("fun", 0.7, [20000, 250000, 5000], [17, 23], ["kino", "kafe", "do'stlar bilan", ""]),
  kind("health", 0.25, [10000, 300000, 1000], [9, 19], ["dorixona", "shifokor", ""]),
  kind("clothes", 0.15, [60000, 900000, 10000], [11, 20], ["krossovka", "ko'ylak", ""]),
  kind("family", 0.3, [30000, 500000, 10000], [10, 21], ["sovg'a", "to'y", "bolalarga", ""]),
  kind("other", 0.5, [2000, 80000, 1000], [8, 22], ["", ""]),
];

type Monthly = {
  cat: string;
  type: "expense" | "income";
  day: number;
  amount: number;
  note: string;
  acct: "card" | "cash";
};

const MONTHLY: Monthly[] = [
  { cat: "salary", type: "income", day: 5, amount: 3_500_000, note: "oylik", acct: "card" },
  { cat: "salary", type: "income", day: 20, amount: 1_500_000, note: "avans", acct: "card" },
  { cat: "home", type: "expense", day: 10, amount: 350_000, note: "kommunal", acct: "card" },
  { cat: "connect", type: "expense", day: 3, amount: 45_000, note: "mobil aloqa", acct: "card" },
  { cat: "connect", type: "expense", day: 3, amount: 120_000, note: "internet", acct: "card" },
  { cat: "education", type: "expense", day: 1, amount: 400_000, note: "ingliz tili", acct: "cash" },
];

/** What `seedDemo` made. */
export type Demo = { userId: number; phone: string; records: number; from: string; to: string };

/** Creates the user of `phone` (or empties it) and fills ten years of records ending at `now`, in one transaction. */
export async function seedDemo(
  db: Db,
  opts: { phone?: string; now?: number; seed?: number } = {},
): Promise<Demo> {
  const phone = opts.phone ?? DEMO_PHONE;
  const now = opts.now ?? nowSec();
  const rnd = prng(opts.seed ?? 20240501);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const between = (min: number, max: number, step: number) =>
    Math.max(step, Math.round((min + (max - min) * rnd() ** 2) / step) * step);
  // Small counts drawn around a mean (Poisson by Knuth's method; the means here are below 6).
  const count = (mean: number) => {
    const limit = Math.exp(-mean);
    let k = 0;
    for (let p = rnd(); p > limit; p *= rnd()) k++;
    return k;
  };

  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
    let userId: number;
    if (found) {
      userId = found.id;
      // Everything the demo makes is replaced; the user row and its sessions stay.
      for (const table of ["tx", "daily", "debts", "accounts", "user_cats", "cat_overrides"] as const) {
        await trx.deleteFrom(table).where("user_id", "=", userId).execute();
      }
    } else {
      // Accounts not tied to Telegram take ids at or below 0; take the next free one downwards.
      const low = await trx
        .selectFrom("users")
        .select((eb) => eb.fn.min<number>("id").as("id"))
        .where("id", "<=", 0)
        .executeTakeFirst();
      userId = Math.min(0, Number(low?.id ?? 0)) - 1;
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
    }

    const account = async (name: string, currency: "UZS" | "USD", emoji: string, start: number) =>
      (
        await trx
          .insertInto("accounts")
          .values({
            user_id: userId,
            name,
            currency,
            start_balance: start,
            emoji,
            hidden: 0,
            created_at: now,
          })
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

    const today = dayNumber(now);
    const first: DayNumber = dayNumber(now - 3652 * 86400);
    const rows: NewTx[] = [];
    const add = (
      day: DayNumber,
      hours: [number, number],
      r: Omit<NewTx, "user_id" | "ts" | "source" | "created_at">,
    ) => {
      const ts = dayStart(day) + Math.floor((hours[0] + (hours[1] - hours[0]) * rnd()) * 3600);
      if (ts > now) return;
      rows.push({
        ...r,
        user_id: userId,
        ts,
        source: pick(["app", "voice", "text", "voice"]),
        created_at: ts,
      });
    };
    for (let day = first; day <= today; day++) {
      const price = 1.12 ** ((day - first) / 365);
      const dom = Number(dayIso(day).slice(8, 10));
      const uzs = (amount: number, step: number) => Math.round((amount * price) / step) * step;
      for (const k of DAILY) {
        for (let n = count(k.perDay); n > 0; n--) {
          let category = k.cat;
          if (k.cat === "food" && rnd() < 0.15) category = cafe;
          if (k.cat === "transport" && rnd() < 0.3) category = taxi;
          add(day, k.hours, {
            type: "expense",
            amount: uzs(between(k.min, k.max, k.step), k.step),
            currency: "UZS",
            category,
            note: pick(k.notes),
            account_id: rnd() < 0.45 ? card : 0,
          });
        }
      }
      for (const m of MONTHLY) {
        if (dom !== m.day) continue;
        add(day, [9, 12], {
          type: m.type,
          amount: uzs(m.amount * (0.9 + 0.2 * rnd()), 1000),
          currency: "UZS",
          category: m.cat,
          note: m.note,
          account_id: m.acct === "card" ? card : 0,
        });
      }
      // Dollars: freelance work now and then, online purchases, a trip a year.
      if (rnd() < 0.06) {
        add(day, [10, 18], {
          type: "income",
          amount: between(5000, 60000, 500),
          currency: "USD",
          category: "business",
          note: "frilans",
          account_id: dollars,
        });
      }
      if (rnd() < 0.12) {
        add(day, [12, 23], {
          type: "expense",
          amount: between(499, 12000, 1),
          currency: "USD",
          category: pick(["shopping", "education", "fun", "connect"]),
          note: pick(["onlayn xarid", "obuna", ""]),
          account_id: dollars,
        });
      }
      if (rnd() < 0.01) {
        add(day, [8, 20], {
          type: "income",
          amount: uzs(between(100000, 2000000, 50000), 50000),
          currency: "UZS",
          category: "gift_in",
          note: "",
          account_id: 0,
        });
      }
    }
    // Amounts are in minor units already: whole so'm, and cents for the dollar records above.
    for (let i = 0; i < rows.length; i += 1000)
      await trx
        .insertInto("tx")
        .values(rows.slice(i, i + 1000))
        .execute();
    await rebuildDaily(trx, userId);

    const debt = (d: Omit<DebtsTable, "id" | "user_id" | "source">) => ({
      ...d,
      user_id: userId,
      source: "app",
    });
    await trx
      .insertInto("debts")
      .values([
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
      ])
      .execute();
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
