// The staff console's answers, the same shapes for the server that builds them and the client that
// draws them.

/** Seen within this many seconds: online. */
export const ONLINE_S = 300;

export type Summary = {
  users: number;
  today: number;
  new7: number;
  new30: number;
  online: number;
  active1: number;
  active7: number;
  refs: number;
  left: number;
  left7: number;
  tx: number;
  voice: number;
  /** People who used the app each day, oldest first, today last. */
  daily: { date: string; n: number }[];
};

export type UserRow = {
  id: number;
  first_name?: string;
  username?: string;
  lang: string;
  last_seen: number;
  blocked_at: number | null;
  admin: boolean;
  owner: boolean;
};

export type UserFilter = "" | "online" | "new" | "left";

export type ChurnItem = {
  id: number;
  name?: string;
  username?: string;
  kind: "bot" | "channel" | "group";
  why: string | null;
};

export type Churn = {
  days: { date: string; n: number; items: ChurnItem[] }[];
  reasons: { why: string; n: number }[];
};

export type AdminEntry = { id: number; first_name?: string; username?: string; owner: boolean };
