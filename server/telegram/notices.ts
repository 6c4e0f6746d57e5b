import { type Api, GrammyError, InlineKeyboard, InputFile } from "grammy";
import { noticeSkipped } from "../jobs/notices";

// What the job runner sends to a user's chat with the bot: a text with optional buttons, a voice
// message, or a video. Failures come back as exceptions; a refusal because the user blocked the bot
// is told apart by `isBotBlocked`.

export type Outgoing =
  | { text: string; buttons?: ({ text: string; data: string } | { text: string; app: string })[] }
  | { voice: Uint8Array; caption?: string; duration?: number }
  | { video: string; caption?: string };

/** Sends one message to a Telegram user's private chat (its id is the user's). */
export async function sendToUser(api: Api | null, userId: number, m: Outgoing): Promise<void> {
  if (!api) throw noticeSkipped("bot_unavailable");
  if ("text" in m) {
    const kb = new InlineKeyboard();
    // A button either answers the bot (callback data) or opens the Mini App at an address.
    for (const b of m.buttons ?? []) ("app" in b ? kb.webApp(b.text, b.app) : kb.text(b.text, b.data)).row();
    await api.sendMessage(userId, m.text, m.buttons?.length ? { reply_markup: kb } : {});
    return;
  }
  if ("voice" in m) {
    await api.sendVoice(userId, new InputFile(m.voice, "wake.ogg"), {
      caption: m.caption,
      duration: m.duration,
    });
    return;
  }
  // A video is a file id Telegram already holds, or a path of a file on this server.
  // File ids never hold a slash, paths here always do.
  const video = m.video.includes("/") ? new InputFile(m.video) : m.video;
  await api.sendVideo(userId, video, { caption: m.caption });
}

/** True for the Bot API's refusal to write to a user who blocked the bot (or deleted their account). */
export function isBotBlocked(e: unknown): boolean {
  return e instanceof GrammyError && e.error_code === 403;
}
