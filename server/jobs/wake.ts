import { GrammyError, HttpError } from "grammy";
import { dayNumber, type Lang } from "../../common/dates";
import type { WakeMode } from "../../common/planning";
import type { Db } from "../db/connection";
import type { Deps } from "../env";
import { langOf } from "../money/drafts";
import { countUse } from "../people/usage";
import type { User } from "../people/users";
import { callReady } from "../planning/wake";
import { placeCall } from "../planning/wake-calls";
import { voiceEngine } from "../planning/wake-voice";
import { sendToUser } from "../telegram/notices";
import { queueNotice } from "./notices";
import type { JobKind } from "./runner";
import { isoOf, nextAt, sameDay, todayAt } from "./times";

// The daily wake-up at the user's time: a call through the calling service, or a voice message
// that greets the user by name, reads their plan and says what they spent yesterday (a text when
// this server has no speech synthesis). Test calls are queued by POST /wake/test with this kind.

type Payload = { mode: WakeMode; test?: boolean };

const T = {
  uz: {
    hello: "Xayrli tong, {n}! Uyg'onish vaqti keldi.",
    helloNoName: "Xayrli tong! Uyg'onish vaqti keldi.",
    plan: "Bugungi rejangiz: {p}.",
    spent: "Kecha {s} so'm sarfladingiz.",
    none: "Kecha xarajat yozilmagan.",
    bye: "Omadli kun tilayman!",
  },
  ru: {
    hello: "Доброе утро, {n}! Пора вставать.",
    helloNoName: "Доброе утро! Пора вставать.",
    plan: "Ваш план на сегодня: {p}.",
    spent: "Вчера вы потратили {s} сум.",
    none: "Вчера расходов не записано.",
    bye: "Хорошего дня!",
  },
};

/** So'm spent on the UTC+5 day before `now`. */
async function spentYesterday(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom("daily")
    .select((eb) => eb.fn.sum<number>("total").as("total"))
    .where("user_id", "=", userId)
    .where("day", "=", dayNumber(now) - 1)
    .where("type", "=", "expense")
    .where("currency", "=", "UZS")
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * What the wake-up says. The sum is written in plain digits, so a speech engine reads it as one
 * number; the plan ends with the user's own punctuation when it has some.
 */
export function wakeText(lang: Lang, name: string, plan: string, spent: number): string {
  const t = T[lang];
  const p = plan.trim().replace(/[.!?…]+$/, "");
  return [
    name.trim() ? t.hello.replace("{n}", name.trim()) : t.helloNoName,
    p && t.plan.replace("{p}", p),
    spent > 0 ? t.spent.replace("{s}", String(spent)) : t.none,
    t.bye,
  ]
    .filter(Boolean)
    .join(" ");
}

async function voiceOrText(deps: Deps, user: User, text: string, lang: Lang): Promise<void> {
  const engine = voiceEngine(deps.config);
  if (engine) {
    try {
      const v = await engine.speak(text, lang);
      await sendToUser(deps.bot, user.id, { voice: v.ogg, caption: text, duration: Math.ceil(v.seconds) });
      return;
    } catch (e) {
      // A Bot API failure is the runner's to retry; a synthesis failure still wakes the user, in text.
      if (e instanceof GrammyError || e instanceof HttpError) throw e;
      console.error(
        `zelo: wake-up voice for user ${user.id} failed, sending a text: ${(e as Error).message}`,
      );
    }
  }
  await sendToUser(deps.bot, user.id, { text: `⏰ ${text}` });
}

export const wakeKind: JobKind = {
  kind: "wake",
  plan: async (deps, now) => {
    // Only the settings whose next wake-up has come, by the index on (enabled, next_at).
    const due = await deps.db
      .selectFrom("wake")
      .select(["user_id", "minute", "mode", "next_at"])
      .where("enabled", "=", 1)
      .where("next_at", "<=", now)
      .execute();
    for (const w of due) {
      // Moved on to the next day first: of two runners only the one whose update lands goes on.
      const moved = await deps.db
        .updateTable("wake")
        .set({ next_at: nextAt(now, w.minute) })
        .where("user_id", "=", w.user_id)
        .where("next_at", "=", w.next_at)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) continue;
      // The latest wake-up time that has come: today's, late when the server was stopped over it;
      // the ones of earlier days are too late to be of use.
      const today = todayAt(now, w.minute);
      const last = today <= now ? today : today - 86400;
      if (!sameDay(last, now)) continue;
      const payload: Payload = { mode: w.mode };
      await queueNotice(
        deps.db,
        { kind: "wake", user_id: w.user_id, object: "daily", period: isoOf(last), payload, due_at: last },
        now,
      );
    }
  },
  send: async (deps, n, user, now) => {
    const p = JSON.parse(n.payload) as Payload;
    const lang = langOf(user.lang);
    const row = await deps.db
      .selectFrom("wake")
      .select("plan")
      .where("user_id", "=", user.id)
      .executeTakeFirst();
    const plan = row?.plan ?? "";
    // The admin may have stopped calls, or the service gone, since the call was decided.
    if (p.mode === "qongiroq" && (await callReady(deps.db, deps.config, user))) {
      await placeCall(deps.config, {
        id: n.id,
        user_id: user.id,
        name: user.name,
        plan,
        lang,
        test: Boolean(p.test),
      });
      await countUse(deps.db, user.id, "call", 1, now);
      return;
    }
    await voiceOrText(
      deps,
      user,
      wakeText(lang, user.name, plan, await spentYesterday(deps.db, user.id, now)),
      lang,
    );
  },
};

/** When a call could not be placed, the user is woken by a voice message instead, once. */
export async function queueVoiceInstead(
  db: Db,
  n: { id: number; user_id: number },
  now: number,
): Promise<void> {
  const payload: Payload = { mode: "ovoz" };
  await queueNotice(
    db,
    { kind: "wake", user_id: n.user_id, object: `voice:${n.id}`, period: isoOf(now), payload, due_at: now },
    now,
  );
}
