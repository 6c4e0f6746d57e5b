// Requests of the home: the month's statistics and records, and the planning figures.

import type { HomeExtras } from "../../common/planning";
import { api } from "../api";
import { monthRecords } from "./records";
import { monthStats } from "./stats";

/** The home's two month answers; started early at boot they are the GetCache's when the home draws. */
export const homeMonth = (month: string, acct: number | null) =>
  Promise.all([monthStats(month, acct), monthRecords(month, acct)]);

export const homeExtras = () => api<HomeExtras>("/homex");
