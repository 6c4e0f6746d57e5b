// The profile View: who is signed in, and the settings and account actions (the record history, the
// language, inviting a friend, linking the Telegram bot, the privacy text, signing out, deleting all
// data). The language sheet is this module's own; the other rows open screens of their modules.

import "./profile.css";
import type { Profile } from "../common/profile";
import type { SocialSummary } from "../common/social";
import { socialMe } from "../social/requests";
import { openInvite } from "../tools/data";
import { openRemind } from "../tools/remind";
import { act } from "./action";
import { row, rows } from "./controls";
import { fill, h, icon, initials, sec } from "./dom";
import { TG, tapFx } from "./host";
import { byLang, L, lang, setLang } from "./i18n";
import { delAccount, linkTelegram, logout, openPrivacy } from "./login";
import { loadMe, serverConfig, setLanguage } from "./requests";
import { closeSheet, nav, openSheet, sheetHead, show } from "./shell";
import { setMe } from "./state";

// The language names stay in their own language, whatever the interface speaks.
const LANGS = [
  ["uz", "O'zbekcha"],
  ["ru", "Русский"],
] as const;

// The quick recording and widget sheets load on first use.
const openCardSheet = (name: "openQuick" | "openWidget") => import("../tools/card").then((m) => m[name]());

/** One of the two wide extras cards: the prominent one filled, the other outlined. */
function extra(
  prominent: boolean,
  iconName: string,
  title: string,
  text: string,
  go: string,
  open: () => void,
): HTMLElement {
  return h(
    "button",
    { type: "button", class: prominent ? "card pf-extra hot" : "card pf-extra", onclick: open },
    h("span", { class: "pf-xi" }, icon(iconName)),
    h("span", { class: "pf-xt" }, h("b", null, title), h("small", null, text)),
    h("span", { class: "pf-go" }, go),
  );
}

// The avatar and the pill both open the social home on its profile editor.
function identity(p: Profile, s: SocialSummary | null, social: Social | null): HTMLElement {
  const under = p.id > 0 ? "Telegram ID " + p.id : p.phone || "ZELO";
  const sp = s?.profile;
  const edit = social && (() => void social.home.openSocialHome(true));
  const face =
    social && sp?.av
      ? h("img", { src: social.cards.mediaUrl(`/media/ava/${sp.pid}-${sp.av}.jpg`), alt: "" })
      : initials(p.name || "A");
  const editProf = social?.dict.sl().editProf ?? "";
  return h(
    "div",
    { class: "card pf-who" },
    edit
      ? h("button", { type: "button", class: "ava pf-ava", "aria-label": editProf, onclick: edit }, face)
      : h("span", { class: "ava pf-ava", "aria-hidden": "true" }, face),
    h("span", { class: "pf-names" }, h("b", null, p.name || "ZELO"), h("small", null, under)),
    edit && h("button", { type: "button", class: "pf-edit", onclick: edit }, "✎ " + editProf),
  );
}

// The social pieces load on demand, as every social screen does.
type Social = {
  home: typeof import("../social/home");
  dict: typeof import("../social/dict");
  cards: typeof import("../social/story-cards");
};

async function loadSocial(): Promise<Social | null> {
  try {
    const [home, dict, cards] = await Promise.all([
      import("../social/home"),
      import("../social/dict"),
      import("../social/story-cards"),
    ]);
    return { home, dict, cards };
  } catch {
    return null;
  }
}

/**
 * The profile View; the Profile is reloaded (through the GET cache) and becomes the app's. The social
 * summary and its card load beside it; without them the View goes on with the rest.
 */
export async function vProfile(main: HTMLElement): Promise<void> {
  const [p, s, social, cfg] = await Promise.all([
    loadMe(),
    socialMe().catch(() => null),
    loadSocial(),
    serverConfig().catch(() => ({ bot: "" })),
  ]);
  // Inviting and linking go through the bot: without one on this server the rows could only fail.
  const bot = !!cfg.bot;
  setMe(p);
  const current = LANGS.find(([code]) => code === lang)?.[1] ?? LANGS[0][1];
  fill(
    main,
    identity(p, s, social),
    s && social?.home.socialCard(s),
    sec(L.extras),
    extra(true, "mic", L.scTitle, L.scText, L.scConnect, () => void openCardSheet("openQuick")),
    extra(false, "home", L.wgTitle, L.wgText, L.wgGo, () => void openCardSheet("openWidget")),
    sec(L.settings),
    rows([
      row("history", L.history, () => void show("history")),
      row("globe", L.lang, openLang, current),
      row("bell", L.remind, openRemind, p.reminders ? `${L.on} · ${p.remTime || "20:00"}` : L.off),
      bot && row("gift_in", byLang("Do'st taklif qil", "Пригласить друга"), () => void openInvite()),
      bot && !TG && !p.telegram && row("tg", L.linkTg, () => void linkTelegram(), L.linkTgHint),
      row("lock", L.privacy, () => void openPrivacy()),
      p.isAdmin && row("admin", L.admin, () => void show("admin")),
    ]),
    !TG && rows(row("back", L.logout, logout, p.phone || null)),
    rows(row("trash", L.delAcc, delAccount, null, true)),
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
    await act(
      (on) => {
        busy = on;
      },
      () => setLanguage(code),
      () => {
        setLang(code);
        nav();
        closeSheet();
        void show("profile", true);
      },
    );
  };
  openSheet(
    h(
      "div",
      { class: "pf-sheet" },
      sheetHead(L.lang),
      rows(
        LANGS.map(([code, name]) =>
          h(
            "button",
            {
              type: "button",
              class: "row",
              "aria-pressed": String(code === lang),
              onclick: () => void choose(code),
            },
            h("span", { class: "row-l" }, name),
            code === lang && icon("check", "pf-on"),
          ),
        ),
      ),
    ),
    L.lang,
  );
}
