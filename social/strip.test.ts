// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { loadFrame } from "../app/test-frame";
import type { SocialProfile, StoryFeed } from "../common/social";

/**
 * Builds a profile whose story, if any, is a question with the given id; `null` gives a person
 * without a live story. `fields` is spread last, so it can override any default.
 */
const person = (pid: number, storyId: number | null, fields: Partial<SocialProfile> = {}): SocialProfile => ({
  pid,
  nick: `user${pid}`,
  av: 0,
  me: false,
  followed: false,
  followers: 0,
  badges: [],
  story:
    storyId === null
      ? null
      : { id: storyId, kind: "ask", data: { kind: "ask", period: "2026-03", text: "?" } },
  ...fields,
});

const feed = (fields: Partial<StoryFeed> = {}): StoryFeed => ({
  items: [],
  founder: null,
  chatsUnread: 0,
  supportUnread: 0,
  ...fields,
});

/**
 * Draws the strip with `seen` as the device's storage. Its keys follow `seenKey` and its values
 * are story ids as text, because `seen()` compares strings.
 */
async function strip(f: StoryFeed | null, seen: Record<string, string> = {}) {
  loadFrame({ storage: seen });
  const m = await import("./strip");
  const el = m.storiesStrip(f);
  // Reduces each bubble to its label, with `*` added when it is ringed. A null strip gives an
  // empty list.
  const bubbles = [...(el?.querySelectorAll(".bub") ?? [])].map(
    (b) => `${b.querySelector(".bub-l")?.textContent}${b.classList.contains("ring") ? "*" : ""}`,
  );
  return { el, bubbles, m };
}

describe("the stories strip", () => {
  it("is nothing without a feed", async () => {
    expect((await strip(null)).el).toBeNull();
  });

  it("shows the publish and chats bubbles and the empty text without stories", async () => {
    const { el, bubbles } = await strip(feed());
    expect(bubbles).toEqual(["Hikoya", "Chatlar"]);
    expect(el?.querySelector(".strip-empty")?.textContent).toBe("Hozircha hikoyalar yo'q. Birinchi bo'ling!");
  });

  it("rings unseen stories, always the own one, and shows the founder once, in front", async () => {
    const me = person(1, 10, { me: true });
    const f = person(9, 90);
    // Both own entries share one bubble, ringed although story 10 is stored as opened. Person 2's
    // stored 20 matches, so there is no ring; person 3's stored 29 differs from 30, so there is
    // one. The founder is also among the items but is filtered out of the others by pid.
    const { bubbles, el } = await strip(
      feed({ items: [me, person(1, 11, { me: true }), person(2, 20), f, person(3, 30)], founder: f }),
      { zelo_seen_1: "10", zelo_seen_2: "20", zelo_seen_3: "29" },
    );
    expect(bubbles).toEqual(["Hikoya", "Chatlar", "Hikoyam*", "👑 user9*", "user2", "user3*"]);
    expect(el?.querySelector(".strip-empty")).toBeNull();
  });

  it("leads from a founder without a story to the founder's page, unringed", async () => {
    const { el, bubbles } = await strip(feed({ founder: person(9, null) }));
    expect(bubbles).toEqual(["Hikoya", "Chatlar", "👑 user9"]);
    const people = await import("./people");
    // The spy must be in place before the tap, since the handler imports the people module when it
    // runs.
    const page = vi.spyOn(people, "openUserPage").mockResolvedValue();
    el?.querySelector<HTMLButtonElement>(".bub:nth-child(3)")?.click();
    // That import settles after `click()` returns, so the call has to be waited for.
    await vi.waitFor(() => expect(page).toHaveBeenCalledWith(9));
  });

  it("counts unread chats and support answers on the chats bubble", async () => {
    loadFrame();
    const el = (await import("./strip")).storiesStrip(feed({ chatsUnread: 2, supportUnread: 1 }));
    const chats = el?.querySelectorAll(".bub")[1];
    // The pill shows the sum of both counters, 2 + 1, and any sum other than zero also rings the
    // bubble.
    expect(chats?.querySelector(".bub-pill")?.textContent).toBe("3");
    expect(chats?.classList.contains("ring")).toBe(true);
  });
});
