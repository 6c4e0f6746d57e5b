import type { Lang } from "../common/dates";
import type { ParseResult } from "../common/types";
import { loadCats } from "./api/cats";
import type { Db } from "./db/connection";
import { nowSec } from "./http";
import { noteKeys, type ParseCtx, parse } from "./parse/parse";

// Words about money, typed or heard, made into drafts for one user: the parser with that user's
// categories and the categories their words had before. POST /voice and the bot's messages use it.

/** The largest recording taken, uploaded or sent to the bot; 30 s of 16 kHz 16-bit mono is 0.96 MB. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;

/** The language of a stored language code: "ru" is Russian, anything else Uzbek. */
export function langOf(code: string): Lang {
  return code === "ru" ? "ru" : "uz";
}

/** How many of the user's latest records teach the parser which category their words mean. */
const HISTORY_RECORDS = 500;

/** The parser's knowledge of one user: their own categories and the categories their words had before. */
export async function parseContext(db: Db, userId: number, lang: Lang, source: string): Promise<ParseCtx> {
  const [cats, rows] = await Promise.all([
    loadCats(db, userId),
    db
      .selectFrom("tx")
      .select(["note", "category"])
      .where("user_id", "=", userId)
      .where("note", "!=", "")
      .orderBy("id", "desc")
      .limit(HISTORY_RECORDS)
      .execute(),
  ]);
  // Newest first, so a word keeps the category the user gave it last.
  const history = new Map<string, string>();
  for (const r of rows) for (const k of noteKeys(r.note)) if (!history.has(k)) history.set(k, r.category);
  return { cats: cats.items, history, now: nowSec(), lang, source };
}

/** The drafts in words typed or heard, tagged with their `source`; `text` is the words as given. */
export async function entryResult(
  db: Db,
  user: { id: number; lang: string },
  text: string,
  source: "text" | "voice",
): Promise<ParseResult> {
  if (!text.trim()) return { text: "" };
  const r = parse(text, await parseContext(db, user.id, langOf(user.lang), source));
  return { ...r, text };
}
