// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "../app/test-frame";

// Without this, a global stubbed through vi would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

/**
 * Answers by path, with the chat reply as the fallback for every other request. `fill` repeats one
 * object, which is enough here because the hub reads only the length of a list: `limits` 2 becomes
 * "2 ta".
 */
const lists = (path: string, limits = 0, goals = 0) =>
  path === "/limits"
    ? json({ items: Array(limits).fill({ cat: "food", limit: 1, spent: 0 }) })
    : path === "/goals"
      ? json({ items: Array(goals).fill({ id: 1, name: "x", target: 1000, saved: 0, done_at: null }) })
      : path === "/recurring"
        ? json({ items: [] })
        : json({ reply: "Mana" });

it("opens the chat with the typed question, trimmed, and empties the field", async () => {
  loadFrame();
  const { vMore } = await import("./more");
  const calls = mockFetch((path) => lists(path));
  const main = document.createElement("div");
  await vMore(main);
  // Drawing the hub has already requested its three lists; dropping those makes `calls[0]` the
  // chat's request.
  calls.length = 0;
  const field = main.querySelector(".mr-field") as HTMLInputElement;
  field.value = "  eng ko'p nimaga sarfladim?  ";
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
  // Nothing is awaited after the key event, so the field must be emptied and the question sent
  // within the handler itself.
  expect(field.value).toBe("");
  expect(document.getElementById("sheet")?.classList.contains("full")).toBe(true);
  expect(JSON.parse(String(calls[0].init.body)).messages).toEqual([
    { role: "user", text: "eng ko'p nimaga sarfladim?" },
  ]);
  // An empty field opens the chat without a question.
  (main.querySelector(".mr-ask .btn") as HTMLButtonElement).click();
  // Still the one request from the typed question: an empty one adds none.
  expect(calls).toHaveLength(1);
});

it("lists the tools with their counts and the wake-up summary", async () => {
  // A fresh page each time: GET answers are cached for 15 seconds.
  const rows = async (wake: unknown, answer = (p: string) => lists(p, 2, 0)) => {
    loadFrame();
    const state = await import("../app/state");
    const { vMore } = await import("./more");
    // Must come before `vMore`, which reads the wake-up setting once, while drawing.
    state.setMe(testProfile({ wake: wake as never }));
    mockFetch(answer);
    const main = document.createElement("div");
    await vMore(main);
    // `textContent` joins label and value without a space, hence "Oylik limitlar2 ta".
    return [...main.querySelectorAll(".row")].map((r) => r.textContent);
  };
  expect(await rows({ enabled: true, time: "06:30", mode: "qongiroq" })).toEqual([
    "Hisoblar",
    "Qarzlar",
    "Oylik limitlar2 ta",
    "Jamg'arma maqsadlariHali yo'q",
    "Takroriy to'lovlarHali yo'q",
    "Kategoriyalar",
    "Karta ulash",
    "Tezkor yozuv",
    "Bosh ekran vidjeti",
    "Uyg'otish06:30 · 📞",
    "Eski hisobotni yuklash",
    "Excel / CSV eksport",
    "Yordam",
  ]);
  // Index 9 is the wake-up row; a mode other than "qongiroq" gets the microphone.
  expect((await rows({ enabled: true, time: "07:00", mode: "ovoz" })).at(9)).toBe("Uyg'otish07:00 · 🎙");
  expect((await rows({ enabled: false })).at(9)).toBe("Uyg'otisho'rnatilmagan");
  // Without the setting the row has no value; one failed list makes every count none.
  const failing = (p: string) => (p === "/goals" ? json({ error: "internal" }, 500) : lists(p, 2, 0));
  // The limits answer still holds two items, but `Promise.all` rejects as a whole and the fallback
  // is three zeros.
  expect(await rows(null, failing)).toEqual([
    "Hisoblar",
    "Qarzlar",
    "Oylik limitlarHali yo'q",
    "Jamg'arma maqsadlariHali yo'q",
    "Takroriy to'lovlarHali yo'q",
    "Kategoriyalar",
    "Karta ulash",
    "Tezkor yozuv",
    "Bosh ekran vidjeti",
    "Uyg'otish",
    "Eski hisobotni yuklash",
    "Excel / CSV eksport",
    "Yordam",
  ]);
});
