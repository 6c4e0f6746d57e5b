import { Hono } from "hono";
import * as v from "valibot";
import type { Config } from "../config";
import type { Db } from "../db/connection";
import type { CardLinksTable } from "../db/schema";
import type { AppEnv } from "../env";
import { FORM_MAX } from "../http";
import { CARD_TEXT_MAX } from "../links/card-reader";
import { readCard } from "../links/card-record";
import { linkUrls, ownLinks, renewCardLink, setCardEnabled } from "../links/tokens";
import { readBody } from "./request";

// /card: the signed-in user's personal links (card messages, quick add, widget), the switch for
// recording card messages, the renewal of the card link, and reading a pasted message.

/** The CardLinks answer; the Shortcut addresses only when the deployment publishes them. */
async function cardLinks(db: Db, config: Config, row: CardLinksTable) {
  const urls = await linkUrls(db, config, row);
  return {
    url: urls.card,
    enabled: row.enabled === 1,
    count: row.count,
    quick: urls.quick,
    ...(config.cardShortcutUrl && { cardShortcut: config.cardShortcutUrl }),
    ...(config.quickShortcutUrl && { shortcut: config.quickShortcutUrl }),
  };
}

const CardBody = v.union([v.object({ enabled: v.boolean() }), v.object({ regen: v.literal(true) })]);

// The test field holds at most 1000 characters; a longer paste is read up to there.
const ParseBody = v.object({ text: v.pipe(v.string(), v.maxLength(4 * CARD_TEXT_MAX)) });

export const card = new Hono<AppEnv>()
  .get("/", async (c) => {
    const { db, config } = c.var.deps;
    return c.json(await cardLinks(db, config, await ownLinks(db, config, c.var.user.id)));
  })
  .post("/", async (c) => {
    const { db, config } = c.var.deps;
    const body = await readBody(c, CardBody, FORM_MAX);
    if ("regen" in body)
      return c.json(await cardLinks(db, config, await renewCardLink(db, config, c.var.user.id)));
    await setCardEnabled(db, config, c.var.user.id, body.enabled);
    return c.json({ enabled: body.enabled });
  })
  // Reads only: a pasted message is never recorded here.
  .post("/parse", async (c) => {
    const { text } = await readBody(c, ParseBody, FORM_MAX);
    const r = await readCard(c.var.deps.db, c.var.user.id, text);
    if (!r.ok) return c.json({ ok: false, reason: r.reason });
    const { type, amount, currency, merchant, category, card: mask, ts, balance, op } = r;
    return c.json({
      ok: true,
      parsed: { type, amount, currency, merchant, category, card: mask, ts, balance, op },
    });
  });
