import { Hono } from "hono";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { fail } from "../http";
import { importRecords } from "../import/import";
import { readBody } from "./request";

// /import: old records from a CSV, TSV or text file, pasted lines, or an .xlsx file in Base64.

/** A 2 000 000-byte file in Base64, inside its JSON. */
export const IMPORT_BODY = 2_750_000;

const ImportBody = v.union([
  v.object({ text: v.pipe(v.string(), v.minLength(1)) }),
  v.object({
    xlsx: v.pipe(v.string(), v.minLength(1)),
    name: v.optional(v.pipe(v.string(), v.maxLength(255))),
  }),
]);

export const imports = new Hono<AppEnv>().post("/", async (c) => {
  const body = await readBody(c, ImportBody, IMPORT_BODY);
  let input: { text: string } | { xlsx: Buffer };
  if ("xlsx" in body) {
    // Base64 only: Buffer.from would skip any other character without a word.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body.xlsx.replace(/\s+/g, ""))) fail(422, "xlsx");
    input = { xlsx: Buffer.from(body.xlsx, "base64") };
  } else input = { text: body.text };
  const r = await importRecords(c.var.deps.db, c.var.user, input, nowSec());
  if (r === "too_large") fail(413, "too_large");
  if (r === "sheet_too_large") fail(422, "sheet_too_large");
  if (r === "file") fail(422, "file");
  return c.json(r);
});
