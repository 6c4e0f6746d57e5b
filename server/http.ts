import type { Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import * as v from "valibot";

/**
 * Bounds a route's request body; larger bodies are refused with 413 before they are read past it.
 * Here rather than in app.ts: sub-apps call it while their module loads, which app.ts imports.
 */
export function maxBody(bytes: number) {
  return bodyLimit({
    maxSize: bytes,
    onError: (c) => c.json({ error: "too_large" }, 413),
  });
}

/** Ends the request with a JSON failure `{error: code, ...extra}`. */
export function fail(status: ContentfulStatusCode, code: string, extra: Record<string, unknown> = {}): never {
  const res = new Response(JSON.stringify({ error: code, ...extra }), {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
  });
  throw new HTTPException(status, { res });
}

/** The code of a failed validation: the name of the first field at fault, else "body". */
function issueCode(issues: v.BaseIssue<unknown>[], fallback: string): string {
  const first = issues[0];
  const key = first?.path?.map((p) => String(p.key)).join(".");
  return key || fallback;
}

/** Reads the JSON body and validates it; 422 `bad_json` or 422 with the failing field's name. */
export async function readBody<S extends v.GenericSchema>(c: Context, schema: S): Promise<v.InferOutput<S>> {
  let data: unknown;
  try {
    data = JSON.parse(await c.req.text());
  } catch {
    fail(422, "bad_json");
  }
  const r = v.safeParse(schema, data);
  if (!r.success) fail(422, issueCode(r.issues, "body"));
  return r.output;
}

/** Validates the query string (every value a text); 422 with the failing parameter's name. */
export function readQuery<S extends v.GenericSchema>(c: Context, schema: S): v.InferOutput<S> {
  const r = v.safeParse(schema, c.req.query());
  if (!r.success) fail(422, issueCode(r.issues, "query"));
  return r.output;
}

/** The current time in Unix seconds. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
