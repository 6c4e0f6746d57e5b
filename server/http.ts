import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** The largest JSON body of a form: a record, a debt, an account, a setting, a sign-in step. */
export const FORM_MAX = 16 * 1024;

/**
 * The request body's bytes, at most `maxBytes` of them: a larger body is refused with 413
 * `too_large`, by its Content-Length before anything is read, else as soon as it grows past it.
 * Each route that reads a body calls this with its own bound; requests without a body never
 * touch the body at all (the HTTP adapter builds a full request object, abort signal and all, the
 * moment anything asks for the body stream).
 */
export async function readBytes(c: Context, maxBytes: number): Promise<Uint8Array> {
  const length = c.req.header("content-length");
  if (length !== undefined && c.req.header("transfer-encoding") === undefined) {
    if (Number(length) > maxBytes) fail(413, "too_large");
    return new Uint8Array(await c.req.arrayBuffer());
  }
  const body = c.req.raw.body;
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      fail(413, "too_large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The request body as text (UTF-8), at most `maxBytes` bytes; see `readBytes`. */
export async function readText(c: Context, maxBytes: number): Promise<string> {
  return new TextDecoder().decode(await readBytes(c, maxBytes));
}

/** Ends the request with a JSON failure `{error: code, ...extra}`. */
export function fail(status: ContentfulStatusCode, code: string, extra: Record<string, unknown> = {}): never {
  const res = new Response(JSON.stringify({ error: code, ...extra }), {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
  });
  throw new HTTPException(status, { res });
}
