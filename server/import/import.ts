import { createHash } from "node:crypto";
import { CATS, type CatType, EXP, INC } from "../../common/categories";
import { dayNumber, type Lang } from "../../common/dates";
import { type Currency, isAmount, toMinor } from "../../common/money";
import type { Db } from "../db/connection";
import { merchantCategory, merchantKey } from "../links/merchants";
import { CATCH_ALL, loadCats } from "../money/categories";
import { holdCategories } from "../money/category-hold";
import { type NewTx, rebuildTotals } from "../money/ledger";
import { parse } from "../parse/parse";
import { countUse } from "../people/usage";
import { type ImportLine, readDelimited, readTable } from "./read";
import { readXlsx } from "./xlsx";

// Import of old records: the file read into lines, each line's category and direction decided, and
// the records written in one transaction. A record already present (imported before, or entered in
// the app: the export of our own records read back) is skipped, counted as a duplicate.

/** What the route hands over: the file's text, or an .xlsx file's bytes. */
export type ImportInput = { text: string } | { xlsx: Uint8Array };

export type ImportResult = { added: number; duplicates: number; skipped: number; from?: number; to?: number };

/**
 * An expected refusal: the file is too big (or unpacks past the bound), its sheet is past the largest
 * taken, or it holds no line that could be read.
 */
export type ImportFailure = "too_large" | "sheet_too_large" | "file";

/** Lines a file may hold; a longer one is refused before anything is written. */
export const MAX_LINES = 100_000;

const norm = (s: string) => s.normalize("NFKC").toLowerCase().replace(/\s+/g, " ").trim();

type Decided = {
  ts: number;
  type: CatType;
  amount: number;
  currency: Currency;
  category: string;
  note: string;
  account_id: number;
};

// Category cells that name the salary in the words of other tools.
const SALARY_WORDS = new Set([
  "paycheck",
  "payroll",
  "salary",
  "wages",
  "зарплата",
  "зп",
  "oylik",
  "maosh",
  "ish haqi",
]);

/** The sheet or the delimited text as a table of cells, or why the file is refused. */
function tableOf(input: ImportInput): unknown[][] | ImportFailure {
  if (!("xlsx" in input)) return readDelimited(input.text);
  const rows = readXlsx(input.xlsx);
  if (rows === "unreadable") return "file";
  return rows;
}

/**
 * What the user's own data makes of a line's words: a category cell mapped to a category, the type
 * of a category, an account named, and a guess from the merchant and the words.
 */
async function knownTo(db: Db, user: { id: number; lang: string }, now: number) {
  const [{ items: ownCats, overrides }, accounts, taught] = await Promise.all([
    loadCats(db, user.id),
    db.selectFrom("accounts").select(["id", "name"]).where("user_id", "=", user.id).execute(),
    db.selectFrom("card_merchants").select(["merchant", "category"]).where("user_id", "=", user.id).execute(),
  ]);
  // A category cell may hold a built-in id, a built-in name in either language (or the user's name
  // for it), the name of one of the user's own categories, or "group: category" as some tools write.
  const catByName = new Map<string, string>();
  for (const id of [...EXP, ...INC]) {
    catByName.set(id, id);
    for (const lang of ["uz", "ru"] as const)
      if (!catByName.has(norm(CATS[lang][id]))) catByName.set(norm(CATS[lang][id]), id);
  }
  for (const [id, o] of Object.entries(overrides)) if (o?.name) catByName.set(norm(o.name), id);
  for (const c of ownCats) catByName.set(norm(c.name), c.id);
  const mapCategory = (cell: string | undefined): string | undefined => {
    if (!cell) return undefined;
    const parts = [cell, ...cell.split(/[:/>|]/).reverse()].map(norm).filter(Boolean);
    for (const p of parts) {
      const id = catByName.get(p);
      if (id) return id;
    }
    return parts.some((p) => SALARY_WORDS.has(p)) ? "salary" : undefined;
  };
  const exists = new Set<string>([...EXP, ...INC, ...ownCats.map((c) => c.id)]);
  const typeOfCat = (id: string): CatType =>
    (INC as readonly string[]).includes(id)
      ? "income"
      : (ownCats.find((c) => c.id === id)?.type ?? "expense");
  const accountByName = new Map(accounts.map((a) => [norm(a.name), a.id]));
  const taughtBy = new Map(taught.map((t) => [t.merchant, t.category]));

  // What the words of a line say: the user's own category for its merchant (taught on a card
  // message), the merchant table, then the sentence parser on the note and on the file's category.
  const ctx = { cats: ownCats, now, lang: (user.lang === "ru" ? "ru" : "uz") as Lang, source: "import" };
  const parsed = new Map<string, Guess | null>();
  const parseGuess = (text: string): Guess | null => {
    // Card and shop numbers ("Аптека 999", "8600 **** 4417") would be taken for the amount.
    const words = text
      .split(/\s+/)
      .filter((w) => !/^[\d*.,:/#№-]+$/.test(w))
      .join(" ");
    const key = norm(words);
    if (!parsed.has(key)) {
      const d = key ? parse(`${words} 1000`, ctx).draft : undefined;
      parsed.set(
        key,
        d?.kind === "tx" && d.category && d.type ? { type: d.type, category: d.category } : null,
      );
    }
    return parsed.get(key) ?? null;
  };
  const guessed = new Map<string, Guess | null>();
  const guess = (l: { note: string; payee?: string; category?: string }): Guess | null => {
    const key = `${l.payee ?? ""}|${l.note}|${l.category ?? ""}`;
    if (guessed.has(key)) return guessed.get(key) ?? null;
    let g: Guess | null = null;
    for (const name of [l.payee, l.note]) {
      const cat = name ? taughtBy.get(merchantKey(name)) : undefined;
      if (cat && exists.has(cat)) {
        g = { type: typeOfCat(cat), category: cat };
        break;
      }
    }
    const table = g ? null : merchantCategory(l.payee || l.note);
    if (table) g = { type: typeOfCat(table), category: table };
    let weak: Guess | null = null;
    for (const text of [l.note, l.category]) {
      if (g || !text) continue;
      const p = parseGuess(text);
      if (p && strong(p)) g = p;
      else weak ??= p;
    }
    g ??= weak;
    guessed.set(key, g);
    return g;
  };

  return { mapCategory, typeOfCat, accountByName, guess, ctx };
}
type Known = Awaited<ReturnType<typeof knownTo>>;

/**
 * The direction a line's sign gives, if any. What a signed amount means is one rule for the whole
 * file: minus is spent in most tools, plus in some (a card issuer's charges). The lines whose
 * direction their category or words tell decide; without them, the sign of most lines is the
 * spending one.
 */
function signRule(lines: ImportLine[], { mapCategory, typeOfCat, guess }: Known) {
  const signed = lines.filter((l) => l.sign);
  const bothSigns = signed.some((l) => l.sign === 1) && signed.some((l) => l.sign === -1);
  let spent: 1 | -1 = -1;
  if (bothSigns) {
    let minusIsSpent = 0;
    for (const l of signed) {
      const mapped = mapCategory(l.category);
      const g = mapped ? { type: typeOfCat(mapped), category: mapped } : guess(l);
      if (g && strong(g)) minusIsSpent += (g.type === "income") === (l.sign === 1) ? 1 : -1;
    }
    if (minusIsSpent === 0) {
      const minus = signed.filter((l) => l.sign === -1).length;
      spent = minus >= signed.length - minus ? -1 : 1;
    } else spent = minusIsSpent > 0 ? -1 : 1;
  }
  const signType = (sign: 1 | -1 | undefined): CatType | undefined => {
    if (!sign) return undefined;
    if (bothSigns) return sign === spent ? "expense" : "income";
    return sign === -1 ? "expense" : undefined;
  };

  return signType;
}

/** Each line and each free sentence of the file as the records it gives; the rest is counted skipped. */
function decideAll(read: ReturnType<typeof readTable>, known: Known, signType: ReturnType<typeof signRule>) {
  const { mapCategory, typeOfCat, accountByName, guess, ctx } = known;
  let skipped = read.skipped;
  const decided: Decided[] = [];
  const decide = (l: ImportLine): Decided | undefined => {
    const currency = l.currency ?? "UZS";
    // Records hold whole so'm and cents: a statement's 36 700,50 so'm is 36 701.
    const amount = currency === "UZS" ? Math.round(l.amount) : Math.round(l.amount * 100) / 100;
    if (!isAmount(amount, currency)) return undefined;
    const mapped = mapCategory(l.category);
    let type = l.type ?? (mapped ? typeOfCat(mapped) : undefined) ?? signType(l.sign);
    let category = mapped && (!type || typeOfCat(mapped) === type) ? mapped : undefined;
    if (!category) {
      const g = guess(l);
      type ??= g?.type ?? "expense";
      category = g && g.type === type ? g.category : CATCH_ALL[type];
    }
    const account_id = (l.account && accountByName.get(norm(l.account))) || 0;
    return {
      ts: l.ts,
      type: type ?? "expense",
      amount,
      currency,
      category,
      note: l.note.slice(0, 200),
      account_id,
    };
  };
  for (const l of read.lines) {
    const d = decide(l);
    if (d) decided.push(d);
    else skipped++;
  }
  for (const f of read.free) {
    const drafts = (({ draft, drafts }) => drafts ?? (draft ? [draft] : []))(parse(f.text, ctx));
    const txs = drafts.filter((d) => d.kind === "tx" && d.amount);
    if (!txs.length) skipped++;
    for (const d of txs) {
      const r = decide({
        ts: f.ts,
        amount: d.amount ?? 0,
        currency: d.currency,
        type: d.type,
        category: d.category,
        note: d.note ?? "",
      });
      if (r) decided.push(r);
      else skipped++;
    }
  }
  return { decided, skipped };
}

/** Reads the file and adds its records for the user; duplicates and unreadable lines are counted, never fatal. */
export async function importRecords(
  db: Db,
  user: { id: number; lang: string },
  input: ImportInput,
  now: number,
): Promise<ImportResult | ImportFailure> {
  const table = tableOf(input);
  if (typeof table === "string") return table;
  if (table.length > MAX_LINES + 1) return "too_large";
  const read = readTable(table, now);
  const known = await knownTo(db, user, now);
  const { decided, skipped } = decideAll(read, known, signRule(read.lines, known));
  if (!decided.length && skipped > 0) return "file";
  return writeImported(db, user.id, decided, skipped, now);
}

type Guess = { type: CatType; category: string };

// A guess that names more than the parser's fallback for words it does not know.
const strong = (g: Guess) => !(g.type === "expense" && g.category === "other");

// The oldest and newest time of a list too long to spread into Math.min.
function span(rows: { ts: number }[]): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const r of rows) {
    if (r.ts < lo) lo = r.ts;
    if (r.ts > hi) hi = r.ts;
  }
  return [lo, hi];
}

// The fingerprint of a record without its repeat number: what makes two records the same.
const recordKey = (r: { ts: number; amount: number; currency: string; type: string; note: string }) =>
  `${dayNumber(r.ts)}|${r.amount}|${r.currency}|${r.type}|${norm(r.note)}`;

async function writeImported(
  db: Db,
  userId: number,
  lines: Decided[],
  skipped: number,
  now: number,
): Promise<ImportResult> {
  const result: ImportResult = { added: 0, duplicates: 0, skipped };
  if (!lines.length) return result;
  const rows = lines.map((l) => ({ ...l, amount: toMinor(l.amount, l.currency) }));
  const [first, last] = span(rows);
  const lo = first - 86400;
  const hi = last + 86400;
  return db.transaction().execute(async (trx) => {
    // How many records each fingerprint already has: a file's third "non 5 000" of a day is new only
    // when the user has fewer than three of them that day.
    const held = new Map<string, number>();
    const existing = await trx
      .selectFrom("tx")
      .select(["ts", "amount", "currency", "type", "note"])
      .where("user_id", "=", userId)
      .where("ts", ">=", lo)
      .where("ts", "<=", hi)
      .execute();
    for (const r of existing) held.set(recordKey(r), (held.get(recordKey(r)) ?? 0) + 1);
    const seen = new Map<string, number>();
    const fresh: { fp: string; row: (typeof rows)[number] }[] = [];
    for (const row of rows) {
      const key = recordKey(row);
      const n = (seen.get(key) ?? 0) + 1;
      seen.set(key, n);
      if (n <= (held.get(key) ?? 0)) result.duplicates++;
      // The day leads the fingerprint, so a file in date order fills the index in order.
      else
        fresh.push({
          fp: `${dayNumber(row.ts)}.${createHash("sha256").update(`${key}#${n}`).digest("base64url").slice(0, 22)}`,
          row,
        });
    }
    const added: NewTx[] = [];
    for (let i = 0; i < fresh.length; i += 500) {
      const batch = fresh.slice(i, i + 500);
      const claimed = new Set(
        (
          await trx
            .insertInto("import_keys")
            .values(batch.map((b) => ({ user_id: userId, fp: b.fp, created_at: now })))
            .onConflict((oc) => oc.doNothing())
            .returning("fp")
            .execute()
        ).map((r) => r.fp),
      );
      for (const b of batch) {
        if (!claimed.has(b.fp)) {
          result.duplicates++;
          continue;
        }
        added.push({ ...b.row, user_id: userId, source: "import", created_at: now });
      }
    }
    // An own category deleted since the file was read is held by no row any more (nor is the parent
    // it had): its records go to the catch-all of their type.
    const gone = new Set(await holdCategories(trx, userId, [...new Set(added.map((r) => r.category))]));
    for (const r of added) if (gone.has(r.category)) r.category = CATCH_ALL[r.type];
    for (let i = 0; i < added.length; i += 500)
      await trx
        .insertInto("tx")
        .values(added.slice(i, i + 500))
        .execute();
    if (added.length) {
      await rebuildTotals(trx, userId);
      await countUse(trx, userId, "rec:import", added.length, now);
      result.added = added.length;
      [result.from, result.to] = span(added);
    }
    return result;
  });
}
