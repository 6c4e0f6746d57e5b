import { CATS, EXP, INC } from "../../common/categories";
import type { Draft, ParseResult } from "../../common/types";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { askJson, hasChatModel } from "../llm/completions";
import { debtPhraseKey, GUESS, noteKeys } from "../parse/parse";

// A second opinion on the drafts the parser is unsure of, from the chat model when one is configured:
// the category of a record that fell to "other" / "other_in", or the direction of a debt that no verb
// told. Amounts, days and people stay the parser's. Answers are kept per normalised item words in
// `parse_opinions`, so the model hears each new word once, never each sentence; a failure or a
// time-out leaves the parser's draft as it was.

/** The model must answer quickly: the user is waiting for the draft. */
export const OPINION_TIMEOUT_MS = 4000;

/** The confidence of a draft the model decided: no longer a fallback, still not the parser's own. */
export const MODEL_SURE = 0.7;

const FALLBACK = new Set(["other", "other_in"]);

export type Question = {
  question: "expense" | "income" | "debt";
  /** The cache key: normalised words. */
  words: string;
  /** What the model reads: the user's own words (the note, or the sentence of a debt). */
  shown: string;
  choices: readonly string[];
};

function questionOf(d: Draft, text: string, single: boolean): Question | undefined {
  if (d.kind === "debt") {
    // The phrase is the whole sentence's, which belongs to this debt only when it is the only draft.
    const words = single && d.confidence === GUESS ? debtPhraseKey(text, d.person ?? "") : "";
    return words ? { question: "debt", words, shown: text, choices: ["they_owe", "i_owe"] } : undefined;
  }
  if (!FALLBACK.has(d.category ?? "") || (d.confidence ?? 1) >= MODEL_SURE) return undefined;
  const words = noteKeys(d.note ?? "").join(" ");
  if (!words) return undefined;
  const shown = d.note ?? "";
  return d.type === "income"
    ? { question: "income", words, shown, choices: INC }
    : { question: "expense", words, shown, choices: EXP };
}

const CAT_HINTS: Record<string, string> = {
  food: "groceries, market food, eating out, drinks",
  transport:
    "taxi, buses, metro, trains, flights, fuel, car upkeep and parts, parking, transport cards, traffic fines",
  home: "rent, utilities (electricity, gas, water, heating), repairs and building materials",
  connect: "mobile top-ups, internet, TV service, subscriptions to connectivity",
  health: "medicine, doctors, clinics, tests, glasses, gym",
  clothes: "clothes, shoes, tailoring",
  education: "schools, courses, tutors, books and stationery",
  fun: "leisure, cinema, games and in-game purchases, travel and hotels, sport events",
  family: "gifts, weddings and other occasions, children's things, charity",
  shopping: "appliances, electronics, furniture, household goods, cosmetics, marketplaces",
  other: "anything else",
  salary: "wages, advance, bonus",
  business: "trade, clients, side jobs and freelance work",
  gift_in: "money given as a present",
  other_in: "refunds, cashback, found money, pensions, anything else",
};

function prompt(q: Question): { system: string; user: string } {
  if (q.question === "debt")
    return {
      system:
        "You read one sentence (Uzbek in Latin or Cyrillic script, or Russian) from a personal-finance app " +
        "in Uzbekistan that records a debt between the user and another person. Decide who owes whom: " +
        '"they_owe" when the other person owes the user (the user lent or gave), "i_owe" when the user ' +
        "owes the other person (the user borrowed or received). Answer only the JSON object asked for.",
      user: q.shown,
    };
  const kinds = q.choices
    .map((c) => `${c} (${CATS.uz[c as keyof typeof CATS.uz]}: ${CAT_HINTS[c]})`)
    .join("; ");
  return {
    system:
      "You sort what a user of a personal-finance app in Uzbekistan wrote about money " +
      (q.question === "income" ? "received" : "spent") +
      ` into one category. The categories: ${kinds}. The words may be Uzbek (Latin or Cyrillic), ` +
      "Russian or a mix, and may be brand names. Answer only the JSON object asked for.",
    user: q.shown,
  };
}

async function ask(config: Config, q: Question): Promise<string> {
  const field = q.question === "debt" ? "direction" : "category";
  const { system, user } = prompt(q);
  const answer = await askJson(config, {
    name: field,
    system,
    user,
    schema: {
      type: "object",
      properties: { [field]: { type: "string", enum: [...q.choices] } },
      required: [field],
      additionalProperties: false,
    },
    timeoutMs: Math.min(OPINION_TIMEOUT_MS, config.llmTimeoutMs),
  });
  const value = answer[field];
  if (typeof value !== "string" || !q.choices.includes(value))
    throw new Error(`the model answered ${JSON.stringify(value)} for ${field}`);
  return value;
}

/** The answer for one question: from the cache, else from the model (then kept), else none. */
async function opinion(db: Db, config: Config, q: Question): Promise<string | undefined> {
  const words = q.words.slice(0, 200);
  const kept = await db
    .selectFrom("parse_opinions")
    .select("answer")
    .where("question", "=", q.question)
    .where("words", "=", words)
    .executeTakeFirst();
  if (kept) return q.choices.includes(kept.answer) ? kept.answer : undefined;
  let answer: string;
  try {
    answer = await ask(config, q);
  } catch (e) {
    console.warn(`parse second opinion failed: ${(e as Error).message}`);
    return undefined;
  }
  await db
    .insertInto("parse_opinions")
    .values({ question: q.question, words, answer, created_at: nowSec() })
    .onConflict((oc) => oc.columns(["question", "words"]).doNothing())
    .execute();
  return answer;
}

/** Per draft of a result, what the model would be asked about it, or none. */
export function questionsOf(r: ParseResult): (Question | undefined)[] {
  const drafts = r.drafts ?? (r.draft ? [r.draft] : []);
  return drafts.map((d) => questionOf(d, r.text ?? "", drafts.length === 1));
}

/**
 * The result with the model's opinion on its unsure drafts; the result itself when no model is
 * configured or nothing is unsure.
 */
export async function withSecondOpinion(db: Db, config: Config, r: ParseResult): Promise<ParseResult> {
  if (!hasChatModel(config)) return r;
  const drafts = r.drafts ?? (r.draft ? [r.draft] : []);
  const questions = questionsOf(r);
  if (!questions.some(Boolean)) return r;
  const answers = await Promise.all(questions.map((q) => (q ? opinion(db, config, q) : undefined)));
  const next = drafts.map((d, i): Draft => {
    const a = answers[i];
    const q = questions[i];
    if (!a || !q || (q.question !== "debt" && FALLBACK.has(a))) return d;
    return q.question === "debt"
      ? { ...d, direction: a as Draft["direction"], confidence: d.person ? MODEL_SURE : d.confidence }
      : { ...d, category: a, confidence: MODEL_SURE };
  });
  return r.drafts ? { ...r, drafts: next } : { ...r, draft: next[0] };
}
