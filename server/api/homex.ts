import { Hono } from "hono";
import type { AppEnv } from "../env";
import { nowSec } from "../http";
import { homeExtras } from "../planning";

/** GET /homex: the home's planning cards for the current month (all accounts). */
export const homex = new Hono<AppEnv>().get("/", async (c) =>
  c.json(await homeExtras(c.var.deps.db, c.var.user.id, nowSec())),
);
