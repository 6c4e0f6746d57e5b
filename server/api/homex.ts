import { Hono } from "hono";
import { curMonth, isoDay, monthDays, todayIso } from "../../common/dates";
import type { AppEnv } from "../env";

/** GET /homex: the home's planning cards for the current month (all accounts). */
export const homex = new Hono<AppEnv>().get("/", (c) => {
  // Today counts as a day left: on the last day of the month one day remains to spend in.
  const daysLeft = monthDays(curMonth()).end - isoDay(todayIso());
  // Recurring payments and savings goals are not kept yet, so nothing is planned or saved.
  return c.json({ leftThisMonth: 0, daysLeft, upcoming: [], goal: null });
});
