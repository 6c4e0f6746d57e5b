// The profile View: who is signed in, and the settings and account actions (the record history, the
// language, inviting a friend, linking the Telegram bot, the privacy text, signing out, deleting all
// data). The language sheet is this module's own; the other rows open screens of their modules.

import "./profile.css";
import { openInvite } from "../tools/data";
import { fill, h, icon, initials, sec } from "./dom";
import { TG, tapFx } from "./host";
import { byLang, L, lang, setLang } from "./i18n";
import { delAccount, linkTelegram, logout, openPrivacy } from "./login";
import { loadMe, setLanguage } from "./requests/profile";
import { closeSheet, nav, openSheet, sheetHead, show } from "./shell";
import { type Profile, setMe } from "./state";
import { toast } from "./toast";

// The language names stay in their own language, whatever the interface speaks.
const LANGS = [
  ["uz", "O'zbekcha"],
  ["ru", "Русский"],
] as const;

function row(
  iconName: string,
  label: string,
  value: string | null,
  open: () => void,
  danger = false,
): HTMLElement {
  return h(
    "button",
    { type: "button", class: danger ? "pf-row danger" : "pf-row", onclick: open },
    h("span", { class: "pf-i" }, icon(iconName)),
    h("span", { class: "pf-l" }, h("span", null, label), value && h("small", null, value)),
    !danger && icon("right", "pf-chev"),
  );
}

function identity(p: Profile): HTMLElement {
  const under = p.id > 0 ? "Telegram ID " + p.id : p.phone || "ZELO";
  return h(
    "div",
    { class: "card pf-who" },
    h("span", { class: "ava pf-ava", "aria-hidden": "true" }, initials(p.name || "A")),
    h("span", { class: "pf-names" }, h("b", null, p.name || "ZELO"), h("small", null, under)),
  );
}

/** The profile View; the Profile is reloaded (through the GET cache) and becomes the app's. */
export async function vProfile(main: HTMLElement): Promise<void> {
  const p = await loadMe();
  setMe(p);
  const current = LANGS.find(([code]) => code === lang)?.[1] ?? LANGS[0][1];
  fill(
    main,
    identity(p),
    sec(L.settings),
    h(
      "div",
      { class: "card pf-group" },
      row("history", L.history, null, () => void show("history")),
      row("globe", L.lang, current, openLang),
      row("gift_in", byLang("Do'st taklif qil", "Пригласить друга"), null, () => void openInvite()),
      !TG && !p.telegram && row("tg", L.linkTg, L.linkTgHint, () => void linkTelegram()),
      row("lock", L.privacy, null, () => void openPrivacy()),
    ),
    !TG && h("div", { class: "card pf-group" }, row("back", L.logout, p.phone || null, logout)),
    h("div", { class: "card pf-group" }, row("trash", L.delAcc, null, delAccount, true)),
  );
}

/** The language sheet: the current language is marked; choosing the other one is kept on the server. */
export function openLang(): void {
  let busy = false;
  const choose = async (code: string) => {
    tapFx();
    if (code === lang) {
      closeSheet();
      void show("profile", true);
      return;
    }
    if (busy) return;
    busy = true;
    try {
      await setLanguage(code);
    } catch {
      busy = false;
      toast(L.err, null, "alert");
      return;
    }
    setLang(code);
    nav();
    closeSheet();
    void show("profile", true);
  };
  openSheet(
    h(
      "div",
      { class: "pf-sheet" },
      sheetHead(L.lang),
      h(
        "div",
        { class: "card pf-group" },
        LANGS.map(([code, name]) =>
          h(
            "button",
            {
              type: "button",
              class: "pf-row",
              "aria-pressed": String(code === lang),
              onclick: () => void choose(code),
            },
            h("span", { class: "pf-l" }, name),
            code === lang && icon("check", "pf-on"),
          ),
        ),
      ),
    ),
    L.lang,
  );
}
