import { Hono } from "hono";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { homeExtras } from "../planning/home-extras";

/** GET /homex: the home's planning cards for the current month (all accounts). */
export const homex = new Hono<AppEnv>().get("/", async (c) =>
  c.json(await homeExtras(c.var.deps.db, c.var.user.id, nowSec())),
);
