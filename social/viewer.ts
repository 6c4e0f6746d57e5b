// The story viewer: one card at a time with its author, follow button, badges and, for questions,
// the answers; the author also sees who opened it. Taps page through the list; nothing times out.

import { h } from "../app/dom";
import { haptic } from "../app/host";
import { closeSheet, show } from "../app/shell";
import { tab } from "../app/state";
import { store } from "../app/store";
import { toast } from "../app/toast";
import type { SocialProfile, StoryAnswer, ViewerEntry } from "../common/social";
import { badgeChip, sl } from "./dict";
import { needsNick, nicknameFirst } from "./nickname";
import * as rq from "./requests";
import { avEl, fmtWhen, openPage, storyCardEl } from "./story-cards";
import { seenKey } from "./strip";

type Back = (() => void) | undefined;

/**
 * The author's own card lists at most this many viewers. Five or fewer are shown in full; from the
 * sixth on, a link with the total leads to the whole list.
 */
const FIRST_VIEWERS = 5;

function fail(): void {
  toast(sl().err, null, "alert");
}

/** Redraws the home in place when it is the current view, so its strip follows a change. */
export function redrawHome(): void {
  // Any other view is left alone, so a change made there doesn't pull the user back to the home.
  if (tab === "home") void show("home", true);
}

/** The function that draws one viewer as a row; a person's row opens their page, returning to `back`. */
export function viewerRow(storyId: number, back: () => void): (v: ViewerEntry) => HTMLElement {
  const t = sl();
  return (v) => {
    const when = h("small", { class: "sv-muted" }, fmtWhen(v.at));
    if (v.anon || v.pid === undefined) {
      return h(
        "div",
        { class: "sv-row" },
        h("span", { class: "sv-q" }, "?"),
        h("b", { class: "sv-muted" }, t.anon),
        when,
      );
    }
    const pid = v.pid;
    const person = { pid, nick: v.nick ?? "", av: v.av };
    const reopen = () => void openViewers(storyId, back);
    return h(
      "button",
      {
        type: "button",
        class: "sv-row",
        onclick: () => void import("./people").then((m) => m.openUserPage(pid, reopen)),
      },
      avEl(person),
      h("b", null, person.nick),
      when,
    );
  };
}

/** The page of everyone who opened one's story. */
export async function openViewers(storyId: number, back?: () => void): Promise<void> {
  const t = sl();
  // The page opens before the request, so its title is there during the wait; the reply or the
  // error text then fills the body.
  const body = openPage(null, t.viewersT, back);
  let list: { total: number; items: ViewerEntry[] };
  try {
    list = await rq.storyViewers(storyId);
  } catch {
    body.replaceChildren(h("p", { class: "sv-hint" }, t.err));
    return;
  }
  const again = () => void openViewers(storyId, back);
  body.replaceChildren(
    h("h3", null, `👁 ${list.total} ${t.views}`),
    list.items.length
      ? h("div", null, list.items.map(viewerRow(storyId, again)))
      : h("p", { class: "sv-hint" }, t.noViewers),
  );
}

// An answer typed but not sent, by story: it waits there while the user picks a nickname, and when
// sending it fails afterwards.
const unsent = new Map<number, string>();

/**
 * The answers of a question story: the list, and a field for anyone but the author. `again` opens
 * the viewer on this story anew (after the nickname form).
 */
export function answersBox(e: SocialProfile, again: () => void): HTMLElement {
  const t = sl();
  const id = e.story?.id ?? 0;
  const own = !!e.me;
  const list = h("div", { class: "sv-answers" });
  const load = async () => {
    let items: StoryAnswer[];
    try {
      items = (await rq.storyAnswers(id)).items;
    } catch {
      return;
    }
    list.replaceChildren(
      ...(items.length
        ? items.map((a) =>
            h(
              "div",
              { class: "sv-ans" },
              h("b", null, a.nick),
              h("span", null, a.text),
              (a.mine || own) &&
                h(
                  "button",
                  {
                    type: "button",
                    "aria-label": "✕",
                    onclick: async () => {
                      await rq.deleteAnswer(a.id).catch(() => {});
                      await load();
                    },
                  },
                  "✕",
                ),
            ),
          )
        : [h("p", { class: "sv-muted" }, t.noAnswers)]),
    );
  };
  let form: HTMLElement | null = null;
  if (!own) {
    const field = h("input", {
      class: "field",
      maxlength: "200",
      placeholder: t.answerPh,
      "aria-label": t.answerPh,
    });
    field.value = unsent.get(id) ?? "";
    const send = h("button", { type: "button", class: "btn acc" }, t.answerSend);
    send.addEventListener("click", async () => {
      const text = field.value.trim();
      if (!text) return;
      send.disabled = true;
      try {
        await rq.sendAnswer(id, text);
        unsent.delete(id);
        field.value = "";
        await load();
      } catch (err) {
        if (needsNick(err)) {
          unsent.set(id, text);
          void nicknameFirst(async () => {
            try {
              await rq.sendAnswer(id, text);
              unsent.delete(id);
            } catch {
              fail();
            }
            again();
          }, again);
          return;
        }
        fail();
      }
      send.disabled = false;
    });
    form = h("div", { class: "sv-send" }, field, send);
  }
  void load();
  return h("section", { class: "sv-box" }, h("h3", null, t.answers), list, form);
}

// One person may have several entries in the list (one a story); a follow changes them all. Without
// a nickname of one's own the follow waits for the nickname form, and the viewer opens again (`again`).
function followButton(
  e: SocialProfile,
  list: SocialProfile[],
  onChange: () => void,
  again: () => void,
): HTMLButtonElement {
  const t = sl();
  const btn = h("button", { type: "button" });
  const paint = () => {
    btn.className = e.followed ? "btn sv-fol" : "btn acc sv-fol";
    btn.textContent = e.followed ? t.following : t.follow;
  };
  paint();
  const follow = async (on: boolean) => {
    await rq.setFollow(e.pid, on);
    for (const x of list) {
      if (x.pid !== e.pid) continue;
      x.followed = on;
      x.followers = Math.max(0, (x.followers ?? 0) + (on ? 1 : -1));
    }
  };
  btn.addEventListener("click", async () => {
    const on = !e.followed;
    btn.disabled = true;
    try {
      await follow(on);
      paint();
      onChange();
    } catch (err) {
      if (needsNick(err)) {
        void nicknameFirst(() => void follow(on).catch(fail).finally(again), again);
        return;
      }
      fail();
    }
    btn.disabled = false;
  });
  return btn;
}

/** Opens the viewer on entry `k` of `list`; `back` is where leaving it goes (else the Sheet closes). */
export function openStoryViewer(list: SocialProfile[], k: number, back?: Back): void {
  const e = list[k];
  const story = e?.story;
  if (!e || !story) return;
  const t = sl();
  const own = !!e.me;
  const again = () => openStoryViewer(list, k, back);
  const go = (d: number) => {
    if (list[k + d]?.story) openStoryViewer(list, k + d, back);
    else if (back) back();
    else closeSheet();
  };
  store.set(seenKey(e.pid), String(story.id));
  if (!own) rq.viewStory(story.id).catch(() => {});

  const count = h("small");
  const paintCount = () => {
    let s = `${e.followers ?? 0} ${t.fol}`;
    if (own && story.views !== undefined) s += ` · 👁 ${story.views} ${t.views}`;
    count.textContent = s;
  };
  paintCount();
  const head = h(
    "div",
    { class: "sv-head" },
    avEl(e),
    h("div", { class: "sv-who" }, h("b", null, e.nick), count),
    !own && followButton(e, list, paintCount, again),
  );

  const card = storyCardEl(story.data, e.nick);
  card.classList.add("sv-card");
  card.addEventListener("click", (ev) => {
    const r = card.getBoundingClientRect();
    go(ev.clientX - r.left < r.width / 3 ? -1 : 1);
  });

  const parts: (HTMLElement | null | false)[] = [head, card];
  if (own) {
    const first = h("div", { class: "sv-first" });
    parts.push(
      h(
        "button",
        { type: "button", class: "btn", onclick: () => void openViewers(story.id, again) },
        `👁 ${story.views ?? 0} ${t.views} ›`,
      ),
      first,
      h("p", { class: "sv-hint" }, "↑ " + t.swipeUp),
    );
    rq.storyViewers(story.id)
      .then((v) => {
        first.replaceChildren(
          ...v.items.slice(0, FIRST_VIEWERS).map(viewerRow(story.id, again)),
          ...(v.items.length > FIRST_VIEWERS
            ? [
                h(
                  "button",
                  { type: "button", class: "sv-link", onclick: () => void openViewers(story.id, again) },
                  `${t.seeAll} · ${v.total} ›`,
                ),
              ]
            : []),
        );
      })
      .catch(() => {});
  }
  const badges = e.badges ?? [];
  if (badges.length)
    parts.push(
      h(
        "div",
        { class: "sv-badges" },
        badges.map((b) => h("span", { class: "chip" }, badgeChip(b))),
      ),
    );
  if (story.kind === "ask") parts.push(answersBox(e, again));
  parts.push(own ? deleteLink(story.id, back) : reportLink(story.id));

  const body = openPage(h("div", { class: "sv" }, parts), t.title, back);
  if (own) swipeUp(body.closest(".sp") as HTMLElement, () => void openViewers(story.id, again));
}

function reportLink(id: number): HTMLButtonElement {
  const t = sl();
  const link = h("button", { type: "button", class: "sv-link" }, t.report);
  link.addEventListener("click", async () => {
    if (link.disabled) return;
    try {
      await rq.reportStory(id);
      link.textContent = t.reported;
      // Disabled only after success, so one story is reported once per drawn card.
      link.disabled = true;
    } catch {
      // Nothing changes: the link stays for another try.
    }
  });
  return link;
}

function deleteLink(id: number, back: Back): HTMLButtonElement {
  const t = sl();
  const link = h("button", { type: "button", class: "sv-link" }, t.del);
  link.addEventListener("click", async () => {
    try {
      await rq.deleteStory(id);
    } catch {
      fail();
      return;
    }
    haptic("warning");
    // Reached only when the delete succeeded, since the failure branch returns early and keeps the
    // card open.
    redrawHome();
    if (back) back();
    else closeSheet();
  });
  return link;
}

// A swipe up of more than 60 px that stays within 70 px sideways; scrolling is never blocked.
function swipeUp(el: HTMLElement, open: () => void): void {
  let x0 = 0;
  let y0 = 0;
  el.addEventListener(
    "touchstart",
    (e) => {
      x0 = e.touches[0].clientX;
      y0 = e.touches[0].clientY;
    },
    { passive: true },
  );
  el.addEventListener(
    "touchend",
    (e) => {
      // When a finger lifts it is no longer in `touches`, so the end point has to come from
      // `changedTouches`.
      const p = e.changedTouches[0];
      // Y grows downwards, so an upward swipe is negative. From 500 to 430 gives -70 and opens;
      // from 500 to 440 gives exactly -60 and does not. A sideways shift of 70 or more, either
      // way, cancels it.
      if (p.clientY - y0 < -60 && Math.abs(p.clientX - x0) < 70) open();
    },
    { passive: true },
  );
}
