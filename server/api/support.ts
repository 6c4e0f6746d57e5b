/*
 * Lets the signed-in user read their support thread and add a message to it, using the current
 * time for both.
 */
import { Hono } from "hono";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX } from "../http";
import { SUPPORT_MAX, userThread, userWrites } from "../people/support";
import { readBody } from "./request";

// /support: the user's side of the support conversation.

/** A message: trimmed, 1 to SUPPORT_MAX characters. */
export const SupportText = v.object({
  text: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(SUPPORT_MAX)),
});

export const support = new Hono<AppEnv>()
  .get("/", async (c) => c.json({ items: await userThread(c.var.deps.db, c.var.user.id, nowSec()) }))
  .post("/", async (c) => {
    // A text that is blank or too long ends the request here, before anything is stored.
    const { text } = await readBody(c, SupportText, FORM_MAX);
    return c.json(await userWrites(c.var.deps.db, c.var.deps.config, c.var.user.id, text, nowSec()));
  });
