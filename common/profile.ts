// The signed-in user's Profile (the answer of GET /me), the same shape for the server that builds it
// and the client that keeps it.

import type { CatOverrides, UserCat } from "./categories";
import type { WakeSummary } from "./planning";

export type Profile = {
  /** > 0: the Telegram user id; ≤ 0: an account not tied to Telegram */
  id: number;
  name: string;
  /** `ru` selects Russian, anything else Uzbek */
  lang: string;
  phone: string;
  telegram: boolean;
  isAdmin: boolean;
  reminders: boolean;
  /** HH:MM; empty means 20:00 */
  remTime: string;
  wake: WakeSummary;
  support_unread: number;
  cats: UserCat[];
  cato: CatOverrides;
};
