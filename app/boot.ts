// `boot`: loads the Profile and shows the first View. It runs when the page starts and again after
// every successful sign-in.

import type { Profile } from "../common/profile";
import { openBotDraft } from "../entry/botdraft";
import { localReminder } from "../tools/remind";
import { openWake } from "../tools/wake";
import { selAcct } from "../views/accounts";
import { accountList, homeExtras, homeMonth } from "../views/requests";
import { emptyBox, fill, h } from "./dom";
import { TG } from "./host";
import { L, setLang } from "./i18n";
import { showLogin } from "./login";
import { loadMe } from "./requests";
import { drawMe, nav, show, signinMode, takeMain } from "./shell";
import { month, setMe, setTab, tab } from "./state";
import { store } from "./store";
import { token } from "./token";

// The language when no Profile could be loaded.
function guessLang(): string {
  const code = TG ? TG.initDataUnsafe?.user?.language_code : store.get("zelo_lang") || navigator.language;
  return code?.toLowerCase().startsWith("ru") ? "ru" : "uz";
}

export async function boot(): Promise<void> {
  // Start every request of the home View now, beside the Profile's, so the GetCache answers them
  // when it draws instead of each waiting for the one before.
  if ((TG || token()) && tab === "home") {
    for (const ask of [() => homeMonth(month, selAcct()), accountList, homeExtras]) ask().catch(() => {});
  }
  let p: Profile;
  try {
    // Outside Telegram nothing but a token signs a request in: without one the answer could only be
    // a 401, which the browser would log, so the sign-in screen comes without asking.
    if (!TG && !token()) throw new Error("signed out");
    p = await loadMe();
  } catch {
    setLang(guessLang());
    nav();
    if (TG) fill(takeMain(), h("div", { class: "card" }, emptyBox("lock", L.openInBot)));
    else showLogin();
    return;
  }
  setMe(p);
  setLang(p.lang);
  drawMe();
  signinMode(false);
  if (!TG && p.reminders && store.get("zelo_rem") !== "1") {
    store.set("zelo_rem", "1");
    void localReminder("on");
  }
  if (tab === "wake") {
    // A link to the wake-up settings: the profile View (with home below it), then the sheet.
    setTab("home");
    void show("profile");
    setTimeout(() => void openWake(), 160);
    return;
  }
  if (tab === "story") {
    // The bot's link under a shared story: the home, with the publishing sheet over it.
    setTab("home");
    await show("home");
    void import("../social/publish").then((m) => m.openPublish());
    return;
  }
  await show(tab);
  await openBotDraft();
}
