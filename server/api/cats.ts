import { Hono } from "hono";
import { loadCats } from "../categories";
import type { AppEnv } from "../env";

/** GET /cats: the user's categories, as the Profile's `cats` and `cato` hold them. */
export const cats = new Hono<AppEnv>().get("/", async (c) =>
  c.json(await loadCats(c.var.deps.db, c.var.user.id)),
);
