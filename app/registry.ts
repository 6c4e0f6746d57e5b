// Where the screens of other modules plug into the shell: a View is one import and one entry in
// VIEWS; the microphone, the sign-in screen, the wake-up sheet and the daily reminder are one slot
// each. A View whose module does not exist yet has no entry, so its name shows the home.

import { catForm, manageCats, vCats } from "../entry/catmanager";
import { editorHooks } from "../entry/editor";
import { checkVoice, openVoice } from "../entry/voice";
import { socialHooks } from "../social/hooks";
import { storyFeed } from "../social/requests";
import { vMore } from "../tools/more";
import { openGoals, openRecurring } from "../tools/planning";
import { localReminder } from "../tools/remind";
import { openWake } from "../tools/wake";
import { accStrip } from "../views/accounts";
import { vDebts } from "../views/debts";
import { vHistory } from "../views/history";
import { homeHooks, vHome } from "../views/home";
import { pullToInsights } from "../views/insights";
import { vStats } from "../views/stats";
import { showLogin } from "./login";
import { vProfile } from "./profile";
import { slots, VIEWS } from "./shell";

Object.assign(VIEWS, {
  home: vHome,
  history: vHistory,
  stats: vStats,
  debts: vDebts,
  profile: vProfile,
  cats: vCats,
  // The console is for staff only: its module is fetched when it is first shown.
  admin: (main: HTMLElement) => import("../admin/console").then((m) => m.vAdmin(main)),
  more: vMore,
});

slots.voice = () => void openVoice();
void checkVoice();

slots.wake = () => void openWake();
slots.reminder = (state) => void localReminder(state);

homeHooks.openGoals = () => void openGoals();
homeHooks.openRecurring = () => void openRecurring();

editorHooks.accountStrip = accStrip;
editorHooks.manageCats = manageCats;
editorHooks.catForm = catForm;

pullToInsights();

slots.login = showLogin;

// The social screens load on demand: the strip's module when the home first draws (fetched beside
// the feed, not after it), the rest on a tap.
homeHooks.storiesStrip = async () => {
  const [m, feed] = await Promise.all([import("../social/strip"), storyFeed().catch(() => null)]);
  return m.storiesStrip(feed);
};
slots.story = () => void import("../social/publish").then((m) => m.openPublish());
socialHooks.openChats = (back) => void import("../social/chats").then((m) => m.openChats(back));
socialHooks.openUserPage = (pid, back) =>
  void import("../social/people").then((m) => m.openUserPage(pid, back));
