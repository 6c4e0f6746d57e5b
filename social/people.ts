// Other people: a person's page, the search by nickname and the follow lists.

import { fill, h } from "../app/dom";
import { haptic } from "../app/host";
import { toast } from "../app/toast";
import type { SocialProfile } from "../common/social";
import { badgeChip, sl } from "./dict";
import { openSocialHome } from "./home";
import { needsNick, nicknameFirst } from "./nickname";
import * as rq from "./requests";
import { avEl, openPage } from "./story-cards";

/**
 * Left undefined, `openPage` draws a close button in place of the back arrow.
 */
type Back = (() => void) | undefined;

/** Searches wait this long after the last keystroke. */
export const SEARCH_WAIT = 300;

const home = () => void openSocialHome();

const hint = (text: string) => h("p", { class: "sv-hint" }, text);

// A follow button that toggles through the server; `after` runs once the server took the change.
// Without a nickname of one's own the follow waits for the nickname form, then `again` opens the
// screen anew.
function followBtn(p: SocialProfile, cls: string, after: () => void, again: () => void): HTMLButtonElement {
  const t = sl();
  const btn = h("button", { type: "button" });
  // Reads `p.followed`, so it has to run after that field changes. Assigning `className` replaces
  // the whole class text, which drops the accent once the person is followed.
  const paint = () => {
    btn.className = `${cls}${p.followed ? "" : " acc"}`;
    btn.textContent = p.followed ? t.following : t.follow;
  };
  paint();
  btn.addEventListener("click", async (ev) => {
    ev.stopPropagation();
    // The wanted state is fixed before the request, while `p.followed` changes only after it
    // succeeds; a refused follow therefore leaves the label as it was.
    const on = !p.followed;
    // Disabled while the request runs, so a second click can't send the same change twice.
    btn.disabled = true;
    try {
      await rq.setFollow(p.pid, on);
      // `p` is the object the caller holds too. It must be updated before `paint` and `after`,
      // which both read the new state from it.
      p.followed = on;
      paint();
      if (on) haptic("success");
      after();
    } catch (err) {
      if (needsNick(err)) {
        // Catches its own failure with a toast, so `finally(again)` below reopens the screen
        // whether or not the repeated follow succeeds.
        const follow = () => rq.setFollow(p.pid, on).catch(() => toast(t.err, null, "alert"));
        void nicknameFirst(() => void follow().finally(again), again);
        // Leaves the button disabled: the nickname page takes over the Sheet, and both ways out of
        // it run `again`, which builds a new button.
        return;
      }
      toast(t.err, null, "alert");
    }
    btn.disabled = false;
  });
  return btn;
}

/** A person's page; the user's own opens the social home instead. */
export async function openUserPage(pid: number, back?: Back): Promise<void> {
  const t = sl();
  // Opened before the request, so the header and its back button are there while the profile
  // loads; the body is filled later.
  const body = openPage(null, t.title, back);
  let p: SocialProfile;
  try {
    p = await rq.userPage(pid);
  } catch {
    body.replaceChildren(hint(t.noFound));
    return;
  }
  if (p.me) return openSocialHome();
  // Coming back from the story viewer, the chat or the nickname form loads the profile afresh and
  // keeps the original `back`.
  const again = () => void openUserPage(pid, back);
  const counts = h("small", { class: "sv-muted" });
  const paintCounts = () => {
    counts.textContent = `${p.followers ?? 0} ${t.fol} · ${p.following ?? 0} ${t.fing}`;
  };
  paintCounts();
  const follow = followBtn(
    p,
    "btn sv-fol",
    () => {
      // `followBtn` has already flipped `p.followed` here, so true means a follow was just added:
      // 10 followers become 11, or 9 after an unfollow. The floor keeps an unfollow at a count of
      // 0 from showing -1.
      p.followers = Math.max(0, (p.followers ?? 0) + (p.followed ? 1 : -1));
      paintCounts();
    },
    again,
  );
  const story = p.story;
  // The viewer is loaded on the first click and gets a list of this one person, starting at index
  // 0.
  const open = () =>
    void import("./viewer").then((m) => m.openStoryViewer([{ ...p, me: false, story }], 0, again));
  fill(
    body,
    h(
      "div",
      { class: "sv-head" },
      avEl(p, "big"),
      h(
        "div",
        { class: "sv-who" },
        h("b", null, (p.founder ? "👑 " : "") + p.nick),
        p.founder ? h("small", { class: "up-founder" }, t.founderL) : null,
        counts,
      ),
      follow,
    ),
    p.bio ? h("p", null, p.bio) : null,
    p.badges?.length
      ? h(
          "div",
          { class: "sv-badges" },
          p.badges.map((b) => h("span", { class: "chip" }, badgeChip(b))),
        )
      : null,
    p.followed && p.followsMe
      ? h(
          "button",
          {
            type: "button",
            class: "btn",
            onclick: () => void import("./chats").then((m) => m.openChatWith(pid, again)),
          },
          "💬 " + t.chatWrite,
        )
      : null,
    p.locked
      ? hint("🔒 " + (p.followed ? t.lockedBack : t.lockedFol))
      : story
        ? h("button", { type: "button", class: "btn acc", onclick: open }, t.open)
        : hint(t.noStory),
  );
}

/** The search field with its results; a result opens that person's page, back to the social home. */
export function searchBox(): HTMLElement {
  const t = sl();
  const field = h("input", {
    class: "field",
    type: "search",
    maxlength: "20",
    placeholder: "🔍 " + t.search,
    "aria-label": t.search,
  });
  const results = h("div", { class: "se-list" });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sent = 0;
  field.addEventListener("input", () => {
    // Cancelled before the length check, so shortening the text to one character also drops a
    // search still waiting to be sent.
    clearTimeout(timer);
    const q = field.value.trim();
    // Spreading counts code points, not UTF-16 units, so a single emoji counts as one character
    // and sends nothing.
    if ([...q].length < 2) {
      results.replaceChildren();
      return;
    }
    timer = setTimeout(async () => {
      // Numbers the searches as they go out: if search 1 answers after search 2 was sent, `n` is 1
      // and `sent` is 2, and the answer is dropped.
      const n = ++sent;
      let items: SocialProfile[];
      try {
        items = (await rq.searchPeople(q)).items;
      } catch {
        // A failed search leaves the earlier results in place and shows no message.
        return;
      }
      // A later search has been sent meanwhile: its answer is the one to show.
      if (n !== sent) return;
      results.replaceChildren(
        ...(items.length
          ? items.map((p) =>
              h(
                "button",
                { type: "button", class: "sv-row", onclick: () => void openUserPage(p.pid, home) },
                avEl(p),
                h("b", null, p.nick),
                h("small", { class: "sv-muted" }, `${p.followers ?? 0} ${t.fol}`),
              ),
            )
          : [hint(t.noFound)]),
      );
    }, SEARCH_WAIT);
  });
  return h("div", { class: "se" }, field, results);
}

/** The user's followers or the people the user follows. */
export async function openFollows(kind: "followers" | "following", back?: Back): Promise<void> {
  const t = sl();
  const body = openPage(null, kind === "followers" ? t.followersT : t.followingT, back);
  let items: SocialProfile[];
  try {
    items = (await rq.followList(kind)).items;
  } catch {
    body.replaceChildren(hint(t.err));
    return;
  }
  if (!items.length) {
    body.replaceChildren(hint(t.noList));
    return;
  }
  const again = () => void openFollows(kind, back);
  // The person and the follow button are siblings, as HTML allows no button inside another. The
  // rows show no counts, so `after` has nothing to do.
  body.replaceChildren(
    ...items.map((p) =>
      h(
        "div",
        { class: "fl-row" },
        h(
          "button",
          { type: "button", class: "sv-row fl-who", onclick: () => void openUserPage(p.pid, again) },
          avEl(p),
          h("b", { class: "fl-nick" }, p.nick),
          p.mutual ? h("span", { class: "chip" }, "🤝 " + t.mutualL) : null,
        ),
        followBtn(p, "btn fl-btn", () => {}, again),
      ),
    ),
  );
}
