// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";
import { BADGES, type SocialSummary } from "../common/social";

// The social home's pieces: the checklist count, folders, the social card, the search field's
// timing and order, and a person's page by follow state.

const all = Object.fromEntries(BADGES.map((b) => [b, true as const]));
/**
 * A person with a profile, three badges and two of the four steps done. Overrides replace whole
 * top-level fields, so a test that changes `steps` or `profile` has to give the complete value, or
 * null where that is allowed.
 */
const summary = (fields: Partial<SocialSummary> = {}): SocialSummary => ({
  profile: { pid: 42, nick: "ali", av: 0, bio: "", followers: 3, following: 1, badges: [], story: null },
  suggest: "ali",
  result: {
    type: "saved",
    pct: 0,
    amount: null,
    streak: 0,
    days: 0,
    records: 0,
    top: null,
    period: "2026-03",
    ok: false,
  },
  kinds: {},
  badges: ["first_story", "photo", "fol10"],
  steps: { photo: true, bio: true, follow: false, story: false },
  all,
  chatsUnread: 0,
  ...fields,
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function fresh() {
  loadFrame();
  return import("./home");
}

describe("the social card and folders", () => {
  // None, half and all of the steps, so both ends of the count are covered.
  it.each([
    [{ photo: false, bio: false, follow: false, story: false }, 0],
    [{ photo: true, bio: true, follow: false, story: false }, 2],
    [{ photo: true, bio: true, follow: true, story: true }, 4],
  ])("counts %o as %i steps done", async (steps, n) => {
    expect((await fresh()).stepsDone(steps)).toBe(n);
  });

  it("shows badges of all, followers and a bar of 25 % a step; without a profile the invitation", async () => {
    const m = await fresh();
    const card = m.socialCard(summary())!;
    // 3 is the length of the summary's badge list and 11 the size of the full set, so this text
    // and the counts further down have to change when BADGES grows.
    expect(card.textContent).toContain("🏅 3/11 · 3 obunachi");
    expect(card.textContent).toContain("Profilni to'ldiring · 2/4");
    // Two steps done at 25 % each.
    expect((card.querySelector(".soc-bar span") as HTMLElement).style.width).toBe("50%");
    // A null profile still gives a card, with the invitation on it; a null summary gives no card
    // at all.
    const none = m.socialCard(summary({ profile: null }))!;
    expect(none.textContent).toContain("Hikoyalar va yutuqlar");
    expect(m.socialCard(null)).toBeNull();
  });

  it("opens and closes a folder, telling accessibility tools", async () => {
    const m = await fresh();
    const f = m.folder("🧩", "T", "2/4", "inside");
    const head = f.querySelector("button")!;
    const inner = f.querySelector(".fd-in") as HTMLElement;
    // The two values are read as a pair because they must move together: hidden content with
    // `aria-expanded` left at "true" would mislead a screen reader.
    expect([inner.hidden, head.getAttribute("aria-expanded")]).toEqual([true, "false"]);
    head.click();
    expect([inner.hidden, head.getAttribute("aria-expanded")]).toEqual([false, "true"]);
    head.click();
    expect(inner.hidden).toBe(true);
  });

  it("lists every badge of all in the social home, earned ones first marked", async () => {
    loadFrame();
    mockFetch(() => json(summary()));
    const m = await import("./home");
    await m.openSocialHome();
    const folders = [...document.querySelectorAll("#sheet .fd")];
    // Also fixes the order, steps first and badges second, which `folders[1]` below depends on.
    expect(folders.map((f) => f.querySelector(".fd-t small")?.textContent)).toEqual(["2/4", "3/11"]);
    const rows = [...folders[1].querySelectorAll(".sh-item")];
    expect(rows).toHaveLength(11);
    expect(rows.filter((r) => r.classList.contains("done"))).toHaveLength(3);
    expect(rows[0].textContent).toContain("🏅Birinchi hikoya");
    // This second row is locked although `photo` and `fol10` are earned, which shows that earned
    // badges are not gathered at the top.
    expect(rows[1].textContent).toContain("🔒Tejamkor");
  });
});

describe("the search field", () => {
  it("sends one search 300 ms after the last keystroke, nothing under 2 letters, and drops stale answers", async () => {
    loadFrame();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Holds the resolver of each request in the order sent, so the test decides when, and in which
    // order, the answers arrive.
    const pending: ((r: Response) => void)[] = [];
    const calls = mockFetch(() => new Promise<Response>((ok) => pending.push(ok)));
    const { searchBox } = await import("./people");
    const box = searchBox();
    const field = box.querySelector("input")!;
    const type = (v: string) => {
      field.value = v;
      field.dispatchEvent(new Event("input"));
    };
    type("a");
    // Well past the 300 ms, so it is the length of the text that holds the request back, not the
    // delay.
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(0);
    type("al");
    type("ali");
    type(" alis ");
    // One millisecond short of the delay, and the next advance completes it. The three inputs came
    // at the same fake instant, so only the last is searched, with its spaces trimmed.
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.path)).toEqual(["/social/search?q=alis"]);
    // Sent while the first search is still unanswered, so `pending[0]` belongs to "alis" and
    // `pending[1]` to "alish".
    type("alish");
    vi.advanceTimersByTime(300);
    // The newer answer arrives first; the older one, arriving after it, is not drawn.
    pending[1](json({ items: [{ pid: 2, nick: "alisher", followers: 5 }] }));
    await vi.waitFor(() => expect(box.textContent).toContain("alisher"));
    pending[0](json({ items: [] }));
    // Real timers return so that the 30 ms pause truly passes. It gives the late empty answer time
    // to be handled; checking at once would pass even if that answer wiped the list a moment
    // later.
    vi.useRealTimers();
    await new Promise((ok) => setTimeout(ok, 30));
    expect(box.textContent).toContain("alisher5 obunachi");
    // Checked with no wait: dropping under two letters has to clear the old results at once, not
    // after the delay.
    type("x");
    expect(box.querySelector(".se-list")?.childElementCount).toBe(0);
  });
});

describe("a person's page", () => {
  // The server's answer for somebody with no follow in either direction. `locked` is a field of
  // its own, so each case sets it beside the follow flags.
  const page = (fields: Record<string, unknown>) => ({
    me: false,
    pid: 7,
    nick: "vali",
    av: 0,
    bio: "",
    followers: 1,
    following: 2,
    followed: false,
    followsMe: false,
    founder: false,
    badges: [],
    locked: false,
    story: null,
    ...fields,
  });

  // Each row holds a name, the overrides, whether the write button is expected, and a text to
  // find. Only the mutual rows expect the button; the two locked ones differ in their hint,
  // depending on whether the viewer already follows.
  it.each([
    ["followed, not back, locked", { followed: true, locked: true }, false, "🔒 Siz obuna bo'ldingiz"],
    ["not followed, locked", { locked: true }, false, "🔒 Unga obuna bo'ling"],
    ["mutual, no story", { followed: true, followsMe: true }, true, "Hozir faol hikoya yo'q"],
    [
      "mutual with a story",
      {
        followed: true,
        followsMe: true,
        story: { id: 3, kind: "ask", data: { kind: "ask", period: "2026-03" } },
      },
      true,
      "Ochish",
    ],
  ])("%s", async (_, fields, chat, text) => {
    loadFrame();
    mockFetch(() => json(page(fields)));
    const { openUserPage } = await import("./people");
    await openUserPage(7);
    const sheet = document.querySelector("#sheet")!;
    // Compared with the expected flag rather than just searched for, so the locked rows also prove
    // that the button is absent.
    expect(sheet.textContent?.includes("💬 Yozish")).toBe(chat);
    expect(sheet.textContent).toContain(text);
  });

  it("shows the founder's crown and label", async () => {
    loadFrame();
    mockFetch(() => json(page({ founder: true })));
    const { openUserPage } = await import("./people");
    await openUserPage(7);
    // The exact text fixes the order too: crown, nick, label, then 1 follower and 2 followed, as
    // `page` sets them.
    expect(document.querySelector("#sheet .sv-who")?.textContent).toBe("👑 valiAsoschi1 obunachi · 2 obuna");
  });
});
