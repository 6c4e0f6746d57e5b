import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type * as v from "valibot";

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

/** The code of a failed validation: the name of the first field at fault, else `fallback`. */
export function fieldAtFault(issues: v.BaseIssue<unknown>[], fallback: string): string {
  const key = issues[0]?.path?.map((p) => String(p.key)).join(".");
  return key || fallback;
}

/** The current time in Unix seconds. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
