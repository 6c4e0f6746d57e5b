import { Hono } from "hono";
import type { Lang } from "../../common/dates";
import type { ParseResult } from "../../common/types";
import { readWavHeader } from "../../common/wav";
import { type AppEnv, maxBody } from "../app";
import { requireUser } from "../auth/credentials";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import { fail, nowSec } from "../http";
import { noteKeys, type ParseCtx, parse } from "../parse/parse";
import { type Audio, hear, isSttFailed, type SpeechEngine, speechEngine } from "../speech/engine";
import { loadCats } from "./cats";

// POST /voice: the app's recording (16 kHz mono 16-bit WAV, at most 2 MB) → speech to text → the
// same parser as typed text. The upload's type and header are checked before any engine sees it.

/** The largest upload; 30 seconds of 16 kHz 16-bit mono is about 0.96 MB. */
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;

// The app sends audio/wav; the other names of the same format are taken too.
const WAV_TYPES = new Set(["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"]);

export function langOf(code: string): Lang {
  return code === "ru" ? "ru" : "uz";
}

/** The configured engine; 503 `stt_unavailable` when there is none or it cannot load. */
export async function engineOr503(config: Config): Promise<SpeechEngine> {
  const engine = await speechEngine(config).catch((e) => {
    console.error(`speech engine: ${(e as Error).message}`);
    return null;
  });
  if (!engine) fail(503, "stt_unavailable");
  return engine;
}

/** The words heard; 502 `stt_failed` when the engine fails or runs out of time. */
export async function hearOr502(engine: SpeechEngine, audio: Audio, lang: Lang): Promise<string> {
  try {
    return await hear(engine, audio, lang);
  } catch (e) {
    if (!isSttFailed(e)) throw e;
    const cause = e.cause instanceof Error ? `: ${e.cause.message}` : "";
    console.error(`speech to text failed: ${e.message}${cause}`);
    fail(502, "stt_failed");
  }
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

export const voice = new Hono<AppEnv>().post("/voice", requireUser(), maxBody(VOICE_MAX_BYTES), async (c) => {
  const { db, config } = c.var.deps;
  const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
  if (!WAV_TYPES.has(type)) fail(415, "bad_audio");
  const engine = await engineOr503(config);
  const wav = new Uint8Array(await c.req.arrayBuffer());
  const head = readWavHeader(wav);
  if (!head.ok) fail(422, "bad_audio", { reason: head.error });
  const user = c.var.user;
  // A recording without a single sample has nothing to say.
  const text = head.samples > 0 ? await hearOr502(engine, { wav }, langOf(user.lang)) : "";
  return c.json(await entryResult(db, user, text, "voice"));
});
