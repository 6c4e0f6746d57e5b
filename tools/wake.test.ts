// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "../app/test-frame";

afterEach(() => vi.unstubAllGlobals());

/**
 * A `/wake` answer with the service off. Tests override just the fields they depend on; the empty
 * `time` is what makes the sheet fall back to 06:00.
 */
const setting = (fields = {}) => ({
  time: "",
  plan: "",
  enabled: false,
  mode: "ovoz",
  call_ready: false,
  caller: "",
  ...fields,
});

/**
 * Opens the settings sheet on a mocked server: `s` is what GET /wake answers, `saved` the mode
 * POST /wake answers, and the last argument sets the linked Telegram and the server's bot.
 */
async function open(
  s: ReturnType<typeof setting>,
  saved: string | null = null,
  { telegram = true, bot = "zelo_bot" } = {},
) {
  // Comes before the dynamic imports, so that code running at import already finds the frame.
  loadFrame();
  const state = await import("../app/state");
  // Has to be set before `openWake`, which reads `me.telegram` while it builds the warning.
  state.setMe(testProfile({ telegram }));
  // The profile view the sheet ends on belongs to another module.
  (await import("../app/views")).VIEWS.profile.draw = () => {};
  // POSTs other than /wake answer `limited: true`, which is what the test call reads. GETs other
  // than /config answer the setting.
  const calls = mockFetch((path, init) =>
    init.method === "POST"
      ? json(path === "/wake" ? { ok: true, mode: saved } : { limited: true })
      : json(path === "/config" ? { bot } : s),
  );
  const { openWake } = await import("./wake");
  await openWake();
  return { state, calls, sheet: document.getElementById("sheet") as HTMLElement };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the request and handler
 * behind a click can finish before the page is checked.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

// The last row has calls ready but a stored "ovoz": while the service is on, the stored mode wins
// over the call.
it.each([
  ["off, calls not ready: the voice message", setting(), "🎙 Ovozli xabar"],
  ["off, calls ready: the call", setting({ call_ready: true }), "📞 Telegram qo'ng'iroq"],
  ["on: the stored mode", setting({ enabled: true, mode: "ovoz", call_ready: true }), "🎙 Ovozli xabar"],
])("preselects, %s", async (_, s, mode) => {
  const { sheet } = await open(s);
  expect(sheet.querySelector(".seg [aria-pressed=true]")?.textContent).toBe(mode);
  // The switch-off button is there only while the service is on.
  expect(sheet.querySelector(".wk-off") !== null).toBe(s.enabled);
});

// Both calls and voice messages reach the user in Telegram, voice messages from the bot: the sheet
// says when neither can come before the user saves a wake-up that would never ring.
it.each([
  ["with Telegram and a bot: nothing to warn of", {}, setting(), null],
  ["without Telegram linked", { telegram: false }, setting(), "Uyg'otish Telegram orqali keladi"],
  ["on a server without a bot or calls", { bot: "" }, setting(), "Bu serverda Telegram bot sozlanmagan"],
  ["without a bot, where Telegram cannot be linked", { bot: "", telegram: false }, setting(), "Bu serverda"],
  ["without a bot, calls ready: nothing to warn of", { bot: "" }, setting({ call_ready: true }), null],
] as const)("warns, %s", async (_, who, s, note) => {
  const { sheet } = await open(s, null, who);
  const notes = [...sheet.querySelectorAll(".wk-note")].map((n) => n.textContent ?? "");
  // Compares the whole list, so an extra note fails too. Without a bot and without Telegram both
  // warnings would apply, but just the bot one may show. The expected text is an anchored prefix,
  // so "Bu serverda" is enough.
  expect(notes).toEqual(note ? [expect.stringMatching(new RegExp(`^${note}`))] : []);
});

it("saves a call the server turns into a voice message: the note, the Profile, then the profile view", async () => {
  // The service is off and calls are ready, so the call is preselected; the server then answers
  // "ovoz".
  const { state, calls, sheet } = await open(setting({ call_ready: true, caller: "zelo_caller" }), "ovoz");
  expect(sheet.querySelector(".wk-note")?.textContent).toContain("@zelo_caller");
  expect((sheet.querySelector("input[type=time]") as HTMLInputElement).value).toBe("06:00");
  (sheet.querySelector(".btn.acc") as HTMLButtonElement).click();
  await settle();
  const post = calls.find((c) => c.init.method === "POST");
  // The request carries the mode the user chose, while the Profile checked below takes the mode
  // the server answered.
  expect(JSON.parse(String(post?.init.body))).toEqual({ time: "06:00", mode: "qongiroq", plan: "" });
  expect(document.getElementById("toastS")?.textContent).toContain("ovozli xabar rejimi yoqildi");
  expect(state.me?.wake).toEqual({ enabled: true, time: "06:00", mode: "ovoz" });
  // A caller is set, but the two steps open only when the answered mode is the call, so the sheet
  // closes.
  expect(sheet.classList.contains("on")).toBe(false);
});

it("opens the two steps after a call is saved with a caller, and reports the day's test limit", async () => {
  // `call_ready` stays false: the stored call mode is used because the service is on. The steps
  // need both a "qongiroq" answer and a caller.
  const { sheet } = await open(
    setting({ enabled: true, mode: "qongiroq", time: "07:15", caller: "zelo_caller" }),
    "qongiroq",
  );
  expect(sheet.querySelector(".wk-off")).not.toBeNull();
  (sheet.querySelector(".btn.acc") as HTMLButtonElement).click();
  await settle();
  expect(sheet.querySelector(".wk-open")?.textContent).toBe("@zelo_caller ni ochish");
  // Found by its label, as it shares its classes with the video button.
  const test = [...sheet.querySelectorAll("button")].find((b) => b.textContent === "📞 Sinov qo'ng'irog'i");
  test?.click();
  await settle();
  expect(document.getElementById("toastT")?.textContent).toBe("Bugun sinov limiti tugadi");
});
