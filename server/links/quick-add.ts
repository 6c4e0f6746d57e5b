import type { Draft } from "../../common/types";
import { toWav, WAV_RATE } from "../../common/wav";
import { nowSec } from "../clock";
import type { Deps } from "../env";
import { queueReport } from "../jobs/reports";
import { noticeDue } from "../jobs/soon";
import { loadCats } from "../money/categories";
import { CategoryGone } from "../money/category-hold";
import { entryResult, langOf } from "../money/drafts";
import { addTxIn } from "../money/ledger";
import { checkRecord } from "../money/records";
import { SURE } from "../parse/parse";
import type { User } from "../people/users";
import { hear, speechEngine } from "../speech/engine";
import { indexFirst } from "../speech/mp4";
import { decodeWithFfmpeg, hasFfmpeg } from "../speech/sherpa";
import { isSttFailed } from "../speech/stt";
import { sendQuickDrafts } from "../telegram/record-reports";
import { recordLine } from "../telegram/report-texts";

// Quick add: a sentence recorded by the phone's Shortcut (M4A/AAC from "Record Audio") becomes a
// record without the app. The recording, an MP4 file, is decoded to the 16 kHz mono WAV every
// speech engine reads, the words go through the app's parser, and the answer is a short text in
// the user's language, which the Shortcut shows as a notification. A clear single record is saved at once (the bot's
// report of it, sent by the job runner, offers to undo it); anything else waits as drafts in the bot.

/** The longest recording taken, in seconds and in bytes (a minute of AAC is about 0.5 MB). */
export const QUICK_MAX_SECONDS = 60;
export const QUICK_MAX_BYTES = 2 * 1024 * 1024;

const T = {
  uz: {
    saved: "✅ Yozildi: {r}",
    drafts: "📝 Tushunarsiz yoki bir nechta yozuv — Telegramda tasdiqlang: «{t}»",
    draftsNoBot: "📝 Tushunarsiz yoki bir nechta yozuv: «{t}». Ilovada qo'lda kiriting.",
    nothing: "🤷 Summani topa olmadim: «{t}». Masalan: «taksiga 25 ming»",
    silent: "🤷 Hech narsa eshitilmadi. Qaytadan gapiring.",
    noStt: "Ovozni matnga aylantirish bu serverda sozlanmagan. Ilovada yozing.",
    noFfmpeg: "Server audioni o'qiy olmaydi (ffmpeg o'rnatilmagan).",
    badAudio: "Yozuvni o'qib bo'lmadi. Qaytadan yozib ko'ring.",
    tooLong: "Yozuv juda uzun — bir daqiqagacha gapiring.",
    sttFail: "Ovozni tanib bo'lmadi. Birozdan keyin qaytadan urinib ko'ring.",
    notAudio: "Audio fayl yuboring.",
    tooBig: "Yozuv juda katta — bir daqiqagacha gapiring.",
  },
  ru: {
    saved: "✅ Записано: {r}",
    drafts: "📝 Неясно или несколько записей — подтвердите в Telegram: «{t}»",
    draftsNoBot: "📝 Неясно или несколько записей: «{t}». Внесите в приложении.",
    nothing: "🤷 Не нашёл сумму: «{t}». Например: «такси 25 тысяч»",
    silent: "🤷 Ничего не слышно. Скажите ещё раз.",
    noStt: "Распознавание речи на этом сервере не настроено. Запишите в приложении.",
    noFfmpeg: "Сервер не может прочитать аудио (не установлен ffmpeg).",
    badAudio: "Не удалось прочитать запись. Попробуйте записать ещё раз.",
    tooLong: "Запись слишком длинная — говорите до минуты.",
    sttFail: "Не удалось распознать речь. Попробуйте чуть позже.",
    notAudio: "Отправьте аудиофайл.",
    tooBig: "Запись слишком большая — говорите до минуты.",
  },
};

/** A plain-text answer and its HTTP status. */
export type QuickAnswer = { status: 200 | 413 | 415 | 422 | 502 | 503; text: string };

/** The answer to a body refused before it is read: not audio, or larger than a minute's recording. */
export function quickRefusal(user: User, why: "type" | "size"): QuickAnswer {
  const t = T[langOf(user.lang)];
  return why === "type" ? { status: 415, text: t.notAudio } : { status: 413, text: t.tooBig };
}

// Whether ffmpeg runs here does not change while the server runs.
let ffmpegHere: Promise<boolean> | undefined;

/** The drafts of a parse answer, and whether it is one clear record to save at once. */
function clearRecord(drafts: Draft[]): boolean {
  if (drafts.length !== 1) return false;
  const d = drafts[0];
  return d.kind === "tx" && (d.confidence === undefined || d.confidence >= SURE);
}

/** Records what the user said in `audio`; every outcome is a text for the notification. */
export async function quickAdd(deps: Deps, user: User, audio: Uint8Array): Promise<QuickAnswer> {
  const lang = langOf(user.lang);
  const t = T[lang];
  const engine = await speechEngine(deps.config).catch((e) => {
    console.error(`zelo: speech engine: ${(e as Error).message}`);
    return null;
  });
  if (!engine) return { status: 503, text: t.noStt };
  ffmpegHere ??= hasFfmpeg();
  if (!(await ffmpegHere)) {
    console.error("zelo: quick add needs ffmpeg to read M4A recordings; it is not installed");
    return { status: 503, text: t.noFfmpeg };
  }
  // An MP4 file (M4A), rearranged so that a pipe can carry it: ffmpeg reads it as that and nothing else.
  const mp4 = indexFirst(audio);
  if (!mp4) return { status: 422, text: t.badAudio };
  let samples: Float32Array;
  try {
    samples = await decodeWithFfmpeg(mp4, "mov", AbortSignal.timeout(20_000), QUICK_MAX_SECONDS + 1);
  } catch (e) {
    console.error(`zelo: quick add: ${(e as Error).message}`);
    return { status: 422, text: t.badAudio };
  }
  if (samples.length > QUICK_MAX_SECONDS * WAV_RATE) return { status: 413, text: t.tooLong };
  if (!samples.length) return { status: 200, text: t.silent };
  let heard: string;
  try {
    heard = await hear(engine, { wav: toWav([samples], WAV_RATE, WAV_RATE) }, lang);
  } catch (e) {
    if (!isSttFailed(e)) throw e;
    const cause = e.cause instanceof Error ? `: ${e.cause.message}` : "";
    console.error(`zelo: quick add: speech to text failed: ${e.message}${cause}`);
    return { status: 502, text: t.sttFail };
  }
  if (!heard) return { status: 200, text: t.silent };
  const result = await entryResult(deps.db, deps.config, user, heard, "voice");
  const now = nowSec();
  const all = result.drafts?.length ? result.drafts : result.draft ? [result.draft] : [];
  const drafts = all
    .filter((d) => typeof d.amount === "number" && d.amount > 0)
    .map((d) => ({ ...d, ts: d.ts ?? now, source: "voice" }));
  if (!drafts.length) return { status: 200, text: t.nothing.replace("{t}", heard) };
  if (clearRecord(drafts)) {
    const checked = await checkRecord(deps.db, user.id, drafts[0], { now });
    // The record and its report (with the undo button) are written together. A record whose own
    // category was deleted meanwhile waits as a draft, like an unclear one.
    const tx =
      checked.ok &&
      (await deps.db
        .transaction()
        .execute(async (trx) => {
          const [id] = await addTxIn(trx, [checked.tx]);
          await queueReport(trx, "quick", { id, user_id: user.id }, now);
          return { ...checked.tx, id };
        })
        .catch((e) => {
          if (e instanceof CategoryGone) return null;
          throw e;
        }));
    if (tx) {
      noticeDue();
      return {
        status: 200,
        text: t.saved.replace("{r}", recordLine(tx, await loadCats(deps.db, user.id), lang)),
      };
    }
  }
  await sendQuickDrafts(deps, user, heard, drafts);
  const bot = deps.bot !== null && user.id > 0;
  return { status: 200, text: (bot ? t.drafts : t.draftsNoBot).replace("{t}", heard) };
}
