// Every View of the app, described once: the function that draws it, the dock button marked current
// while it is shown (its own when none is named), whether the month switcher shows over it, and
// whether only staff may open it.

import { vCats } from "../entry/catmanager";
import { vMore } from "../tools/more";
import { vDebts } from "../views/debts";
import { vHistory } from "../views/history";
import { vHome } from "../views/home";
import { vStats } from "../views/stats";
import { vProfile } from "./profile";

/** Draws a screen into the element it is given; a failure it does not handle itself reaches the router. */
export type View = (main: HTMLElement) => void | Promise<void>;

export type ViewSpec = {
  draw: View;
  /** the dock button marked current; the View's own name when none is given */
  tab?: string;
  /** the month switcher shows (statistics hides it itself for periods other than a month) */
  month?: boolean;
  /** only for staff: anyone else asking for it gets the home */
  staff?: boolean;
};

/** View name → its description; a name not here shows the home. */
export const VIEWS: Record<string, ViewSpec> = {
  home: { draw: vHome, month: true },
  history: { draw: vHistory, tab: "home", month: true },
  stats: { draw: vStats, month: true },
  debts: { draw: vDebts, tab: "more" },
  cats: { draw: vCats, tab: "more", month: true },
  more: { draw: vMore },
  profile: { draw: vProfile },
  // The console's module is fetched when it is first shown.
  admin: {
    draw: (main) => import("../admin/console").then((m) => m.vAdmin(main)),
    tab: "profile",
    staff: true,
  },
};
