// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "../app/test-frame";

// The card, quick-add and widget sheets against a stand-in server.

const LINKS = {
  url: "https://zelo.example/link/c/CARDTOKEN",
  enabled: true,
  count: 0,
  quick: "https://zelo.example/link/v/QUICKTOKEN",
};

/**
 * What the code under test put on the clipboard and the addresses it opened, in order. Both lists
 * start empty before each test, so the tests can compare them whole.
 */
let copied: string[];
let opened: string[];

beforeEach(() => {
  loadFrame();
  copied = [];
  opened = [];
  // This replaces the whole `navigator`, so during these tests it has nothing but a clipboard
  // whose `writeText` records the text and resolves.
  vi.stubGlobal("navigator", { clipboard: { writeText: async (t: string) => void copied.push(t) } });
  vi.stubGlobal("open", (url: string) => void opened.push(url));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Two tests switch to fake timers. Left on, they would hang `settle`, whose `setTimeout` would
  // not fire by itself.
  vi.useRealTimers();
});

const sheet = () => document.getElementById("sheet") as HTMLElement;
/**
 * Finds the first button whose text contains `text`, searching the sheet afresh on each call
 * because a redraw may replace the buttons. The cast hides a miss: the result is then `undefined`,
 * which one test relies on to show that a button is absent.
 */
const button = (text: string) =>
  [...sheet().querySelectorAll("button")].find((b) => b.textContent?.includes(text)) as HTMLButtonElement;
/**
 * Lets the promise chains started by a click finish: a zero-delay timer runs after the microtasks
 * already queued. It needs real timers.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("the card sheet", () => {
  // The two rows cover both sides of each choice in `testLine`: minus or plus sign, no currency
  // suffix or " USD", and the merchant's name or a dash when it is empty.
  it.each([
    [
      { type: "expense", amount: 45000, currency: "UZS", merchant: "KORZINKA", category: "food" },
      "✅ −Summa: 45 000 · Do'kon: KORZINKA · Kategoriya: Oziq-ovqat",
    ],
    [
      { type: "income", amount: 12.5, currency: "USD", merchant: "", category: "other_in" },
      "✅ +Summa: 12,50 USD · Do'kon: — · Kategoriya: Boshqa",
    ],
  ])("shows a parsed message: %j", async (parsed, line) => {
    // `/card` answers with the links that the sheet fetches on opening; any other path answers as
    // the message parser.
    const calls = mockFetch((p) => (p === "/card" ? json(LINKS) : json({ ok: true, parsed })));
    const { openCard } = await import("./card");
    await openCard();
    const field = sheet().querySelector("textarea") as HTMLTextAreaElement;
    field.value = "Pokupka ...";
    button("Tahlil qilish").click();
    await settle();
    expect(sheet().querySelector(".cd-out")?.textContent).toBe(line);
    // `calls[0]` is the fetch of the links, so the parse request is `calls[1]`.
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ text: "Pokupka ..." });
  });

  it("sends nothing for a blank text, says when the message is not read, and shows a failure", async () => {
    // The mock calls `answer` at request time, so reassigning it later changes the reply for the
    // sheet already open.
    let answer = () => json({ ok: false, reason: "not_card" });
    const calls = mockFetch((p) => (p === "/card" ? json(LINKS) : answer()));
    const { openCard } = await import("./card");
    await openCard();
    const field = sheet().querySelector("textarea") as HTMLTextAreaElement;
    const btn = button("Tahlil qilish");
    field.value = "   ";
    btn.click();
    // Checked without settling: a blank text returns before the button is disabled, and the single
    // call is the fetch of the links.
    expect([calls.length, btn.disabled]).toEqual([1, false]);
    field.value = "salom";
    btn.click();
    await settle();
    expect(sheet().querySelector(".cd-out")?.textContent).toBe(
      "⚠️ SMS tanilmadi. Bank xabarini to'liq nusxalang.",
    );
    // A failed request replaces the earlier result with the error text, and the button is enabled
    // again for another try.
    answer = () => json({ error: "internal" }, 500);
    btn.click();
    await settle();
    expect([sheet().querySelector(".cd-out")?.textContent, btn.disabled]).toEqual([
      "Xatolik. Qaytadan urinib ko'ring",
      false,
    ]);
  });

  it("switches recording and renews the link only when the question is answered yes", async () => {
    let renewals = 0;
    // One mock plays all three requests, told apart by the body: `regen` renews the link,
    // `enabled` is echoed back as the saved state, and anything else returns the links with a
    // count of 3.
    const calls = mockFetch((_path, init) => {
      const body = init.body ? JSON.parse(String(init.body)) : null;
      if (body?.regen) {
        renewals++;
        return json({ ...LINKS, url: "https://zelo.example/link/c/NEWTOKEN" });
      }
      if (body && "enabled" in body) return json({ enabled: body.enabled });
      return json({ ...LINKS, count: 3 });
    });
    const { openCard } = await import("./card");
    await openCard();
    expect(sheet().textContent).toContain("Hozircha 3 ta yozuv avtomatik qo'shilgan");
    // Without a ready-made Shortcut there is no one-tap button.
    expect(button("Buyruqni avtomatik qo'shish")).toBeUndefined();
    // The links arrive with `enabled: true`, so the tap sends the opposite. The reply is written
    // into the same links object and the sheet is drawn again, which is why the switch is looked
    // up anew below.
    (sheet().querySelector("[role=switch]") as HTMLElement).click();
    await settle();
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ enabled: false });
    expect(sheet().querySelector("[role=switch]")?.getAttribute("aria-checked")).toBe("false");

    // A "no" makes the handler return before any request, so the counter stays at 0.
    vi.stubGlobal("confirm", () => false);
    button("Havolani yangilash").click();
    await settle();
    expect(renewals).toBe(0);
    vi.stubGlobal("confirm", () => true);
    button("Havolani yangilash").click();
    await settle();
    expect(renewals).toBe(1);
    expect(sheet().querySelector(".cd-link")?.textContent).toBe("https://zelo.example/link/c/NEWTOKEN");
    // Copying after the renewal shows that the button uses the new address as well as displaying
    // it: the reply is merged into the links object from which the redrawn sheet reads.
    button("Nusxalash").click();
    await settle();
    expect(copied).toEqual(["https://zelo.example/link/c/NEWTOKEN"]);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    "without a public address says the links are not available (staff %s: the setting named %s)",
    async (isAdmin, named) => {
      // Both addresses are emptied because the card sheet depends on `url` while the quick-add and
      // widget sheets depend on `quick`. `enabled` stays true, which the switch check at the end
      // needs.
      mockFetch(() => json({ ...LINKS, url: "", quick: "" }));
      // The user is set before any sheet opens, since the staff note is decided while the sheet is
      // being drawn.
      (await import("../app/state")).setMe(testProfile({ isAdmin }));
      const { openCard, openQuick, openWidget } = await import("./card");
      for (const open of [openCard, openQuick, openWidget]) {
        await open();
        expect(sheet().textContent).toContain("mavjud emas");
        expect(sheet().textContent?.includes("PUBLIC_URL")).toBe(named);
        expect(sheet().querySelector(".cd-link, .cd-kind")).toBeNull();
      }
      // The card sheet's switch, on in the server's row, is drawn off and cannot be turned on.
      await openCard();
      const sw = sheet().querySelector<HTMLButtonElement>("[role=switch]");
      expect([sw?.getAttribute("aria-checked"), sw?.disabled]).toEqual(["false", true]);
    },
  );

  // Without links `openCard` returns before drawing, so the sheet stays closed and the failure
  // appears as a toast.
  it("opens nothing when the links cannot be fetched", async () => {
    mockFetch(() => json({ error: "internal" }, 500));
    const { openCard } = await import("./card");
    await openCard();
    expect(sheet().classList.contains("on")).toBe(false);
    expect(document.getElementById("toastT")?.textContent).toBe("Xatolik. Qaytadan urinib ko'ring");
  });
});

describe("the quick-add sheet", () => {
  it("without a ready-made Shortcut, connecting copies the link and reveals the manual steps", async () => {
    // `LINKS` has no `shortcut`, so connecting takes the branch that copies and then unhides the
    // steps, opening nothing.
    mockFetch(() => json(LINKS));
    const { openQuick } = await import("./card");
    await openQuick();
    const manual = sheet().querySelector(".cd-manual") as HTMLElement;
    expect(manual.hidden).toBe(true);
    button("Ulash").click();
    await settle();
    expect([copied, manual.hidden]).toEqual([[LINKS.quick], false]);
    expect(document.getElementById("toastT")?.textContent).toBe("Nusxalandi");
  });

  it("with a Shortcut, connecting copies the link and opens the Shortcut 600 ms later", async () => {
    // The fake clock must be installed before the click, or the 600 ms delay would run on real
    // time.
    vi.useFakeTimers();
    mockFetch(() => json({ ...LINKS, shortcut: "https://www.icloud.com/shortcuts/abc" }));
    const { openQuick } = await import("./card");
    await openQuick();
    expect(sheet().textContent).toContain("Qo'yishga ruxsat");
    button("Ulash").click();
    // The async form also runs pending promises, so the copy completes and the delay starts at 0
    // ms. At 599 ms nothing has opened yet; one more millisecond reaches 600.
    await vi.advanceTimersByTimeAsync(599);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(copied).toEqual([LINKS.quick]);
    expect(opened).toEqual(["https://www.icloud.com/shortcuts/abc"]);
    // The Shortcut branch returns early, so the manual steps stay folded.
    expect((sheet().querySelector(".cd-manual") as HTMLElement).hidden).toBe(true);
  });
});

describe("the widget sheet", () => {
  it("derives the script address from the quick link, query or not", async () => {
    const { widgetUrl } = await import("./card");
    expect(widgetUrl("https://z.example/link/v/T")).toBe("https://z.example/link/w/T/s.js");
    // The query is cut off before the path is rewritten, so the `/v/` inside it plays no part:
    // `/link/v/T` becomes `/link/w/T`, then `/s.js` is appended.
    expect(widgetUrl("https://z.example/link/v/T?x=1&y=/v/")).toBe("https://z.example/link/w/T/s.js");
  });

  it("copies the loader of the chosen kind and opens Scriptable 700 ms later", async () => {
    vi.useFakeTimers();
    mockFetch(() => json(LINKS));
    const { openWidget } = await import("./card");
    await openWidget();
    const kinds = [...sheet().querySelectorAll(".cd-kind")];
    expect(kinds.map((k) => k.querySelector("b")?.textContent)).toEqual([
      "Xarajat vidjeti",
      "Daromat vidjeti",
      "Hammasi birda",
    ]);
    // The kinds keep the order of `KINDS`, so index 2 is `all`, which appears as `m=all` in the
    // copied line.
    (kinds[2] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(700);
    expect(copied).toEqual([
      'await eval(await new Request("https://zelo.example/link/w/QUICKTOKEN/s.js?m=all").loadString())',
    ]);
    expect(opened).toEqual(["scriptable:///add"]);
  });
});
