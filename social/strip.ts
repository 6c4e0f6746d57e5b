// The home's stories strip: publish, chats, the user's own stories, the founder and everyone else's
// live stories, each a round bubble, ringed while it holds a story this device has not opened.

import { h, type Kid, type Kids } from "../app/dom";
import { tapFx } from "../app/host";
import { store } from "../app/store";
import type { SocialProfile, StoryFeed } from "../common/social";
import { sl } from "./dict";
import { bubbleIn } from "./story-cards";

/** The device key of the last story of that person opened here. */
export function seenKey(pid: number): string {
  return "zelo_seen_" + pid;
}

/** Whether this device has opened that story of the person. */
export function seen(p: SocialProfile): boolean {
  return !!p.story && store.get(seenKey(p.pid)) === String(p.story.id);
}

/** One bubble: a 64 px circle with the picture (ringed or not) over a one-line label. */
export function mkBubble(
  label: string,
  picture: Kids,
  ring: boolean,
  onTap: (() => void) | null,
): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: ring ? "bub ring" : "bub",
      disabled: !onTap,
      onclick: () => {
        tapFx();
        onTap?.();
      },
    },
    h("span", { class: "bub-c" }, picture),
    h("span", { class: "bub-l" }, label),
  );
}

const viewer = (list: SocialProfile[], k: number) => () =>
  void import("./viewer").then((m) => m.openStoryViewer(list, k));

/** The strip of a feed; nothing for a missing feed. */
export function storiesStrip(feed: StoryFeed | null): HTMLElement | null {
  if (!feed) return null;
  const t = sl();
  const items = feed.items ?? [];
  const founder = feed.founder;
  const bubbles: Kid[] = [
    mkBubble(t.add, h("span", { class: "bub-in bub-plus" }, "+"), false, () => {
      void import("./publish").then((m) => m.openPublish());
    }),
  ];
  const u = (feed.chatsUnread ?? 0) + (feed.supportUnread ?? 0);
  bubbles.push(
    mkBubble(
      t.chatsT,
      [h("span", { class: "bub-in" }, "💬"), u !== 0 && h("span", { class: "bub-pill" }, String(u))],
      u !== 0,
      () => void import("./chats").then((m) => m.openChats()),
    ),
  );
  let stories = 0;
  const mine = items.filter((e) => e.me);
  if (mine.length) {
    stories++;
    bubbles.push(mkBubble(t.mine, bubbleIn(mine[0], true), true, viewer(mine, 0)));
  }
  if (founder) {
    const live = founder.story ? founder : null;
    stories++;
    // Without a live story the bubble leads to the founder's page.
    bubbles.push(
      mkBubble(
        "👑 " + founder.nick,
        bubbleIn(founder),
        !!live && !seen(founder),
        live ? viewer([founder], 0) : () => void import("./people").then((m) => m.openUserPage(founder.pid)),
      ),
    );
  }
  const others = items.filter((e) => !e.me && e.pid !== founder?.pid);
  others.forEach((e, i) => {
    stories++;
    bubbles.push(mkBubble(e.nick, bubbleIn(e), !seen(e), viewer(others, i)));
  });
  if (!stories) bubbles.push(h("span", { class: "strip-empty" }, t.empty));
  return h("div", { class: "strip" }, bubbles);
}
