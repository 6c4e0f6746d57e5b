// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";
import type { SupportThread } from "../common/social";

// The chat list for users and staff, and a conversation's sending, scrolling and reloading.

afterEach(() => {
  // Some tests here fake the interval functions or Date; restoring them keeps a frozen clock out
  // of the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * An incoming message still waiting for an answer is the default. The overrides are spread last
 * and win, so `{ dir: "out", seen: true, pending: 0 }` makes an answered thread.
 */
const thread = (id: number, fields: Partial<SupportThread> = {}): SupportThread => ({
  id,
  first_name: `User${id}`,
  dir: "in",
  text: `savol ${id}`,
  seen: false,
  pending: 1,
  ts: 1_800_000_000,
  ...fields,
});

async function chatList(answer: unknown, storage: Record<string, string> = {}) {
  // The page and the fetch mock must exist before openChats runs, because it draws into #sheet and
  // asks for its list at once. The rows are read only after its promise settles, when the loaded
  // list has replaced the empty page.
  loadFrame({ storage });
  const calls = mockFetch(() => json(answer));
  const m = await import("./chats");
  await m.openChats();
  // A row's text is its icon, title, subtitle and badge run together without separators, which is
  // how the expected strings below have to be read.
  const rows = [...document.querySelectorAll("#sheet .cl-row")].map((r) => r.textContent ?? "");
  return { rows, calls, sheet: document.querySelector("#sheet") as HTMLElement, m };
}

describe("the chat list", () => {
  it("shows the two pinned rows and the hint when there is nobody to write to", async () => {
    const { rows, sheet } = await chatList({ items: [], friends: [], support: {} });
    expect(rows).toEqual([
      "🛟📌 Qo'llab-quvvatlashSavol bering, javob shu yerda keladi",
      "✦📌 ZELO yordamchiPulingiz haqida so'rang",
    ]);
    expect(sheet.textContent).toContain("Hozircha chat yo'q.");
  });

  it("shows the user's support answer count, conversations with marks, and friends", async () => {
    const { rows } = await chatList(
      {
        items: [
          { pid: 2, nick: "vali", av: 0, text: "ok", mine: true, seen: true, unread: 0, at: 1_800_000_000 },
          {
            pid: 3,
            nick: "sami",
            av: 0,
            text: "salom",
            mine: false,
            seen: false,
            unread: 4,
            at: 1_800_000_000,
          },
        ],
        friends: [{ pid: 5, nick: "dost", av: 0 }],
        support: { text: "Javob", mine: false, seen: false, unread: 2 },
      },
      { zelo_chat_0: JSON.stringify([{ role: "model", text: "x".repeat(100) }]) },
    );
    // The subtitle "Javob" followed by the unread count 2. There are no ticks, as the last support
    // message is not the user's own.
    expect(rows[0]).toBe("🛟📌 Qo'llab-quvvatlashJavob2");
    expect(rows[1]).toBe(`✦📌 ZELO yordamchi${"x".repeat(80)}`);
    // Only the start is matched: with nothing unread the row ends in a date and time, which
    // depends on the device's zone.
    expect(rows[2]).toMatch(/^Vvali✓✓ ok/);
    // With 4 unread the count takes the place of the time, so the whole text can be compared.
    expect(rows[3]).toBe("Ssamisalom4");
    expect(rows[4]).toBe("Ddost💬");
  });

  it("gives staff the pending count, five threads and a button to all of them", async () => {
    // Seven threads are two more than the list shows, which brings out the button. The second is
    // already answered, and the waiting total of 6 comes from the answer's own `pending` field.
    const inbox = [1, 2, 3, 4, 5, 6, 7].map((i) =>
      thread(i, i === 2 ? { dir: "out", seen: true, pending: 0 } : {}),
    );
    const { rows, sheet } = await chatList({ items: [], friends: [], support: {}, inbox, pending: 6 });
    expect(rows[0]).toBe("🛟📌 Qo'llab-quvvatlash6 javob kutmoqda6");
    expect(rows.slice(2)).toHaveLength(5);
    // "savol 11" is the text "savol 1" followed by its pending count 1. The next row has nothing
    // pending, so a digit of its time follows "savol 2" instead.
    expect(rows[2]).toBe("UUser1👤 savol 11");
    expect(rows[3]).toMatch(/^UUser2🛟 ✓✓ savol 2\d/);
    expect(sheet.querySelector("button.btn")?.textContent).toBe("Hammasi · 7 👇");
  });
});

describe("a conversation", () => {
  const answer = (texts: string[]) =>
    json({
      peer: { pid: 2, nick: "vali" },
      items: texts.map((text, i) => ({ mine: i % 2 === 0, text, at: 1_800_000_000 + i, seen: false })),
    });

  it("sends the trimmed text, nothing for spaces, and puts the text back with the limit toast on 429", async () => {
    loadFrame();
    // The mock reads this variable at each POST, so one conversation can meet first a success and
    // then a 429 while its loads go on succeeding.
    let status = 200;
    const calls = mockFetch((_path, init) => {
      if (init.method === "POST") return json(status === 200 ? { ok: true } : { error: "limit" }, status);
      return answer(["salom"]);
    });
    const { openChatWith } = await import("./chats");
    await openChatWith(2);
    expect(document.querySelector("#sheet .sp-head b")?.textContent).toBe("vali");
    const field = document.querySelector("#sheet input") as HTMLInputElement;
    const enter = () => field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    field.value = "   ";
    enter();
    // No waiting is needed here: blank text makes send return before its first await.
    expect(calls.filter((c) => c.init.method === "POST")).toHaveLength(0);
    field.value = "  qalaysan  ";
    enter();
    await vi.waitFor(() => expect(calls.some((c) => c.init.method === "POST")).toBe(true));
    expect(calls.find((c) => c.init.method === "POST")?.init.body).toBe(JSON.stringify({ text: "qalaysan" }));
    status = 429;
    field.value = "yana";
    enter();
    // The text goes back into the field just before the toast is raised, so once the toast is seen
    // the field can be checked directly.
    await vi.waitFor(() =>
      expect(document.querySelector("#toast")?.textContent).toContain("Juda ko'p xabar"),
    );
    expect(field.value).toBe("yana");
  });

  it("shows the closed-chat text on 403 and stops reloading", async () => {
    loadFrame();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const calls = mockFetch(() => json({ error: "not_mutual" }, 403));
    const { openChatWith } = await import("./chats");
    await openChatWith(2);
    expect(document.querySelector("#sheet .sp-body")?.textContent).toBe("Chat yopilgan: o'zaro obuna kerak");
    // Four reload periods pass. The failed first load took the thread off the page, so
    // openChatWith returned without starting the interval and the single call stays the only one.
    vi.advanceTimersByTime(20000);
    expect(calls).toHaveLength(1);
  });

  it("reloads every 5 s while shown, follows the end only when near it, and stops once gone", async () => {
    loadFrame();
    // Date is faked along with the interval, so advancing the clock also ages the cached answer.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    let texts = ["a", "b"];
    const calls = mockFetch(() => answer(texts));
    const { openChatWith } = await import("./chats");
    await openChatWith(2);
    const list = document.querySelector("#sheet .dm-thread") as HTMLElement;
    // happy-dom does no layout: the thread's sizes are set by hand.
    Object.defineProperty(list, "scrollHeight", { configurable: true, get: () => 1000 });
    Object.defineProperty(list, "clientHeight", { configurable: true, get: () => 300 });
    list.scrollTop = 200; // 500 px from the end: the user has scrolled up
    texts = ["a", "b", "c"];
    // Past the GetCache's 15 s, so each reload asks the server again.
    vi.advanceTimersByTime(15000);
    await vi.waitFor(() => expect(list.childElementCount).toBe(3));
    // 1000 - 200 - 300 leaves 500 px, above FOLLOW_PX, so the redraw must leave the position
    // alone.
    expect(list.scrollTop).toBe(200);
    list.scrollTop = 650; // 50 px from the end
    texts = ["a", "b", "c", "d"];
    vi.advanceTimersByTime(15000);
    await vi.waitFor(() => expect(list.childElementCount).toBe(4));
    // 50 px is within FOLLOW_PX, so load sets scrollTop to scrollHeight. The value stays 1000
    // because nothing clamps it here; a browser would stop at 700.
    expect(list.scrollTop).toBe(1000);
    const asked = calls.length;
    // Emptying the sheet detaches the thread, and the next tick then clears the interval instead
    // of loading. The 30 s that follow outlast the cache, so a reload still running would show up
    // as a new call.
    document.querySelector("#sheet")?.replaceChildren();
    vi.advanceTimersByTime(30000);
    expect(calls.length).toBe(asked);
  });
});
