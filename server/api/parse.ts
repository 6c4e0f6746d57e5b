import { Hono } from "hono";
import * as v from "valibot";
import type { AppEnv } from "../env";
import { FORM_MAX } from "../http";
import { entryResult } from "../money/drafts";
import { readBody } from "./request";

// POST /parse: the composer's typed sentence → drafts, with the user's own categories and the
// categories their words had in earlier records.

/** The longest sentence taken, after trimming. */
const TEXT_MAX = 500;

const Body = v.object({
  text: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(TEXT_MAX)),
});

export const parseText = new Hono<AppEnv>().post("/", async (c) => {
  const { text } = await readBody(c, Body, FORM_MAX);
  return c.json(await entryResult(c.var.deps.db, c.var.deps.config, c.var.user, text, "text"));
});
