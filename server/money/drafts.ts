import { randomBytes } from "node:crypto";
import * as v from "valibot";
import type { Lang } from "../../common/dates";
import type { Draft, ParseResult } from "../../common/types";
import { nowSec } from "../clock";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { noteKeys, type ParseCtx, parse } from "../parse/parse";
import { countUse } from "../people/usage";
import { loadCats } from "./categories";
import { CategoryGone } from "./category-hold";
import { addDebt, DebtBody } from "./debts";
import { withSecondOpinion } from "./draft-opinion";
import { addTxIn } from "./ledger";
import { checkRecord } from "./records";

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

/**
 * The drafts in words typed or heard, tagged with their `source`; `text` is the words as given. With
 * a chat model configured, the drafts the parser is unsure of get its second opinion.
 */
export async function entryResult(
  db: Db,
  config: Config,
  user: { id: number; lang: string },
  text: string,
  source: "text" | "voice",
): Promise<ParseResult> {
  if (source === "voice") await countUse(db, user.id, "voice");
  if (!text.trim()) return { text: "" };
  const r = parse(text, await parseContext(db, user.id, langOf(user.lang), source));
  return withSecondOpinion(db, config, { ...r, text });
}

/** How long an unsaved draft of the bot waits for its tap. */
const DRAFT_DAYS = 7;

/** The form of a kept draft's id; anything else names no draft. */
export const DRAFT_ID = /^[A-Za-z0-9_-]{22}$/;

/** Deletes the bot's drafts older than a week, saved or not. */
export async function sweepDrafts(db: Db): Promise<void> {
  await db
    .deleteFrom("bot_drafts")
    .where("created_at", "<", nowSec() - DRAFT_DAYS * 86400)
    .execute();
}

/** Keeps a draft the bot shows to the user; returns its new random id. */
export async function keepDraft(db: Db, userId: number, draft: Draft, source: string): Promise<string> {
  const id = randomBytes(16).toString("base64url");
  await db
    .insertInto("bot_drafts")
    .values({
      id,
      user_id: userId,
      draft: JSON.stringify(draft),
      source,
      created_at: nowSec(),
      saved_at: null,
    })
    .execute();
  return id;
}

type Saved = "saved" | "already" | "gone" | "invalid";

/** Saves a kept draft of the user once, as a record or a debt, in the same transaction as its mark. */
export async function saveDraft(db: Db, userId: number, id: string): Promise<Saved> {
  const row = await db.selectFrom("bot_drafts").selectAll().where("id", "=", id).executeTakeFirst();
  // Another user's draft is answered as if there were none.
  if (!row || row.user_id !== userId) return "gone";
  if (row.saved_at !== null) return "already";
  const draft = JSON.parse(row.draft) as Draft;
  let write: (trx: Parameters<typeof addTxIn>[0]) => Promise<unknown>;
  if (draft.kind === "debt") {
    const debt = v.safeParse(DebtBody, { ...draft, source: row.source });
    if (!debt.success) return "invalid";
    write = (trx) => addDebt(trx, userId, debt.output);
  } else {
    const checked = await checkRecord(db, userId, { ...draft, source: row.source });
    if (!checked.ok) return "invalid";
    write = (trx) => addTxIn(trx, [checked.tx]);
  }
  return db
    .transaction()
    .execute(async (trx) => {
      // Only the first of two taps finds the draft unsaved; the second writes nothing.
      const claim = await trx
        .updateTable("bot_drafts")
        .set({ saved_at: nowSec() })
        .where("id", "=", id)
        .where("user_id", "=", userId)
        .where("saved_at", "is", null)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) return "already";
      await write(trx);
      return "saved" as const;
    })
    .catch((e) => {
      // The draft's own category was deleted since it was checked: nothing was saved.
      if (e instanceof CategoryGone) return "invalid" as const;
      throw e;
    });
}

/** Takes a kept draft of the user out of the bot: from then on its save button says it is gone. */
export async function takeDraft(db: Db, userId: number, id: string): Promise<Draft | "gone" | "already"> {
  const row = await db.selectFrom("bot_drafts").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row || row.user_id !== userId) return "gone";
  const claim = await db
    .updateTable("bot_drafts")
    .set({ saved_at: nowSec() })
    .where("id", "=", id)
    .where("saved_at", "is", null)
    .executeTakeFirst();
  return Number(claim.numUpdatedRows) === 1 ? (JSON.parse(row.draft) as Draft) : "already";
}
