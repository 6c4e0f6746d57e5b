// The planning answers (spending limits, savings goals, recurring payments, the home's planning
// figures and the wake-up setting), the same shapes for the server that builds them and the client
// that draws them.

/** A category's monthly limit and what the current month has spent of it, in so'm. */
export type SpendingLimit = { cat: string; limit: number; spent: number };

/** `done_at`: when the saved sum first reached the target, Unix seconds; null before. */
export type SavingsGoal = { id: number; name: string; target: number; saved: number; done_at: number | null };

/** A payment due every month on `day` (1 to 28). */
export type RecurringPayment = { id: number; name: string; amount: number; day: number };

/** The answer of GET /homex: the planning cards' figures for the current month. */
export type HomeExtras = {
  leftThisMonth: number;
  daysLeft: number;
  upcoming: { name: string; inDays: number; amount: number }[];
  goal: { name: string; saved: number; target: number } | null;
};

/** A wake-up by a phone call, or by a voice message in Telegram. */
export type WakeMode = "qongiroq" | "ovoz";

/** The answer of GET /wake; `caller` is the calling account's user name, empty without calls. */
export type WakeSetting = {
  time: string;
  plan: string;
  enabled: boolean;
  mode: WakeMode;
  call_ready: boolean;
  caller: string;
};

/** The Profile's mirror of the wake-up setting; null for a user who never set one. */
export type WakeSummary = { enabled: true; time: string; mode: WakeMode } | { enabled: false } | null;
