import { Hono } from "hono";
import type { Lang } from "../../common/dates";
import { readWavHeader } from "../../common/wav";
import type { Config } from "../config";
import type { AppEnv } from "../env";
import { fail, readBytes } from "../http";
import { entryResult, langOf, VOICE_MAX_BYTES } from "../money/drafts";
import { hear, speechEngine } from "../speech/engine";
import { type Audio, isSttFailed, type SpeechEngine } from "../speech/stt";

// POST /voice: the app's recording (16 kHz mono 16-bit WAV, at most 2 MB) → speech to text → the
// same parser as typed text. The upload's type and header are checked before any engine sees it.

// The app sends audio/wav; the other names of the same format are taken too.
const WAV_TYPES = new Set(["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"]);

/** The configured engine; 503 `stt_unavailable` when there is none or it cannot load. */
async function engineOr503(config: Config): Promise<SpeechEngine> {
  const engine = await speechEngine(config).catch((e) => {
    console.error(`speech engine: ${(e as Error).message}`);
    return null;
  });
  if (!engine) fail(503, "stt_unavailable");
  return engine;
}

/** The words heard; 502 `stt_failed` when the engine fails or runs out of time. */
async function hearOr502(engine: SpeechEngine, audio: Audio, lang: Lang): Promise<string> {
  try {
    return await hear(engine, audio, lang);
  } catch (e) {
    if (!isSttFailed(e)) throw e;
    const cause = e.cause instanceof Error ? `: ${e.cause.message}` : "";
    console.error(`speech to text failed: ${e.message}${cause}`);
    fail(502, "stt_failed");
  }
}

export const voice = new Hono<AppEnv>().post("/", async (c) => {
  const { db, config } = c.var.deps;
  const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
  if (!WAV_TYPES.has(type)) fail(415, "bad_audio");
  const engine = await engineOr503(config);
  const wav = await readBytes(c, VOICE_MAX_BYTES);
  const head = readWavHeader(wav);
  if (!head.ok) fail(422, "bad_audio", { reason: head.error });
  const user = c.var.user;
  // A recording without a single sample has nothing to say.
  const text = head.samples > 0 ? await hearOr502(engine, { wav }, langOf(user.lang)) : "";
  return c.json(await entryResult(db, config, user, text, "voice"));
});
