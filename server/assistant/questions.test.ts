import fs from "node:fs";
import path from "node:path";
import { beforeAll, expect, it } from "vitest";
import { dayStart, isoDay } from "../../common/dates";
import { type Currency, fmtN, toMinor } from "../../common/money";
import type { ChatCard, ChatReply } from "../../common/types";
import { addTx } from "../money/ledger";
import { type User, userById } from "../people/users";
import { debtRow, eachDb, txRow } from "../test/server";
import { builtinReply } from "./builtin";

// Question tables written apart from the assistant's grammar, on one fixture user at a fixed
// moment: each question with the figure its answer must carry. A question counts as answered when
// the figure stands in the reply or on a card, and the reply is in the language and script of the
// question.

const dir = path.join(import.meta.dirname, "questions");
const read = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(dir, file), "utf8"));

type Fixture = {
  now: string;
  records: {
    date: string;
    type: "expense" | "income";
    amount: number;
    currency: Currency;
    category: string;
    note: string;
  }[];
  debts: { person: string; direction: "they_owe" | "i_owe"; amount: number; currency: Currency }[];
};
type Question = { q: string; lang: "uz" | "ru"; figure: number; what: string };

const fixture = read<Fixture>("fixture.json");
const now = Math.floor(Date.parse(fixture.now) / 1000);
const TABLES: [name: string, file: string][] = [
  ["Russian", "ru.json"],
  ["Uzbek, Latin script", "uz-latn.json"],
  ["Uzbek, Cyrillic script", "uz-cyrl.json"],
  ["Russian, second set", "ru-2.json"],
  ["Uzbek, Latin script, second set", "uz-latn-2.json"],
  ["Uzbek, Cyrillic script, second set", "uz-cyrl-2.json"],
];

/** Every figure an answer shows: the numbers of its text and the values of its cards. */
function figures(r: ChatReply): Set<number> {
  const out = new Set<number>();
  // "8 451 000", "8 451 000" (no-break spaces), "−150 000", "$20"
  for (const m of r.reply.matchAll(/\d{1,3}(?:[\s\u00a0\u202f]\d{3})+|\d+/g))
    out.add(Number(m[0].replace(/\D/g, "")));
  const cards: ChatCard[] = r.cards ?? [];
  for (const c of cards) {
    if (c.type === "donut") {
      out.add(c.total);
      for (const s of c.segs) out.add(s.value);
    } else if (c.type === "months") for (const i of c.items) out.add(i.value);
    else for (const x of c.rows) out.add(Math.abs(x.value));
    if ((c.type === "rows" || c.type === "months") && c.foot) out.add(Number(c.foot.r.replace(/[^\d]/g, "")));
  }
  return out;
}

// The reply is in the language and the script of the question: Uzbek typed in Latin letters is
// answered without Cyrillic, typed in Cyrillic in Uzbek Cyrillic (its own letters, none that only
// Russian has), Russian in Russian.
const CYRILLIC = /[а-яёўқғҳ]/i;
function rightLanguage(q: Question, reply: string): boolean {
  if (q.lang === "ru") return CYRILLIC.test(reply) && !/[ўқғҳ]/i.test(reply);
  if (!CYRILLIC.test(q.q)) return !CYRILLIC.test(reply);
  return /[ўқғҳ]/i.test(reply) && !/[ыщь]/i.test(reply) && !/so'm/.test(reply);
}

eachDb("the question tables", (t) => {
  let user: User;

  beforeAll(async () => {
    const u = await t().user({ lang: "uz" });
    await addTx(
      t().db,
      fixture.records.map((r) =>
        txRow(u.id, {
          type: r.type,
          amount: toMinor(r.amount, r.currency),
          currency: r.currency,
          category: r.category,
          note: r.note,
          // noon UTC+5 of the record's day
          ts: dayStart(isoDay(r.date)) + 12 * 3600,
        }),
      ),
    );
    await t()
      .db.insertInto("debts")
      .values(
        fixture.debts.map((d) =>
          debtRow(u.id, {
            person: d.person,
            direction: d.direction,
            amount: toMinor(d.amount, d.currency),
            currency: d.currency,
            created_at: now - 86400,
          }),
        ),
      )
      .execute();
    user = (await userById(t().db, u.id)) as User;
  });

  it.each(TABLES)("answers the %s questions with the right figure", async (_, file) => {
    const table = read<Question[]>(file);
    const misses: string[] = [];
    for (const q of table) {
      const r = await builtinReply(t().db, user, [{ role: "user", text: q.q }], now);
      const ok = figures(r).has(q.figure) && rightLanguage(q, r.reply);
      if (!ok) misses.push(`${q.q} (${q.what}: ${fmtN(q.figure)}) → ${r.reply.slice(0, 120)}`);
    }
    const score = (table.length - misses.length) / table.length;
    if (process.env.SHOW_MISSES) console.log(`${file}: ${(score * 100).toFixed(1)} %\n${misses.join("\n")}`);
    expect(score, `misses:\n${misses.join("\n")}`).toBeGreaterThanOrEqual(0.95);
  });
});
