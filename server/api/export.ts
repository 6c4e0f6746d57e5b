/*
 * Passes the user's CSV on piece by piece as exportCsv yields it, without joining it into one
 * string here. A download streams the pieces as the response body, while the bot route uploads
 * them as a document and answers with JSON once the upload has ended.
 */
import { InputFile } from "grammy";
import { Hono } from "hono";
import { stream } from "hono/streaming";
import { curMonth } from "../../common/dates";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { exportCsv, exportName } from "../import/export";

// /export: every record of the user as CSV, downloaded (`download=1`) or sent by the bot to the
// user's Telegram chat.

const encoder = new TextEncoder();

/**
 * InputFile takes an iterator of byte chunks, not of strings, so each piece is encoded on its way.
 */
async function* bytes(pieces: AsyncGenerator<string>): AsyncGenerator<Uint8Array> {
  for await (const piece of pieces) yield encoder.encode(piece);
}

export const exports = new Hono<AppEnv>().post("/", async (c) => {
  const { db, bot } = c.var.deps;
  const user = c.var.user;
  const name = exportName(curMonth());
  if (c.req.query("download") === "1") {
    c.header("content-type", "text/csv; charset=utf-8");
    c.header("content-disposition", `attachment; filename="${name}"`);
    return stream(c, async (out) => {
      // Each write is awaited before the next piece is asked for, so a slow reader holds the
      // export back.
      for await (const piece of exportCsv(db, user)) await out.write(piece);
    });
  }
  if (!user.telegram) fail(409, "no_telegram");
  if (!bot) fail(503, "bot_unavailable");
  try {
    // In Telegram a private chat has the same id as its user, so the user's id serves as the chat
    // id.
    await bot.sendDocument(user.id, new InputFile(bytes(exportCsv(db, user)), name));
  } catch (e) {
    console.error(`zelo: export to the bot of user ${user.id} failed: ${(e as Error).message}`);
    fail(502, "telegram_failed");
  }
  return c.json({ ok: true });
});
