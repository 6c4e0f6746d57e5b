import type { Context } from "hono";
import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { CardLinksTable } from "../db/schema";
import type { AppEnv } from "../env";
import { fail, readBytes } from "../http";
import { recordCard } from "../links/card-record";
import { QUICK_MAX_BYTES, type QuickAnswer, quickAdd, quickRefusal } from "../links/quick-add";
import { type LinkKind, linkHash, linkOwner } from "../links/tokens";
import { WIDGET_KINDS, widgetData, widgetScript } from "../links/widget";
import { langOf } from "../money/drafts";
import { userById } from "../people/users";
import { readBody, readQuery } from "./request";
import { clientAddress, limit } from "./throttle";

// The personal links outside apps call: /link/c/<token> takes a bank's card message, /link/v/<token>
// a quick-add recording, /link/w/<token>/s.js is the widget script and /link/w/<token>/data its
// figures. They sit apart from the signed-in API: the token is their only authority. A token that
// names no link is answered 404 the same way however close it is to a real one.

/** Requests per token in each window of ten minutes. */
const PER_TOKEN: Record<"c" | "v" | "w", number> = { c: 60, v: 20, w: 120 };
const WINDOW = 600;

/** Tokens that open nothing, per client address in each window: guessing is slowed, not just futile. */
const MISSES = 60;

/**
 * The links row of the path's token, or 404; 429 when the token has been used too often. A real
 * token counts against its own limit, a wrong one against its sender's address: the same one look-up
 * and one count either way, and no counter is made per made-up token.
 */
async function opened(c: Context<AppEnv>, route: "c" | "v" | "w"): Promise<CardLinksTable> {
  const { db, config } = c.var.deps;
  const token = c.req.param("token") ?? "";
  const kind: LinkKind = route === "c" ? "card" : "quick";
  const row = await linkOwner(db, kind, token);
  if (!row) {
    await limit(db, `link-miss:${clientAddress(c, config.trustProxy)}`, MISSES, WINDOW);
    fail(404, "not_found");
  }
  await limit(db, `link:${route}:${linkHash(token).slice(0, 32)}`, PER_TOKEN[route], WINDOW);
  return row;
}

async function ownerOf(c: Context<AppEnv>, row: CardLinksTable) {
  const user = await userById(c.var.deps.db, row.user_id);
  if (!user) fail(404, "not_found");
  return user;
}

/** The largest card-message body: bank messages are a few hundred characters. */
const CARD_BODY_MAX = 4 * 1024;

const said = (c: Context, a: QuickAnswer) => c.text(a.text, a.status);

const CardMessage = v.object({ text: v.pipe(v.string(), v.minLength(1)) });

const WidgetQuery = v.object({ m: v.optional(v.picklist(WIDGET_KINDS), "exp") });

// An iPhone's Record Audio gives M4A; forwarders and Shortcuts also label it loosely.
function isAudioType(type: string): boolean {
  return (
    type === "" || type.startsWith("audio/") || type === "application/octet-stream" || type === "video/mp4"
  );
}

export const links = new Hono<AppEnv>()
  .use(async (c, next) => {
    c.header("cache-control", "no-store");
    c.header("referrer-policy", "no-referrer");
    await next();
  })
  // A card message: {"text": "..."}; at most 4 KB. Every answer that records nothing is still 200,
  // so a forwarder does not send the same message again and again.
  .post("/c/:token", async (c) => {
    const row = await opened(c, "c");
    const { text } = await readBody(c, CardMessage, CARD_BODY_MAX);
    const { db, config } = c.var.deps;
    const done = await recordCard(db, config, row.user_id, text);
    if (done.status !== "recorded") {
      return c.json({
        ok: true,
        recorded: false,
        reason: done.status === "not_card" ? done.reason : done.status,
      });
    }
    return c.json({ ok: true, recorded: true, id: done.tx.id });
  })
  // A quick-add recording: the audio file as the body; every answer is the text to show.
  .post("/v/:token", async (c) => {
    const user = await ownerOf(c, await opened(c, "v"));
    const type = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (!isAudioType(type)) return said(c, quickRefusal(user, "type"));
    let audio: Uint8Array;
    try {
      audio = await readBytes(c, QUICK_MAX_BYTES);
    } catch (e) {
      // The Shortcut shows the answer as it is: a refusal in words, not a JSON code.
      if (e instanceof HTTPException && e.status === 413) return said(c, quickRefusal(user, "size"));
      throw e;
    }
    return said(c, await quickAdd(c.var.deps, user, audio));
  })
  .get("/w/:token/s.js", async (c) => {
    const row = await opened(c, "w");
    const { m } = readQuery(c, WidgetQuery);
    const user = await ownerOf(c, row);
    const url = new URL(c.req.url);
    const base = c.var.deps.config.publicUrl || url.origin;
    const dataUrl = `${base}/link/w/${c.req.param("token")}/data?m=${m}`;
    c.header("content-type", "application/javascript; charset=utf-8");
    return c.body(widgetScript(dataUrl, m, langOf(user.lang), c.var.deps.config.publicUrl));
  })
  .get("/w/:token/data", async (c) => {
    const row = await opened(c, "w");
    const { m } = readQuery(c, WidgetQuery);
    return c.json(await widgetData(c.var.deps.db, row.user_id, m, nowSec()));
  })
  .all("/*", (c) => c.json({ error: "not_found" }, 404));
