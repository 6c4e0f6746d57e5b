import { Hono } from "hono";
import type { AppEnv } from "../env";
import { getFile } from "./store";

// Stored pictures at /media/<folder>/<name>. A name never changes its bytes (a new upload gets a
// new name), so browsers and proxies may keep them for a year.
export const mediaFiles = new Hono<AppEnv>().get("/:folder/:name", async (c) => {
  const { db, config } = c.var.deps;
  const file = await getFile({ db, dataDir: config.dataDir }, c.req.param("folder"), c.req.param("name"));
  if (!file) return c.json({ error: "not_found" }, 404);
  c.header("content-type", file.type);
  c.header("cache-control", "public, max-age=31536000, immutable");
  c.header("x-content-type-options", "nosniff");
  return c.body(file.bytes as Uint8Array<ArrayBuffer>);
});
