import fs from "node:fs";
import path from "node:path";
import type { MiddlewareHandler } from "hono";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

/**
 * Who may show our pages in a frame: ourselves, and Telegram's web client (web.telegram.org, both
 * its versions), which opens Mini Apps in an iframe. The phone and desktop apps use a web view of
 * their own, which frame-ancestors does not concern.
 */
export const FRAME_ANCESTORS = "frame-ancestors 'self' https://web.telegram.org";

// Our own origin and Telegram's Mini App script only.
export const CSP = [
  "default-src 'self'",
  "script-src 'self' https://telegram.org",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  FRAME_ANCESTORS,
].join("; ");

/** The privacy text is one page of text with no script, style sheet or picture. */
export const PRIVACY_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  FRAME_ANCESTORS,
].join("; ");

type File = { body: Uint8Array; type: string; immutable: boolean };

function walk(dir: string, base: string, out: Map<string, File>): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const rel = `${base}/${entry.name}`;
    if (entry.isDirectory()) walk(full, rel, out);
    else
      out.set(rel, {
        body: fs.readFileSync(full),
        type: TYPES[path.extname(entry.name)] ?? "application/octet-stream",
        // Vite puts content-hashed names under /assets/; those never change.
        immutable: rel.startsWith("/assets/"),
      });
  }
}

/**
 * Serves the built client from memory: hashed assets cached for a year, the page itself never
 * cached (so a new deploy is picked up at once), and any unknown path without a dot answered with
 * the page so that address fragments and reloads work.
 */
export function serveClient(dir: string): MiddlewareHandler {
  const files = new Map<string, File>();
  if (fs.existsSync(path.join(dir, "index.html"))) walk(dir, "", files);
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    const p = c.req.path === "/" ? "/index.html" : c.req.path;
    let file = files.get(p);
    // The page stands in for the client's own routes only; an API path it does not know is the
    // API's 404, never a page the client would read as an empty success.
    const clientRoute = !path.extname(p) && p !== "/api" && !p.startsWith("/api/");
    if (!file && clientRoute) file = files.get("/index.html");
    if (!file) {
      if (p === "/index.html") {
        return c.text("The client is not built yet: run `npm run build` (npm start does it).", 503);
      }
      return next();
    }
    c.header("content-type", file.type);
    c.header("cache-control", file.immutable ? "public, max-age=31536000, immutable" : "no-cache");
    if (file.type.startsWith("text/html")) c.header("content-security-policy", CSP);
    return c.body(file.body as Uint8Array<ArrayBuffer>);
  };
}
