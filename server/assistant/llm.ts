/*
 * Turns a chat thread into one checked reply by holding a short conversation with the model.
 * llmReply picks the language, gathers the facts into a system prompt and then loops: complete
 * sends the messages, runTool carries out the functions asked for, and their results join the
 * messages for the next round. The loop ends when the model calls answer, which finalAnswer checks
 * piece by piece, or when it writes plain text, which is only clipped. An Env built once per
 * question carries the user, the language, the categories and the time through these steps. Bad
 * arguments to a data function go back to the model as text, while other failures throw.
 */
import * as v from "valibot";
import { CATS, EXP, INC } from "../../common/categories";
import {
  dayNumber,
  dt,
  isIsoDate,
  isoDay,
  type Lang,
  monthDays,
  monthOf,
  todayIso,
} from "../../common/dates";
import { fromMinor } from "../../common/money";
import type { ChatReply, Draft } from "../../common/types";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { chatCompletion } from "../llm/completions";
import { loadCats, type UserCats } from "../money/categories";
import { DebtBody, openDebts } from "../money/debts";
import { checkRecord } from "../money/records";
import { MAX_DAYS, monthStats, rangeStats } from "../money/stats";
import type { User } from "../people/users";
import { checkCards } from "./answer-cards";
import { monthsUpTo, prevMonth, type Turn } from "./builtin";
import { langOfText } from "./understand";

// The assistant through an OpenAI-compatible chat model (POST {LLM_URL}/v1/chat/completions).
// The model gets the user's figures for this and last month as context and functions to ask for
// more; it answers by calling `answer`. Whatever it answers is checked as strictly as the app's own
// input: a failure, a malformed answer or a time-out throws, and the caller answers on its own.

/** Longest reply text: the app sends replies back with the thread, where 600 characters is the most. */
export const MAX_REPLY = 600;

/** Rounds of function calls before the model must have answered. */
const MAX_ROUNDS = 4;

const LANG_NAME: Record<Lang, string> = { uz: "Uzbek in Latin script", ru: "Russian" };

/**
 * The arguments field is JSON in a string, as the model wrote it; json() parses it when the call
 * is handled.
 */
type ToolCall = { id: string; type?: string; function: { name: string; arguments: string } };
/**
 * A tool message answers the call whose id it repeats, so it has to follow the assistant message
 * that holds that call.
 */
type ModelMessage =
  | { role: "system" | "user"; content: string }
  | { role: "assistant"; content: string | null; tool_calls?: ToolCall[] }
  | { role: "tool"; tool_call_id: string; content: string };

/**
 * The schema of answer describes cards merely as objects, so this text is where the model learns
 * their fields. A change to the shapes that checkCards accepts needs a matching change here.
 */
const CARD_DOC =
  "Cards (all amounts in so'm unless cur says USD): " +
  '{"type":"donut","title":t,"segs":[{"cat":categoryId,"value":n}],"total":n} for shares of spending; ' +
  '{"type":"rows","title":t,"rows":[{"cat"?:categoryId,"emoji"?:e,"name":t,"sub"?:t,"value":n (negative for spending),"cur"?:"UZS"|"USD"}],"foot"?:{"l":t,"r":t}} for lists; ' +
  '{"type":"bars","title":t,"rows":[{"label":t,"value":n,"tone"?:"warn"}]} for comparisons, tone "warn" where spending runs high; ' +
  '{"type":"months","title":t,"items":[{"m":monthIndex0to11,"value":n,"now"?:true}],"foot"?:{"l":t,"r":t}} for months.';

/**
 * Sent with every request. The first three names must match the branches of runTool, while answer
 * is caught earlier, in llmReply. The schemas only guide the model: its arguments are checked
 * again on arrival, so limits such as 12 months have to agree with MonthsArgs.
 */
const TOOLS = [
  {
    type: "function",
    function: {
      name: "spending",
      description:
        "The user's income and spending between two dates (inclusive, UTC+5), with spending per category id.",
      parameters: {
        type: "object",
        properties: {
          from: { type: "string", description: "YYYY-MM-DD" },
          to: { type: "string", description: "YYYY-MM-DD" },
        },
        required: ["from", "to"],
      },
    },
  },
  {
    type: "function",
    function: {
      name: "months",
      description:
        "Income and spending of each of the last `count` calendar months, oldest first, the current one last.",
      parameters: {
        type: "object",
        properties: { count: { type: "integer", minimum: 1, maximum: 12 } },
        required: ["count"],
      },
    },
  },
  {
    type: "function",
    function: {
      name: "debts",
      description: "The user's open debts: who owes the user (they_owe) and whom the user owes (i_owe).",
      parameters: { type: "object", properties: {} },
    },
  },
  {
    type: "function",
    function: {
      name: "answer",
      description:
        "Give the final answer: a short reply text, optional cards, and optionally one record or debt to propose for saving.",
      parameters: {
        type: "object",
        properties: {
          reply: { type: "string", maxLength: MAX_REPLY },
          cards: { type: "array", items: { type: "object" }, maxItems: 4 },
          draft: {
            type: "object",
            description:
              'A record {"kind":"tx","type":"expense"|"income","amount":n,"currency":"UZS"|"USD","category":categoryId,"note":t} ' +
              'or a debt {"kind":"debt","direction":"they_owe"|"i_owe","person":t,"amount":n,"currency":"UZS"|"USD","note":t}.',
          },
        },
        required: ["reply"],
      },
    },
  },
];

/** Category id → the name the user sees, built-in ones and the user's own. */
function catNames(cats: UserCats, lang: Lang): Record<string, string> {
  const out: Record<string, string> = {};
  // A name the user gave to a built-in category wins over the default one. These entries are
  // filled first so that the loop below can look up parents by id.
  for (const id of [...EXP, ...INC]) out[id] = cats.overrides[id]?.name ?? CATS[lang][id];
  // A subcategory carries its parent's name in brackets: "Lunch" under a parent named "Food"
  // becomes "Lunch (Food)". A parent not in the map at that point shows as its bare id.
  for (const c of cats.items) out[c.id] = c.parent ? `${c.name} (${out[c.parent] ?? c.parent})` : c.name;
  return out;
}

/**
 * The lang here is the language of the question, which can differ from the user's setting. The
 * time is read once, so the months in the facts and in later function calls are counted from the
 * same moment.
 */
type Env = { db: Db; user: User; lang: Lang; cats: UserCats; now: number };

const SpendingArgs = v.object({
  from: v.pipe(
    v.string(),
    v.check((s) => isIsoDate(s)),
  ),
  to: v.pipe(
    v.string(),
    v.check((s) => isIsoDate(s)),
  ),
});
const MonthsArgs = v.object({ count: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(12)) });

/** Runs one function the model asked for; a bad call gets an error text the model can read. */
async function runTool(env: Env, name: string, args: unknown): Promise<unknown> {
  const { db, user } = env;
  if (name === "spending") {
    const a = v.safeParse(SpendingArgs, args);
    if (!a.success) return { error: "from and to must be dates YYYY-MM-DD" };
    const start = isoDay(a.output.from);
    // The last day is included in the question but the range is half-open, hence the extra day.
    // The same date in both fields gives a range of 1 day, and a "to" one day before "from" gives
    // 0, which the next check refuses.
    const end = isoDay(a.output.to) + 1;
    if (end <= start || end - start > MAX_DAYS)
      return { error: `from must not be after to; at most ${MAX_DAYS} days` };
    const r = await rangeStats(db, user.id, start, end);
    return {
      from: a.output.from,
      to: a.output.to,
      income: r.income,
      expense: r.expense,
      byCategory: r.byCategory,
      count: r.count,
      usd: r.usd,
    };
  }
  if (name === "months") {
    const a = v.safeParse(MonthsArgs, args);
    if (!a.success) return { error: "count must be a whole number from 1 to 12" };
    const cur = monthOf(dt(env.now));
    const keys = monthsUpTo(cur, a.output.count);
    // Promise.all keeps the order of keys, so reports[i] belongs to keys[i] even when a later
    // month finishes first.
    const reports = await Promise.all(keys.map((m) => monthStats(db, user.id, m)));
    return keys.map((month, i) => ({ month, income: reports[i].income, expense: reports[i].expense }));
  }
  if (name === "debts") return { items: await openDebts(db, user.id) };
  // Returned rather than thrown, so a model that makes up a function name can correct itself in
  // the next round.
  return { error: `no function ${name}` };
}

/** What the model knows before it asks: today, this and last month's figures, the categories. */
async function context(env: Env): Promise<string> {
  const cur = monthOf(dt(env.now));
  const last = prevMonth(cur);
  // The three reads do not depend on each other and run together. Debts enter the facts only as a
  // count, so the model has to call debts to learn names and amounts.
  const [now, before, debts] = await Promise.all([
    monthStats(env.db, env.user.id, cur),
    monthStats(env.db, env.user.id, last),
    openDebts(env.db, env.user.id),
  ]);
  const daysLeft = monthDays(cur).end - dayNumber(env.now);
  return JSON.stringify({
    today: todayIso(),
    daysLeftInMonth: daysLeft,
    thisMonth: {
      month: cur,
      income: now.income,
      expense: now.expense,
      byCategory: now.byCategory,
      count: now.count,
      usd: now.usd,
    },
    lastMonth: { month: last, income: before.income, expense: before.expense, byCategory: before.byCategory },
    openDebts: debts.length,
    categories: catNames(env.cats, env.lang),
  });
}

/**
 * The length limit is only a request to the model here; clip enforces it. The facts are already
 * JSON text and go in as they are.
 */
function systemPrompt(lang: Lang, facts: string): string {
  return [
    "You are ZELO, a personal-finance assistant in a phone app. Users in Uzbekistan keep their spending and income here.",
    `Always answer in ${LANG_NAME[lang]}, briefly (at most ${MAX_REPLY} characters), friendly, without markdown tables.`,
    "Use only the user's own figures: the facts below, and the functions to ask for other dates, months or debts. Never invent numbers.",
    "Amounts are so'm unless marked USD; so'm totals do not include dollar records (those are under usd).",
    "When the user states a spending, an income or a debt to note down (for example 'tushlikka 40 ming'), propose it as the draft of your answer instead of only describing it.",
    `Finish by calling the function answer. ${CARD_DOC}`,
    `Facts: ${facts}`,
  ].join("\n");
}

/** Calls the chat completions endpoint once; throws on anything but a well-formed reply message. */
async function complete(config: Config, messages: ModelMessage[], signal: AbortSignal) {
  // With tool_choice "auto" the model may write text instead of calling answer, so callers have to
  // handle both forms.
  const message = await chatCompletion(
    config,
    { messages, tools: TOOLS, tool_choice: "auto", temperature: 0.2 },
    signal,
  );
  // Both fields may be null or absent, since a message that calls functions often has no content.
  // Whether at least one of them holds something is left to the caller to check.
  const m = v.safeParse(
    v.object({
      content: v.nullish(v.string()),
      tool_calls: v.nullish(
        v.array(
          v.object({ id: v.string(), function: v.object({ name: v.string(), arguments: v.string() }) }),
        ),
      ),
    }),
    message,
  );
  if (!m.success) throw new Error("the model's answer has no message");
  return m.output;
}

/** Cuts a reply to the most the thread may carry, at a word. */
function clip(text: string): string {
  const t = text.trim();
  if (t.length <= MAX_REPLY) return t;
  // One character fewer than the limit leaves room for the ellipsis.
  const cut = t.slice(0, MAX_REPLY - 1);
  // Going back to the last space must not lose too much, so at least 300 characters are kept. A
  // text of 1000 letters without a space gives lastIndexOf -1 and is cut at 300, in the middle of
  // the word.
  return `${cut.slice(0, Math.max(cut.lastIndexOf(" "), MAX_REPLY / 2)).trimEnd()}…`;
}

/** A proposed record or debt, checked as POST /tx and POST /debts check them; throws when it fails. */
async function checkDraft(env: Env, raw: unknown): Promise<Draft> {
  // Anything not marked as a debt, a missing kind included, is checked as a record and fails there
  // if it is not one.
  const kind = (raw as { kind?: unknown } | null)?.kind;
  if (kind === "debt") {
    const d = v.safeParse(DebtBody, raw);
    if (!d.success) throw new Error("the model's debt draft is malformed");
    // Fields are picked by name so that nothing else the schema lets through ends up in the draft.
    const { direction, person, amount, currency, note } = d.output;
    return { kind: "debt", direction, person, amount, currency, note };
  }
  const r = await checkRecord(env.db, env.user.id, raw);
  if (!r.ok) throw new Error(`the model's record draft is malformed (${r.code})`);
  const { type, amount, currency, category, note } = r.tx;
  // The checked record holds its amount in minor units, while a draft carries the amount as the
  // user would write it, so it is converted back.
  return { kind: "tx", type, amount: fromMinor(amount, currency), currency, category, note };
}

/**
 * Trimming comes before the length check, so a reply of two spaces counts as empty and is refused.
 * Cards and draft stay unknown here because finalAnswer passes them to checks of their own.
 */
const Answer = v.object({
  reply: v.pipe(v.string(), v.trim(), v.minLength(1)),
  cards: v.nullish(v.unknown()),
  draft: v.nullish(v.unknown()),
});

/**
 * One bad part rejects the whole answer: a good reply text next to a malformed card or draft is
 * not kept, because the text may refer to what would be missing.
 */
async function finalAnswer(env: Env, raw: unknown): Promise<ChatReply> {
  const a = v.safeParse(Answer, raw);
  if (!a.success) throw new Error("the model's answer has no reply text");
  const out: ChatReply = { reply: clip(a.output.reply) };
  if (a.output.cards != null) {
    // The ids a card may name are those of the built-in categories and the user's own; an id such
    // as "u999" that the user does not have makes the cards fail.
    const known = new Set(Object.keys(catNames(env.cats, env.lang)));
    const cards = checkCards(a.output.cards, (id) => known.has(id));
    if (!cards) throw new Error("the model's cards are malformed");
    // The cards speak the language of the reply, whatever the app's language.
    if (cards.length) out.cards = cards.map((c) => ({ ...c, lang: env.lang }));
  }
  if (a.output.draft != null) out.draft = await checkDraft(env, a.output.draft);
  return out;
}

function json(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("the model's function arguments are not JSON");
  }
}

/** Asks the configured model one short question; resolves when it answered, throws the reason when not. */
export async function pingModel(config: Config, signal: AbortSignal): Promise<void> {
  const msg = await complete(config, [{ role: "user", content: "ping" }], signal);
  // A function call counts as an answer too, because complete offers the functions even for this
  // question and the model may pick one instead of writing text.
  if (!msg.content?.trim() && !msg.tool_calls?.length) throw new Error("the model gave an empty answer");
}

/** Answers the thread through the configured model; throws on every failure, time-out included. */
export async function llmReply(config: Config, db: Db, user: User, thread: Turn[]): Promise<ChatReply> {
  const asked = thread.filter((m) => m.role === "user");
  // The newest user message decides the language, not the thread as a whole. The user's setting is
  // the fallback, with anything other than "ru" read as Uzbek.
  const lang = langOfText(asked[asked.length - 1]?.text ?? "", user.lang === "ru" ? "ru" : "uz");
  const env: Env = { db, user, lang, cats: await loadCats(db, user.id), now: nowSec() };
  const messages: ModelMessage[] = [
    { role: "system", content: systemPrompt(lang, await context(env)) },
    ...thread.map((m) => ({ role: m.role, content: m.text })),
  ];
  // One signal covers all the rounds, so they share a single time limit instead of getting a fresh
  // one each. It starts after the facts are loaded; time spent running functions between requests
  // does count.
  const signal = AbortSignal.timeout(config.llmTimeoutMs);
  // At most 4 requests are sent. If the fourth still asks for data, its functions run but no
  // request follows, and the error after the loop is thrown.
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const msg = await complete(config, messages, signal);
    const calls = msg.tool_calls ?? [];
    // Text without a function call is accepted as the reply, but it can carry neither cards nor a
    // draft.
    if (!calls.length) {
      if (!msg.content?.trim()) throw new Error("the model gave an empty answer");
      return { reply: clip(msg.content) };
    }
    // A call to answer ends the conversation even when it comes with other calls, which are then
    // not run.
    const done = calls.find((c) => c.function.name === "answer");
    if (done) return finalAnswer(env, json(done.function.arguments));
    // The model's own message goes back first, so that the results pushed below have calls to
    // refer to.
    messages.push({ role: "assistant", content: msg.content ?? null, tool_calls: calls });
    for (const c of calls) {
      // Calls run one after another and each gets a result, error objects included. Arguments that
      // are not JSON throw in json() and end the whole attempt, unlike arguments that parse but
      // fail the checks.
      const result = await runTool(env, c.function.name, json(c.function.arguments));
      messages.push({ role: "tool", tool_call_id: c.id, content: JSON.stringify(result) });
    }
  }
  throw new Error("the model did not answer within the rounds allowed");
}
