/*
 * Lets a user list, create, top up and delete savings goals over HTTP. A handler that takes a body
 * checks it against its schema first, then passes it on with the user's id and the current time in
 * seconds. Top-up and removal answer with a truthy or falsy result, and a falsy one becomes 404.
 */
import { Hono } from "hono";
import * as v from "valibot";
import { nowSec } from "../clock";
import type { AppEnv } from "../env";
import { FORM_MAX, fail } from "../http";
import { addGoal, addToGoal, listGoals, removeGoal } from "../planning/goals";
import { SUM_MAX } from "./limits";
import { idParam, readBody } from "./request";

/**
 * The name is trimmed before its length is checked, so three spaces fail minLength(1) and outer
 * spaces don't count towards the 40.
 */
const GoalBody = v.object({
  name: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(40)),
  target: v.pipe(v.number(), v.safeInteger(), v.minValue(1000), v.maxValue(SUM_MAX)),
});
const AddBody = v.object({ amount: v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(SUM_MAX)) });

/** /goals: savings goals, topped up by `/:id/add`; another user's id is 404. */
export const goals = new Hono<AppEnv>()
  .get("/", async (c) => c.json({ items: await listGoals(c.var.deps.db, c.var.user.id) }))
  .post("/", async (c) => {
    const b = await readBody(c, GoalBody, FORM_MAX);
    const id = await addGoal(c.var.deps.db, c.var.user.id, b.name, b.target, nowSec());
    return c.json({ ok: true, id });
  })
  .post("/:id/add", async (c) => {
    const id = idParam(c);
    const { amount } = await readBody(c, AddBody, FORM_MAX);
    if (!(await addToGoal(c.var.deps.db, c.var.user.id, id, amount, nowSec()))) fail(404, "not_found");
    return c.json({ ok: true });
  })
  .delete("/:id", async (c) => {
    if (!(await removeGoal(c.var.deps.db, c.var.user.id, idParam(c)))) fail(404, "not_found");
    return c.json({ ok: true });
  });
