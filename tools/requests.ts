// The requests of the More hub's tools: planning (limits, goals, recurring payments), the wake-up
// service and the daily reminder, the personal links (card messages, quick add, the widget),
// invitations, import and export, and support.

import { api } from "../app/api";
import type { RecurringPayment, SavingsGoal, SpendingLimit, WakeMode, WakeSetting } from "../common/planning";

const post = <T>(path: string, body?: unknown) =>
  api<T>(path, { method: "POST", body: body === undefined ? undefined : JSON.stringify(body) });
const remove = (path: string) => api(path, { method: "DELETE" });

type Items<T> = { items: T[] };

export const limitList = () => api<Items<SpendingLimit>>("/limits");

/** Sets one category's monthly limit (0 removes it); the answer is the new list. */
export const setLimit = (cat: string, amount: number) =>
  post<Items<SpendingLimit>>("/limits", { cat, amount });

export const goalList = () => api<Items<SavingsGoal>>("/goals");

export const addGoal = (name: string, target: number) => post("/goals", { name, target });

export const topUpGoal = (id: number, amount: number) => post(`/goals/${id}/add`, { amount });

export const removeGoal = (id: number) => remove(`/goals/${id}`);

export const recurringList = () => api<Items<RecurringPayment>>("/recurring");

export const addRecurring = (name: string, amount: number, day: number) =>
  post("/recurring", { name, amount, day });

export const removeRecurring = (id: number) => remove(`/recurring/${id}`);

export const wakeSetting = () => api<WakeSetting>("/wake");

/** Switches the wake-up on at `time`; the answer names the mode the server could give. */
export const setWake = (time: string, mode: WakeMode, plan: string) =>
  post<{ mode: WakeMode }>("/wake", { time, mode, plan });

export const wakeOff = () => post("/wake", { off: true });

/** One test call now; `limited` once the day's tests are used up. */
export const testWake = () => post<{ limited: boolean }>("/wake/test");

/** The bot sends the video guide to the calls. */
export const wakeVideo = () => post("/wake/video");

/** The daily reminder: on or off, and its time "HH:MM" in UTC+5. */
export const setReminders = (on: boolean, time: string) => post("/reminders", { on, time });

/** The personal links and the state of card-message recording (GET /card). */
export type CardLinks = {
  url: string;
  enabled: boolean;
  count: number;
  cardShortcut?: string;
  quick: string;
  shortcut?: string;
};

/** A pasted bank message as the server reads it; nothing is recorded. */
export type CardParse = {
  ok: boolean;
  parsed?: { type: string; amount: number; currency: string; merchant: string; category: string };
};

export const cardLinks = () => api<CardLinks>("/card");

export const setCardAuto = (enabled: boolean) => post<{ enabled: boolean }>("/card", { enabled });

export const renewCardLink = () => post<Partial<CardLinks>>("/card", { regen: true });

export const parseCard = (text: string) => post<CardParse>("/card/parse", { text });

export type ReferralInfo = { link: string; share: string; count: number };
export type ImportResult = { added: number; duplicates: number; skipped: number; from?: number; to?: number };

export const referral = () => api<ReferralInfo>("/referral");

export const importRecords = (body: { text: string } | { xlsx: string; name: string }) =>
  post<ImportResult>("/import", body);

export const exportToBot = () => post("/export");

export const exportDownload = () => api("/export?download=1", { method: "POST", raw: true });

export type SupportMessage = { dir: "in" | "out"; text: string; ts: number; seen: boolean };

export const supportThread = () => api<Items<SupportMessage>>("/support");

export const supportWrite = (text: string) => post<{ limited: boolean }>("/support", { text });
