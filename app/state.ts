// App-wide state read by every screen: the signed-in user's Profile, the current View and the
// selected month. Only their owners write them (boot the Profile, the router the View, the month
// switcher the month); other modules change the Profile's fields in place.

import type { CatOverrides, UserCat } from "../common/categories";
import { curMonth, type MonthKey } from "../common/dates";

/** The answer of GET /me. */
export type Profile = {
  /** > 0: the Telegram user id; ≤ 0: an account not tied to Telegram */
  id: number;
  name: string;
  /** `ru` selects Russian, anything else Uzbek */
  lang: string;
  phone: string;
  telegram?: boolean;
  isAdmin: boolean;
  reminders: boolean;
  /** HH:MM; empty means 20:00 */
  remTime: string;
  wake: { enabled?: boolean; time?: string; mode?: string } | null;
  support_unread: number;
  cats: UserCat[];
  cato: CatOverrides;
};

export let me: Profile | null = null;
/** The current View's name; at load the address fragment, `home` without one. */
export let tab: string = location.hash.slice(1) || "home";
export let month: MonthKey = curMonth();

export function setMe(p: Profile | null): void {
  me = p;
}

export function setTab(name: string): void {
  tab = name;
}

export function setMonth(m: MonthKey): void {
  month = m;
}
