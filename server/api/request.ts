import type { Context } from "hono";
import type { Kysely } from "kysely";
import * as v from "valibot";
import { once } from "../db/idempotency";
import type { DB } from "../db/schema";
import type { AppEnv } from "../env";
import { fail, readText } from "../http";
import { accountExists } from "../money/accounts";
import { fieldAtFault, malformedText } from "../validation";

// Reading a request, the same way in every route: bodies and queries against a schema (422 with
// the name of the field at fault), ids of the path, and the idempotency of writes.

/** The JSON of a body's text; 422 `bad_json` when it is not JSON, 422 naming a field with a lone surrogate. */
export function parseJson(text: string): unknown {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    fail(422, "bad_json");
  }
  const malformed = malformedText(data);
  if (malformed) fail(422, malformed);
  return data;
}

/** `data` checked against `schema`; 422 with the failing field's name, else `fallback`. */
export function valid<S extends v.GenericSchema>(
  schema: S,
  data: unknown,
  fallback = "body",
): v.InferOutput<S> {
  const r = v.safeParse(schema, data);
  if (!r.success) fail(422, fieldAtFault(r.issues, fallback));
  return r.output;
}

/**
 * Reads the JSON body of at most `maxBytes` bytes and validates it; 413 `too_large`, 422 `bad_json`
 * or 422 with the failing field's name.
 */
export async function readBody<S extends v.GenericSchema>(
  c: Context,
  schema: S,
  maxBytes: number,
): Promise<v.InferOutput<S>> {
  return valid(schema, parseJson(await readText(c, maxBytes)));
}

/** Validates the query string (every value a text); 422 with the failing parameter's name. */
export function readQuery<S extends v.GenericSchema>(c: Context, schema: S): v.InferOutput<S> {
  return valid(schema, c.req.query(), "query");
}

/** The `:id` of the path: plain decimal digits, else it names nothing (404). */
export function idParam(c: Context): number {
  const raw = c.req.param("id") ?? "";
  if (!/^\d{1,15}$/.test(raw)) fail(404, "not_found");
  return Number(raw);
}

/** The request's Idempotency-Key: none when absent; 422 `idempotency_key` unless 1 to 128 visible ASCII characters. */
function idemKey(c: Context): string | undefined {
  const key = c.req.header("idempotency-key");
  if (key === undefined) return undefined;
  if (!/^[\x21-\x7e]{1,128}$/.test(key)) fail(422, "idempotency_key");
  return key;
}

/**
 * An idempotent POST of the signed-in user, with a JSON body of at most `maxBytes` bytes: the key
 * is checked first, then the body by `check`
 * (which fails the request on bad input), and `write` runs once per key in a transaction. A repeat
 * gets the first answer again, marked by the `idempotent-replayed` header.
 */
export async function idempotent<W, T>(
  c: Context<AppEnv>,
  maxBytes: number,
  check: (data: unknown) => W | Promise<W>,
  write: (trx: Kysely<DB>, checked: W) => Promise<T>,
): Promise<Response> {
  const key = idemKey(c);
  const text = await readText(c, maxBytes);
  const checked = await check(parseJson(text));
  const done = await once(c.var.deps.db, c.var.user.id, key, text, (trx) => write(trx, checked));
  if (done === "other_body") fail(409, "idempotency_key");
  if (done.repeat) c.header("idempotent-replayed", "true");
  return c.json(done.answer);
}

/** A query value of decimal digits, at most `max` of them, read as a number. */
export const digits = (max: number) =>
  v.pipe(v.string(), v.regex(new RegExp(`^\\d{1,${max}}$`)), v.transform(Number));

/** The optional `acct` query key: an account id in decimal digits. */
export const AcctParam = v.optional(digits(15));

/**
 * The account a list or statistics request is narrowed to: none for all accounts, 0 for the default
 * one, else one of the user's own accounts. Any other id is refused with 422 `acct`, so an id of
 * another user's account never reveals anything.
 */
export async function narrowedTo(c: Context<AppEnv>, acct: number | undefined): Promise<number | undefined> {
  if (acct === undefined) return undefined;
  if (!(await accountExists(c.var.deps.db, c.var.user.id, acct))) fail(422, "acct");
  return acct;
}

/** The content type of answers sent as ready JSON text. */
export const JSON_TYPE = { "content-type": "application/json; charset=UTF-8" };
