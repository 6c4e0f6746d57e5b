// App-wide state read by every screen: the signed-in user's Profile, the current View and the
// selected month. Only their owners write them (boot the Profile, the router the View, the month
// switcher the month); other modules change the Profile's fields in place.

import { curMonth, type MonthKey } from "../common/dates";
import type { Profile } from "../common/profile";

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
