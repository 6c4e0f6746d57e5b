// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";

afterEach(() => vi.unstubAllGlobals());

it("opens the chat with the typed question, trimmed, and empties the field", async () => {
  loadFrame();
  const { vMore } = await import("./more");
  const calls = mockFetch(() => json({ reply: "Mana" }));
  const main = document.createElement("div");
  vMore(main);
  const field = main.querySelector(".mr-field") as HTMLInputElement;
  field.value = "  eng ko'p nimaga sarfladim?  ";
  field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
  expect(field.value).toBe("");
  expect(document.getElementById("sheet")?.classList.contains("full")).toBe(true);
  expect(JSON.parse(String(calls[0].init.body)).messages).toEqual([
    { role: "user", text: "eng ko'p nimaga sarfladim?" },
  ]);
  // An empty field opens the chat without a question.
  (main.querySelector(".mr-ask .btn") as HTMLButtonElement).click();
  expect(calls).toHaveLength(1);
  expect([...main.querySelectorAll(".mr-row")].map((r) => r.textContent)).toEqual([
    "Hisoblar",
    "Qarzlar",
    "Eski hisobotni yuklash",
    "Excel / CSV eksport",
    "Yordam",
  ]);
});
