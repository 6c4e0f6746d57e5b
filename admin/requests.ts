// The staff console's requests, one line each.

import { api } from "../app/api";
import type { AdminEntry, Churn, Summary, UserFilter, UserRow } from "../common/admin";

export type { AdminEntry, Churn, ChurnItem, Summary, UserFilter, UserRow } from "../common/admin";

/**
 * Null stands for no known standing, which the detail sheet draws as "—".
 */
type Place = "in" | "out" | null;

/**
 * Times are Unix seconds, as the sheet compares them with a clock in seconds. The optional counts
 * are drawn as "—" when absent, which differs from 0.
 */
export type UserDetail = {
  user: UserRow & { created_at: number };
  records: {
    total: number;
    last: number | null;
    voice: number;
    text: number;
    photo: number;
    card: number;
    app: number;
  };
  features: {
    accounts?: number;
    goals?: number;
    limits?: number;
    recurring?: number;
    debts?: number;
    /**
     * Three states: null is not connected, true is connected, false is paused.
     */
    cardAuto: boolean | null;
  };
  ai: { month: number; total: number; monthVoice: number; totalVoice: number };
  friends: { invited: number };
  calls: { used: number } | null;
  alarm: { time: string } | null;
  support: number;
  member: { channel: Place; group: Place };
  leaves: { n: number; last: number | null };
};

/**
 * The console reads `model` and `ms` when `gemini` is true, and `reason` when it is false.
 */
export type Probe = { gemini: boolean; model: string; ms: number; reason: string };

const post = <T>(path: string, body: unknown) => api<T>(path, { method: "POST", body: JSON.stringify(body) });

export const adminStats = () => api<Summary>("/admin/stats");

/**
 * The typed text is encoded so that it stays inside `q`: "a&b" is sent as "a%26b" and cannot start
 * another parameter.
 */
export const adminUsers = (q: string, f: UserFilter) =>
  api<{ items: UserRow[] }>(`/admin/users?q=${encodeURIComponent(q)}&f=${f}`);

export const adminUser = (id: number) => api<UserDetail>(`/admin/user/${id}`);

export const adminChurn = () => api<Churn>("/admin/churn?days=7");

export const adminList = () => api<{ items: AdminEntry[] }>("/admin/admins");

/**
 * Grants and removes through one call. The spread puts the target beside the flag, for example `{
 * user_id: 5, on: true }`.
 */
export const setAdmin = (who: { user_id: number } | { username: string }, on: boolean) =>
  post<{ admin: boolean }>("/admin/admins", { ...who, on });

export const callStatus = (id: number) => api<{ blocked: boolean }>(`/admin/calls?user_id=${id}`);

export const setCallBlock = (id: number, blocked: boolean) =>
  post<{ blocked: boolean }>("/admin/calls", { user_id: id, blocked });

export const probeAi = () => api<Probe>("/admin/ai");
