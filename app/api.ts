// The app's only road to its server: the RunMode's credentials, JSON in and out, every failure as an
// ApiError, a 15-second cache of GET answers, and the two answers that concern the whole app (403
// `join_required`, and 401 on a held token), handed to the hooks the shell sets.

import { INIT, TG } from "./host";
import { API_BASE } from "./settings";
import { setToken, token } from "./token";

/** A server answer as a record, read field by field by its caller. */
export type Rec = Record<string, unknown>;

/** A failure answer: `message` is the server's `error` code (or "http " and the status). */
export type ApiError = Error & { status: number; data: Rec };

/** What the whole app does on two answers; the shell fills them when it loads. */
export const apiHooks: {
  /** the held token was refused and has been dropped: show the sign-in screen */
  signedOut: (() => void) | null;
  /** the user has yet to join the places the server lists in `missing` */
  joinRequired: ((missing: unknown[]) => void) | null;
} = { signedOut: null, joinRequired: null };

export type ApiOptions = {
  method?: "GET" | "POST" | "PATCH" | "DELETE";
  /** a JSON text the caller has serialised, or bytes (WAV, JPEG) with their type in `headers` */
  body?: string | Blob | ArrayBuffer | Uint8Array;
  /** applied last, over the client's own headers */
  headers?: Record<string, string>;
  /** on success, hand back the response unread (a file download) */
  raw?: boolean;
};

export function apiError(message: string, status: number, data: Rec): ApiError {
  return Object.assign(new Error(message), { name: "ApiError", status, data });
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof Error && typeof (e as Partial<ApiError>).status === "number";
}

// A body that is not JSON (a proxy's error page, an empty answer) reads as an empty record.
async function readRecord(res: Response): Promise<Rec> {
  try {
    const v = JSON.parse(await res.text());
    return v !== null && typeof v === "object" ? v : {};
  } catch {
    return {};
  }
}

/** Sends one request, uncached. Every caller goes through `api`. */
export async function apiRaw(path: string, o: ApiOptions = {}): Promise<unknown> {
  const held = token();
  const headers: Record<string, string> = held
    ? { authorization: "Bearer " + held }
    : INIT
      ? { "x-init-data": INIT }
      : {};
  if (typeof o.body === "string") headers["content-type"] = "application/json";
  Object.assign(headers, o.headers);
  const res = await fetch(API_BASE + "/api" + path, {
    method: o.method ?? "GET",
    headers,
    body: o.body as BodyInit | undefined,
  });
  if (o.raw && res.ok) return res;
  const data = await readRecord(res);
  if (res.ok) return data;
  const err = apiError(
    typeof data.error === "string" && data.error ? data.error : "http " + res.status,
    res.status,
    data,
  );
  if (res.status === 403 && data.error === "join_required") {
    apiHooks.joinRequired?.(Array.isArray(data.missing) ? data.missing : []);
  }
  // A refused sign-in step reports itself; any other 401 means the token is no longer valid.
  if (res.status === 401 && !TG && !path.startsWith("/auth/")) {
    setToken(null);
    const signedOut = apiHooks.signedOut;
    if (signedOut) setTimeout(signedOut, 0);
  }
  throw err;
}

const TTL = 15000;
const cache = new Map<string, { at: number; req: Promise<unknown> }>();

/**
 * A request through the GetCache: a GET answers from an entry younger than 15 s (a pending one is
 * shared); any other request, or a raw one, first empties the cache so the redraw after a change
 * reads fresh data. A cached answer is one record shared by every caller that receives it.
 */
export function api(path: string, o: ApiOptions & { raw: true }): Promise<Response>;
export function api<T = Rec>(path: string, o?: ApiOptions): Promise<T>;
export function api(path: string, o: ApiOptions = {}): Promise<unknown> {
  if ((o.method && o.method !== "GET") || o.raw) {
    cache.clear();
    return apiRaw(path, o);
  }
  const at = Date.now();
  const hit = cache.get(path);
  if (hit && at - hit.at < TTL) return hit.req;
  const entry = { at, req: apiRaw(path, o) };
  cache.set(path, entry);
  // A failed GET is never served again: the next call asks the server.
  entry.req.catch(() => {
    if (cache.get(path) === entry) cache.delete(path);
  });
  return entry.req;
}
