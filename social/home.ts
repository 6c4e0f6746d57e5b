// The social home: the user's own profile with counts, the search, the own story, chats, the
// archive, the profile checklist and the badges; the social card of the profile view; the story
// archive and the profile editor.

import { act } from "../app/action";
import { setToggle, toggle } from "../app/controls";
import { h, type Kids } from "../app/dom";
import { tapFx } from "../app/host";
import { show } from "../app/shell";
import { tab } from "../app/state";
import { toast } from "../app/toast";
import type { SocialProfile, SocialSummary, Story } from "../common/social";
import { badgeChip, badgeCond, badgeName, type SocialDict, sl } from "./dict";
import { openFollows, searchBox } from "./people";
import * as rq from "./requests";
import { avEl, fmtWhen, kindLbl, openPage, squareJpeg } from "./story-cards";
import "./home.css";

/**
 * stepAction is a Record over these keys, so a step added to the summary fails to compile until it
 * has an action. STEPS and the literal 4 and 25 used for progress get no such check and must be
 * changed by hand.
 */
type Steps = SocialSummary["steps"];

/** The profile steps in display order, with their text keys. */
export const STEPS: [keyof Steps, keyof SocialDict][] = [
  ["photo", "stPhoto"],
  ["bio", "stBio"],
  ["follow", "stFollow"],
  ["story", "stStory"],
];

/** How many of the four profile steps are done. */
export function stepsDone(steps: Steps): number {
  return STEPS.filter(([k]) => steps[k]).length;
}

/**
 * Keyed by story kind; openArchive falls back to 📊 for a kind not listed here.
 */
const ARCHIVE_MARK: Record<string, string> = { month: "📊", debt: "🎉", goal: "🎯", ask: "❓" };

/** A collapsible section: a header button with the emoji, title, subtitle and a chevron. */
export function folder(emoji: string, title: string, subtitle: string, content: Kids): HTMLElement {
  const inner = h("div", { class: "fd-in", hidden: true }, content);
  const head = h(
    "button",
    { type: "button", class: "fd-head", "aria-expanded": "false" },
    h("span", { class: "fd-e" }, emoji),
    h("span", { class: "fd-t" }, h("b", null, title), subtitle ? h("small", null, subtitle) : null),
    h("span", { class: "fd-chev", "aria-hidden": "true" }, "›"),
  );
  head.addEventListener("click", () => {
    // Read before the flip: a hidden body means this click opens it. The same value then drives
    // the visibility, aria-expanded and the class, so the three cannot drift apart.
    const open = inner.hidden;
    inner.hidden = !open;
    head.setAttribute("aria-expanded", String(open));
    head.classList.toggle("open", open);
  });
  return h("section", { class: "card fd" }, head, inner);
}

/** The social card of the profile view; nothing without a summary. */
export function socialCard(s: SocialSummary | null | undefined): HTMLElement | null {
  if (!s) return null;
  const t = sl();
  const open = () => {
    tapFx();
    void openSocialHome();
  };
  // Without a profile there is no nick or progress to show, so the card is an invitation. Its tap
  // still goes to openSocialHome, which sends such a user on to publishing.
  if (!s.profile) {
    return h(
      "button",
      { type: "button", class: "card soc-card", onclick: open },
      h("span", { class: "soc-badge" }, "🏅"),
      h("span", { class: "soc-t" }, h("b", null, t.socT), h("small", null, t.socSub)),
      h("span", { class: "fd-chev" }, "›"),
    );
  }
  const p = s.profile;
  // Each step is worth a quarter of the bar: 3 done gives a width of 75% and the text 3/4.
  const done = stepsDone(s.steps);
  return h(
    "button",
    { type: "button", class: "card soc-card", onclick: open },
    avEl(p, "big"),
    h(
      "span",
      { class: "soc-t" },
      h("b", null, p.nick),
      h("small", null, `🏅 ${s.badges.length}/${Object.keys(s.all).length} · ${p.followers ?? 0} ${t.fol}`),
      h("span", { class: "soc-bar" }, h("span", { style: `width:${done * 25}%` })),
      h("small", null, `${t.fillT} · ${done}/4`),
    ),
    h("span", { class: "fd-chev" }, "›"),
  );
}

/**
 * Takes no arguments, so coming back here never passes openEditor on and the editor does not
 * reopen by itself.
 */
const home = () => void openSocialHome();

function errPage(body: HTMLElement, text: string): void {
  body.replaceChildren(h("p", { class: "sv-hint" }, text));
}

/**
 * Returns a click handler and does nothing until it is called; the viewer module is loaded at that
 * moment. The viewer gets a list of one entry, the user's profile merged with the story and marked
 * `me`, and starts at index 0.
 */
const viewOwn = (p: SocialProfile, story: Story, back: () => void) => () =>
  void import("./viewer").then((m) => m.openStoryViewer([{ ...p, me: true, story }], 0, back));

/**
 * Also returns a handler, so a caller that wants to publish at once has to call the result too, as
 * in `publish()()`.
 */
const publish = (back?: () => void) => () => void import("./publish").then((m) => m.openPublish(back));

/** Opens the social home; with `openEditor` exactly true, the profile editor opens over it at once. */
export async function openSocialHome(openEditor?: unknown): Promise<void> {
  const t = sl();
  const body = openPage(null, t.badges);
  let s: SocialSummary;
  try {
    s = await rq.socialMe();
  } catch {
    return errPage(body, t.err);
  }
  const p = s.profile;
  // The rest of the page needs a profile, so a user without one goes straight to publishing. No
  // `back` is given: home would only lead here again.
  if (!p) return publish()();
  const search = searchBox();
  const steps = stepsDone(s.steps);
  const stepAction: Record<keyof Steps, () => void> = {
    photo: () => editProfile(p),
    bio: () => editProfile(p),
    // This step is done on the same page: it brings the search box into view and puts the cursor
    // in it.
    follow: () => {
      search.scrollIntoView({ block: "center" });
      search.querySelector("input")?.focus();
    },
    story: publish(home),
  };
  const unread = s.chatsUnread ?? 0;
  body.replaceChildren(
    h(
      "div",
      { class: "sh-me" },
      avEl(p, "big"),
      h("b", { class: "sh-nick" }, p.nick),
      p.bio ? h("p", { class: "sv-muted" }, p.bio) : null,
    ),
    h("button", { type: "button", class: "btn", onclick: () => editProfile(p) }, "✎ " + t.editProf),
    h(
      "div",
      { class: "sh-pills" },
      pill(p.followers ?? 0, t.fol, () => void openFollows("followers", home)),
      pill(p.following ?? 0, t.fing, () => void openFollows("following", home)),
    ),
    search,
    h(
      "div",
      { class: "sh-row" },
      p.story
        ? h("button", { type: "button", class: "btn", onclick: viewOwn(p, p.story, home) }, t.open)
        : null,
      h("button", { type: "button", class: "btn acc", onclick: publish(home) }, t.post),
    ),
    h(
      "button",
      {
        type: "button",
        class: "btn",
        onclick: () => void import("./chats").then((m) => m.openChats(home)),
      },
      "💬 " + t.chatsT + (unread > 0 ? ` · ${unread}` : ""),
    ),
    h(
      "button",
      { type: "button", class: "btn sh-tall", onclick: () => void openArchive(home) },
      "🗂 " + t.arch,
    ),
    folder(
      "🧩",
      t.fillT,
      `${steps}/4`,
      STEPS.map(([k, key]) =>
        h(
          "button",
          { type: "button", class: `sh-item${s.steps[k] ? " done" : ""}`, onclick: stepAction[k] },
          (s.steps[k] ? "✅ " : "⚪️ ") + (t[key] as string),
        ),
      ),
    ),
    folder(
      "🏅",
      t.how,
      `${s.badges.length}/${Object.keys(s.all).length}`,
      Object.keys(s.all).map((code) => {
        // `all` supplies every badge code to list, `badges` the ones earned; a code missing from
        // the second is drawn locked.
        const got = s.badges.includes(code);
        return h(
          "div",
          { class: `sh-item${got ? " done" : ""}` },
          h("span", null, got ? "🏅" : "🔒"),
          h("span", null, h("b", null, badgeName(code)), h("small", { class: "sv-muted" }, badgeCond(code))),
        );
      }),
    ),
  );
  // Comes after the home is drawn, so the editor opens over a finished page. The strict comparison
  // keeps other truthy values, such as a click event handed over by a listener, from opening it.
  if (openEditor === true) editProfile(p);
}

function pill(n: number, label: string, onclick: () => void): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "sh-pill", onclick },
    h("b", null, String(n)),
    h("small", null, label),
  );
}

/** The user's stories that are no longer live; without a function as `back`, back leads home. */
export async function openArchive(back?: unknown): Promise<void> {
  const t = sl();
  // Anything that is not a function, such as a click event, counts as no `back`.
  const b = typeof back === "function" ? (back as () => void) : home;
  const body = openPage(null, t.archT, b);
  let items: Story[];
  let s: SocialSummary;
  try {
    // The archive supplies the stories and the summary the profile that the viewer shows with
    // them, so a failure of either request ends in the error text.
    [{ items }, s] = await Promise.all([rq.storyArchive(), rq.socialMe()]);
  } catch {
    return errPage(body, t.err);
  }
  const p = s.profile;
  if (!p) return errPage(body, t.err);
  if (!items.length) return errPage(body, t.archEmpty);
  // Passes on the resolved `b`, so after a story is viewed the archive still leads back to where
  // it was first opened from.
  const again = () => void openArchive(b);
  body.replaceChildren(
    ...items.map((story) =>
      h(
        "button",
        { type: "button", class: "sv-row", onclick: viewOwn(p, story, again) },
        h("span", { class: "ar-mark" }, ARCHIVE_MARK[story.kind] ?? "📊"),
        h(
          "span",
          { class: "ar-t" },
          h("b", null, kindLbl(story.kind)),
          h("small", { class: "sv-muted" }, fmtWhen(story.created_at ?? 0)),
        ),
        h("small", null, `👁 ${story.views ?? 0}`),
      ),
    ),
  );
}

function rewardToasts(rewards: { code: string }[] | undefined): void {
  for (const r of rewards ?? []) toast(badgeChip(r.code), null, "check");
}

/** The profile editor for the user's own profile; its back leads to the social home. */
export function editProfile(p: SocialProfile): void {
  const t = sl();
  // The picture is not read out: the button is named by the hint it shows under it.
  const avatar = h("span", { class: "ed-av", "aria-hidden": "true" });
  // Builds the picture from `p` on each call, which is why the upload below only has to change
  // `p.av` and call this again.
  const drawAvatar = () => avatar.replaceChildren(avEl(p, "huge"), h("span", { class: "ed-cam" }, "📷"));
  drawAvatar();
  const picker = h("input", { type: "file", accept: "image/*", hidden: true });
  const avBtn = h(
    "button",
    { type: "button", class: "ed-avb" },
    avatar,
    h("small", { class: "sv-muted ed-hint" }, t.photoHint),
  );
  avBtn.addEventListener("click", () => picker.click());
  picker.addEventListener("change", async () => {
    const file = picker.files?.[0];
    // The file is taken first because clearing the value also empties the selection. Without the
    // clearing, choosing the same file again would fire no change event, for example on a retry
    // after a failed upload.
    picker.value = "";
    if (!file) return;
    try {
      const r = await rq.postAvatar(await squareJpeg(file));
      // Changes the caller's profile object in place, so the new picture stays even if the editor
      // is left without saving. Nick, bio and lock are sent only by the save button.
      p.av = r.v;
      toast(t.photoSaved, null, "check");
      rewardToasts(r.rewards);
    } catch {
      toast(t.err, null, "alert");
    }
    drawAvatar();
  });
  // maxlength counts UTF-16 units, while the minimum on save counts code points: one "😀" uses 2 of
  // the 20 but counts as 1 character there.
  const nick = h("input", { class: "field", maxlength: "20", "aria-label": t.nick });
  nick.value = p.nick;
  const bio = h("input", { class: "field", maxlength: "60", placeholder: t.bioPh, "aria-label": t.bioL });
  bio.value = p.bio ?? "";
  let locked = !!p.locked;
  // The callback flips the local value and then redraws the switch from it. It refers to `lock`,
  // which is assigned only once toggle has returned, so it must not run before that.
  const lock = toggle(t.lockL, t.lockSub, locked, () => {
    locked = !locked;
    setToggle(lock, locked);
  });
  const save = h("button", { type: "button", class: "btn acc" }, t.saveNick);
  save.addEventListener("click", async () => {
    const n = nick.value.trim();
    // Measured after trimming and by code point: " 😀 " counts as 1, so nothing is sent and the
    // cursor returns to the field.
    if ([...n].length < 2) return nick.focus();
    await act(
      save,
      () => rq.saveProfile(n, bio.value.trim(), locked),
      (r) => {
        rewardToasts(r.rewards);
        // `tab` is read when the save succeeds, not when the editor opened. Only the profile and
        // home tabs are drawn again; the social home then opens and loads the saved profile
        // afresh.
        if (tab === "profile" || tab === "home") void show(tab, true);
        void openSocialHome();
      },
      { taken: t.taken, "": t.err },
    );
  });
  openPage(
    h(
      "div",
      { class: "ed" },
      h("h3", { class: "ed-h" }, t.editProf),
      avBtn,
      picker,
      h("label", { class: "ed-l" }, t.nick, nick),
      h("label", { class: "ed-l" }, t.bioL, bio),
      h("div", { class: "card pb-opt" }, lock),
      save,
    ),
    t.editProf,
    home,
  );
}
