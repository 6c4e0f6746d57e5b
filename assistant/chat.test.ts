// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "../app/test-frame";
import type { ChatCard, ChatMessage } from "../common/types";

/**
 * The frame and its storage come first, because modules such as app/token.ts read storage while
 * they load. Id 77 makes the thread's key zelo_chat_77, the one stored() reads. chat.ts is
 * imported last and returned, so a test calls its exports with user and language already set.
 */
async function fresh(storage: Record<string, string> = {}, lang: "uz" | "ru" = "uz") {
  loadFrame({ storage });
  const state = await import("../app/state");
  state.setMe(testProfile({ id: 77, lang }));
  (await import("../app/i18n")).setLang(lang);
  return import("./chat");
}

/**
 * Even indexes are the user's and odd ones the model's, and each text carries its index. A test
 * can so tell which end was cut: msgs(45) without its first five starts at m5.
 */
const msgs = (
  n: number,
  make: (i: number) => ChatMessage = (i) => ({ role: i % 2 ? "model" : "user", text: `m${i}` }),
) => Array.from({ length: n }, (_, i) => make(i));
/**
 * Looked up anew at each call, since openChat builds new content and one test empties the element.
 */
const sheet = () => document.getElementById("sheet") as HTMLElement;
const texts = (sel: string) => [...sheet().querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Reads localStorage directly instead of through chLoad, whose fallback to an empty list would
 * hide a missing value. With nothing stored it gives null, so a check on it fails, and inside
 * vi.waitFor is tried again.
 */
const stored = () => JSON.parse(localStorage.getItem("zelo_chat_77") ?? "null") as ChatMessage[];
const bodyOf = (init: RequestInit) => JSON.parse(String(init.body));

afterEach(() => vi.unstubAllGlobals());

describe("storage", () => {
  // With nobody signed in, me?.id is not a number and the key ends in 0.
  it("keys the thread by the user's id", async () => {
    const ch = await fresh();
    expect(ch.chKey()).toBe("zelo_chat_77");
    (await import("../app/state")).setMe(null);
    expect(ch.chKey()).toBe("zelo_chat_0");
  });

  // Each row takes another way through chLoad: undefined leaves the key out, so the "[]" default
  // is parsed; "{oops" makes JSON.parse throw into the catch; an object parses but fails
  // Array.isArray; 45 messages lose the oldest five, so the first one left is m5.
  it.each([
    ["a missing value", undefined, 0],
    ["text that is not JSON", "{oops", 0],
    ["JSON that is no list", '{"role":"user"}', 0],
    ["45 messages", JSON.stringify(msgs(45)), 40],
  ])("loads %s as %s messages", async (_, value, n) => {
    const ch = await fresh(value === undefined ? {} : { zelo_chat_77: value });
    const t = ch.chLoad();
    expect(t).toHaveLength(n);
    if (n) expect(t[0].text).toBe("m5");
  });

  // Of m0 to m44 the slice keeps m5 to m44, which puts m44 at index 39.
  it("stores the newest 40", async () => {
    const ch = await fresh();
    ch.chSave(msgs(45));
    expect(stored()).toHaveLength(40);
    expect(stored()[39].text).toBe("m44");
  });

  // Filtering comes before cutting. Of 23 messages the error and the draft go, leaving 21, and the
  // last 12 of those are m9 to m19 plus the limit notice. Cutting first would give 10. The draft
  // is left out although it is marked saved, and the notice stays because it has no err flag.
  it("sends the newest 12 eligible messages, never errors or drafts, the limit notice like any reply", async () => {
    const ch = await fresh();
    const thread: ChatMessage[] = [
      ...msgs(20),
      { role: "model", text: "x", err: true },
      { role: "model", text: "d", draft: { kind: "tx", amount: 1 }, saved: true },
      { role: "model", text: "Bugungi savollar limiti tugadi" },
    ];
    const out = ch.outgoing(thread);
    expect(out).toHaveLength(12);
    expect(out[0]).toEqual({ role: "model", text: "m9" });
    expect(out[11]).toEqual({ role: "model", text: "Bugungi savollar limiti tugadi" });
  });

  // A list marker counts at the start of a line with a space or tab after it, and its indent is
  // kept. It must be replaced before the remaining asterisks are removed, or "* ovqat" would lose
  // its bullet. In "a*b -c" the asterisk goes, while the hyphen stays because it is not at a line
  // start.
  it.each([
    ["**Jami** 5 000", "Jami 5 000"],
    ["Ro'yxat:\n* ovqat\n  - taksi\n\t*\tkino", "Ro'yxat:\n• ovqat\n  • taksi\n\t• kino"],
    ["a*b -c", "ab -c"],
  ])("cleans %j", async (raw, clean) => {
    const ch = await fresh();
    expect(ch.cleanMarks(raw)).toBe(clean);
  });
});

describe("cards", () => {
  // The rows sit on both sides of the two thresholds. 2500000 / 1e6 gives "2.5", while "2.0" loses
  // its ".0"; 45600 / 1000 is 45.6 and rounds to 46; below 1000 the number stays whole over a dot.
  // A missing value counts as 0.
  it.each([
    [2500000, "2.5", "mln"],
    [2000000, "2", "mln"],
    [45600, "46", "ming"],
    [800, "800", "·"],
    [0, "0", "·"],
    [undefined, "0", "·"],
  ])("months: %s shows %s over %s", async (value, num, unit) => {
    const ch = await fresh();
    expect(ch.compact(value)).toEqual([num, unit]);
  });

  // No language is passed here: the default parameter takes the app's current language at each
  // call.
  it("writes Russian units in Russian", async () => {
    const ch = await fresh({}, "ru");
    expect(ch.compact(2500000)).toEqual(["2.5", "млн"]);
    expect(ch.compact(45600)).toEqual(["46", "тыс"]);
  });

  it("draws a card's own words in the language it was written in, whatever the app's", async () => {
    // A Russian answer in the Uzbek app: "сум" and "млн" under the Russian labels, not "so'm".
    const ch = await fresh({}, "uz");
    const ring = ch.chCard({
      type: "donut",
      lang: "ru",
      title: "Расходы",
      segs: [{ cat: "food", value: 5, name: "Еда" }],
      total: 5,
    });
    // The number and the currency are two elements of the ring's middle, so their joined text has
    // no space between them.
    expect(ring.querySelector(".ch-mid")?.textContent).toBe("5сум");
    const rows = ch.chCard({
      type: "rows",
      lang: "ru",
      title: "Еда",
      rows: [{ name: "Еда", value: 120000 }],
    });
    expect(rows.querySelector(".ch-row b")?.textContent).toBe("120 000 сум");
    const months = ch.chCard({
      type: "months",
      lang: "ru",
      title: "Т",
      items: [{ m: 0, value: 2500000, now: true }],
    });
    expect(months.querySelector(".ch-leaf span")?.textContent).toBe("Янв");
    expect(months.querySelector(".ch-unit")?.textContent).toBe("млн");
    // An Uzbek card without a script keeps its Latin words; the conversion needs script "cyrl" as
    // well as language "uz".
    const bars = ch.chCard({ type: "bars", lang: "uz", title: "T", rows: [{ label: "a", value: 7 }] });
    expect(bars.querySelector(".ch-bl b")?.textContent).toBe("7 so'm");
  });

  it("draws the own words of an Uzbek card written in Cyrillic in Cyrillic", async () => {
    const ch = await fresh({}, "uz");
    const ring = ch.chCard({
      type: "donut",
      lang: "uz",
      script: "cyrl",
      title: "Харажатлар",
      segs: [{ cat: "food", value: 5, name: "Озиқ-овқат" }],
      total: 5,
    });
    // The language stays "uz" for such a card: the Latin word is made first and then passed
    // through toUzCyrillic, so "so'm" becomes "сўм".
    expect(ring.querySelector(".ch-mid")?.textContent).toBe("5сўм");
    const rows = ch.chCard({
      type: "rows",
      lang: "uz",
      script: "cyrl",
      title: "Т",
      rows: [{ name: "Озиқ-овқат", value: 120000 }],
    });
    expect(rows.querySelector(".ch-row b")?.textContent).toBe("120 000 сўм");
    const months = ch.chCard({
      type: "months",
      lang: "uz",
      script: "cyrl",
      title: "Т",
      items: [
        { m: 11, value: 45600, now: true },
        { m: 9, value: 2500000 },
      ],
    });
    // Months count from 0, so 11 is December and 9 October. The name is converted before it is cut
    // to three characters; cutting first could split a Latin pair such as "sh" that stands for one
    // Cyrillic letter.
    expect([...months.querySelectorAll(".ch-leaf span")].map((e) => e.textContent)).toEqual(["Дек", "Окт"]);
    expect([...months.querySelectorAll(".ch-unit")].map((e) => e.textContent)).toEqual(["минг", "млн"]);
  });

  it("draws a donut whose values sum to 0 with every share at 0 %", async () => {
    const ch = await fresh();
    const el = ch.chCard({
      type: "donut",
      title: "T",
      segs: [
        { cat: "food", value: 0 },
        { cat: "fun", value: 0, name: "Kino" },
      ],
      total: 0,
    });
    // The sum is 0 here, so the ring is given 1 as its whole, while pct gets the real 0 and has to
    // answer 0 for it. The first segment has no name and falls back to the category's short one.
    expect([...el.querySelectorAll(".ch-pct")].map((e) => e.textContent)).toEqual(["0%", "0%"]);
    expect([...el.querySelectorAll(".ch-name")].map((e) => e.textContent)).toEqual(["Oziq-ovqat", "Kino"]);
    expect(el.querySelector(".ch-mid")?.textContent).toBe("0so'm");
  });

  it("draws rows as money with their tiles and the closing band", async () => {
    const ch = await fresh();
    const el = ch.chCard({
      type: "rows",
      title: "T",
      rows: [
        { cat: "food", name: "Ovqat", value: 120000 },
        { emoji: "🤝", name: "Olim", sub: "Men qarzdorman", value: -20, cur: "USD" },
        { name: "Boshqa", value: -5000 },
      ],
      foot: { l: "Jami", r: "5 so'm" },
    });
    expect([...el.querySelectorAll(".ch-row b")].map((e) => e.textContent)).toEqual([
      "120 000 so'm",
      "−$20",
      "−5 000 so'm",
    ]);
    // Two tiles for three rows: the first row has a category and gets that category's tile, which
    // lacks this class. The other two show their emoji or, without one, the bullet.
    expect([...el.querySelectorAll(".ch-tile")].map((e) => e.textContent)).toEqual(["🤝", "•"]);
    expect(el.querySelector(".ch-foot")?.textContent).toBe("Jami5 so'm");
  });

  it("gives a bar of 0 its 4 % and a warning its own colour", async () => {
    const ch = await fresh();
    const el = ch.chCard({
      type: "bars",
      title: "T",
      rows: [
        { label: "a", value: 0 },
        { label: "b", value: 50, tone: "warn" },
      ],
    });
    const bars = [...el.querySelectorAll<HTMLElement>(".ch-bar")];
    // Widths are relative to the largest value, here 50: 0 / 50 is raised to the 4 % minimum and
    // 50 / 50 fills the track. The largest value is taken as at least 1, so a card of zeros does
    // not divide by 0.
    expect(bars.map((b) => b.style.width)).toEqual(["4%", "100%"]);
    expect(bars[1].className).toBe("ch-bar warn");
  });

  it("marks the current month and shows only the header for a card of another type", async () => {
    const ch = await fresh();
    const el = ch.chCard({
      type: "months",
      title: "T",
      items: [
        { m: 0, value: 1000 },
        { m: 1, value: 2500000, now: true },
      ],
    });
    expect([...el.querySelectorAll(".ch-leaf span")].map((e) => e.textContent)).toEqual(["Yan", "Fev"]);
    expect(el.querySelector(".ch-mon.now .ch-unit")?.textContent).toBe("mln");
    // The cast lets a type outside the union through, as a server's answer could. cardBody returns
    // null for it, which leaves the header as the card's one child.
    const odd = ch.chCard({ type: "pie", title: "Boshqa" } as unknown as ChatCard);
    expect(odd.children).toHaveLength(1);
    expect(odd.textContent).toBe("Boshqa···");
  });
});

describe("the conversation", () => {
  it("opens without sending a blank first question and offers the suggestions", async () => {
    const ch = await fresh();
    const calls = mockFetch(() => json({ reply: "?" }));
    ch.openChat("   ");
    // Checking right after the call is enough: ask runs synchronously up to its first await, so a
    // request would already be listed, as the test of the 600 characters relies on.
    expect(calls).toHaveLength(0);
    expect(sheet().classList.contains("full")).toBe(true);
    expect(texts(".ch-sug")).toEqual([
      "Pulim qayerga ketdi?",
      "Odatdagidan ko'p sarflayapmanmi?",
      "Ikki marta yozilgan xarajat bormi?",
      "Daromaddan ko'p sarflayapmanmi?",
      "Tushlikka 40 ming",
    ]);
    // Without a back action the new-chat button comes first and the close button last; the title
    // between them is no button.
    expect(sheet().querySelector(".ch-head .round")?.getAttribute("aria-label")).toBe("Yangi suhbat");
    expect(sheet().querySelector(".ch-head .round:last-child")?.getAttribute("aria-label")).toBe("Yopish");
  });

  it("puts the back arrow first and no close button when opened with a back action", async () => {
    const ch = await fresh();
    const back = vi.fn();
    ch.openChat(undefined, back);
    const buttons = [...sheet().querySelectorAll<HTMLButtonElement>(".ch-head .round")];
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(["Orqaga", "Yangi suhbat"]);
    buttons[0].click();
    expect(back).toHaveBeenCalled();
  });

  it("sends the first question cut to 600 characters, shows typing, then the reply with its cards", async () => {
    const ch = await fresh();
    // Holds the resolver of the pending response, so the test decides when the reply arrives and
    // can look at the waiting state before that.
    let answer: (r: Response) => void = () => {};
    const calls = mockFetch(() => new Promise<Response>((ok) => (answer = ok)));
    ch.openChat("x".repeat(700));
    // The field's maxlength does not cover a question handed to openChat; send does the cutting,
    // and the cut text is also what the thread keeps.
    expect(bodyOf(calls[0].init).messages).toEqual([{ role: "user", text: "x".repeat(600) }]);
    expect(sheet().querySelector(".ch-typing")?.getAttribute("aria-label")).toBe("Yozyapti");
    expect((sheet().querySelector(".ch-send") as HTMLButtonElement).disabled).toBe(true);
    // A second question while one is awaited is ignored.
    (sheet().querySelector(".ch-sug") as HTMLButtonElement | null)?.click();
    answer(
      json({
        reply: "Bu oy **jami** 5 so'm",
        cards: [{ type: "bars", title: "B", rows: [{ label: "a", value: 1 }] }],
      }),
    );
    await vi.waitFor(() => expect(sheet().querySelector(".ch-typing")).toBeNull());
    expect(calls).toHaveLength(1);
    expect(texts(".ch-msg.ai .ch-bub")).toEqual(["Bu oy jami 5 so'm"]);
    // One span for each word of "Bu oy jami 5 so'm"; the spaces between them are plain text nodes.
    // Cleaning comes before splitting, so no word carries asterisks.
    expect(sheet().querySelectorAll(".ch-msg.ai .ch-w")).toHaveLength(5);
    expect(sheet().querySelector(".ch-card.ch-bars")).not.toBeNull();
    // Revealed once: stored clean and no longer fresh, so the next drawing shows it at once.
    expect(stored()[1]).toEqual({
      role: "model",
      text: "Bu oy jami 5 so'm",
      cards: [{ type: "bars", title: "B", rows: [{ label: "a", value: 1 }] }],
    });
    // Opening again loads the thread from storage. The reply's fresh flag was set to undefined
    // when it was drawn, and JSON leaves such a key out, so the text now comes as one plain node.
    ch.openChat();
    expect(sheet().querySelectorAll(".ch-w")).toHaveLength(0);
  });

  it("answers 429 with the limit notice and other failures with the error and its retry", async () => {
    const ch = await fresh();
    let status = 429;
    // status is read at each request, so the test changes the answer by assigning it; 0 stands for
    // success.
    const calls = mockFetch(() => (status ? json({ error: "limit" }, status) : json({ reply: "Mana" })));
    ch.openChat("Salom");
    // The limit notice is an ordinary model message without err, hence no retry button, and it
    // counts as eligible for later questions.
    await vi.waitFor(() => expect(texts(".ch-msg.ai .ch-bub")).toEqual(["Bugungi savollar limiti tugadi"]));
    expect(sheet().querySelector(".ch-msg.err")).toBeNull();
    expect(sheet().querySelector(".ch-retry")).toBeNull();

    status = 500;
    const field = sheet().querySelector(".ch-field") as HTMLTextAreaElement;
    field.value = "Yana";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.waitFor(() =>
      expect(sheet().querySelector(".ch-msg.err")?.textContent).toContain(
        "Aloqa uzildi. Qayta urinib ko'ring.",
      ),
    );
    expect(field.value).toBe("");

    status = 0;
    (sheet().querySelector(".ch-retry") as HTMLButtonElement).click();
    // The earlier limit notice is still in the thread, so the last bubble is the one to check.
    await vi.waitFor(() => expect(texts(".ch-msg.ai .ch-bub").at(-1)).toBe("Mana"));
    expect(sheet().querySelector(".ch-msg.err")).toBeNull();
    // The retry asked again with the thread as it then stood: the limit notice went along, the error did not.
    expect(bodyOf(calls[2].init).messages).toEqual([
      { role: "user", text: "Salom" },
      { role: "model", text: "Bugungi savollar limiti tugadi" },
      { role: "user", text: "Yana" },
    ]);
  });

  it("shows a reply marked failed as an error", async () => {
    const ch = await fresh();
    // The request itself succeeds here. The failed flag alone turns the reply into an error
    // message, which keeps the server's text instead of the app's own failure notice.
    mockFetch(() => json({ reply: "Hozir javob bera olmayman", failed: true }));
    ch.openChat("Salom");
    await vi.waitFor(() =>
      expect(sheet().querySelector(".ch-msg.err .ch-bub")?.textContent).toBe("Hozir javob bera olmayman"),
    );
    expect(sheet().querySelector(".ch-retry")).not.toBeNull();
  });

  it("saves a proposed record to POST /tx with the selected account, once, and keeps it marked saved", async () => {
    // The stored "3" is the selected account and comes back as the number 3 in account_id.
    const ch = await fresh({ zelo_acct: "3" });
    const draft = {
      kind: "tx" as const,
      type: "expense" as const,
      amount: 40000,
      currency: "UZS" as const,
      category: "food",
      note: "tushlik",
      confidence: 0.9,
      source: "text",
    };
    // Makes the first save fail and the second succeed, to show that a failed one leaves the
    // proposal open for another tap.
    let fail = true;
    const calls = mockFetch((path) => {
      if (path === "/chat") return json({ reply: "Shu yozuvni saqlaymi?", draft });
      if (fail) {
        fail = false;
        return json({ error: "internal" }, 500);
      }
      return json({ id: 1 });
    });
    ch.openChat("tushlikka 40 ming");
    await vi.waitFor(() => expect(sheet().querySelector(".ch-dcard")).not.toBeNull());
    // A draft whose type is not income is shown with a minus, though its amount is stored and sent
    // as a positive number.
    expect(texts(".ch-dcard > *")).toEqual(["−40 000 so'm", "Oziq-ovqat · tushlik"]);
    const yes = sheet().querySelector(".ch-yes") as HTMLButtonElement;
    yes.click();
    await vi.waitFor(() =>
      expect(document.getElementById("toastT")?.textContent).toBe("Xatolik. Qaytadan urinib ko'ring"),
    );
    expect(yes.disabled).toBe(false);
    yes.click();
    await vi.waitFor(() => expect(sheet().querySelector(".ch-saved")?.textContent).toBe("✅ Saqlandi"));
    // calls also holds the question to /chat, and the first /tx is the one that failed, so index 1
    // is the successful save. Its body is built field by field: kind and confidence are left out,
    // and the draft's source "text" gives way to "app".
    const saves = calls.filter((c) => c.path === "/tx");
    expect(bodyOf(saves[1].init)).toEqual({
      type: "expense",
      amount: 40000,
      currency: "UZS",
      category: "food",
      note: "tushlik",
      source: "app",
      account_id: 3,
    });
    expect(stored()[1].saved).toBe(true);
    // Drafts never travel with later questions.
    expect(ch.outgoing(stored())).toEqual([{ role: "user", text: "tushlikka 40 ming" }]);
  });

  it("saves a debt as received to POST /debts, and declining removes text and card", async () => {
    const ch = await fresh();
    const draft = {
      kind: "debt" as const,
      direction: "i_owe" as const,
      person: "Olim",
      amount: 20,
      currency: "USD" as const,
      note: "",
    };
    const calls = mockFetch((path) =>
      path === "/chat" ? json({ reply: "Qarz?", draft }) : json({ ok: true }),
    );
    ch.openChat("Olimdan 20 dollar qarz oldim");
    await vi.waitFor(() => expect(sheet().querySelector(".ch-dcard")).not.toBeNull());
    // A debt has no type, so it takes the minus as well. The second line names direction and
    // person, and an empty note adds nothing.
    expect(texts(".ch-dcard > *")).toEqual(["−$20", "Men qarzdorman · Olim"]);
    (sheet().querySelector(".ch-yes") as HTMLButtonElement).click();
    // Reopened while the save is on its way: the stored proposal still ends up saved.
    ch.openChat();
    // Reopening loaded new message objects, so the one that was tapped is no longer in the thread.
    // markSaved then finds its copy by comparing the drafts as JSON among those not yet saved.
    await vi.waitFor(() => expect(stored()[1].saved).toBe(true));
    // Unlike a record, a debt is sent whole, kind included. Were the call missing, the empty
    // object would make JSON.parse throw and fail the test.
    expect(bodyOf(calls.find((c) => c.path === "/debts")?.init ?? {})).toEqual(draft);
    expect(sheet().querySelector(".ch-saved")).not.toBeNull();

    ch.openChat("yana bitta");
    // The first proposal is saved and has no buttons left, so the one decline button belongs to
    // the new proposal.
    await vi.waitFor(() => expect(sheet().querySelectorAll(".ch-no")).toHaveLength(1));
    (sheet().querySelector(".ch-no") as HTMLButtonElement).click();
    // decline removes by object identity: the earlier message with the same text and draft stays,
    // and so does the question "yana bitta".
    expect(stored().map((m) => m.text)).toEqual(["Olimdan 20 dollar qarz oldim", "Qarz?", "yana bitta"]);
  });

  // A closed Sheet keeps its content until the next one opens: the closed chat is still in the page.
  it.each([
    ["closed", false],
    ["closed and replaced by another sheet", true],
  ])(
    "stores a reply that arrives after the chat was %s, and reveals it when reopened",
    async (_, replaced) => {
      const ch = await fresh();
      let answer: (r: Response) => void = () => {};
      mockFetch(() => new Promise<Response>((ok) => (answer = ok)));
      ch.openChat("Salom");
      (await import("../app/shell")).closeSheet();
      // Covers the other condition in draw: here the list is no longer in the document, while in
      // the plain case it still is and sheetOpen() has to stop the drawing.
      if (replaced) document.getElementById("sheet")?.replaceChildren();
      answer(json({ reply: "Salom! Qanday yordam bera olaman?" }));
      await vi.waitFor(() => expect(stored()).toHaveLength(2));
      // The flag survives because draw returned before message() could clear it; the next opening
      // shows the words, clears the flag and stores the thread again.
      expect(stored()[1].fresh).toBe(true);
      ch.openChat();
      expect(sheet().querySelectorAll(".ch-w").length).toBeGreaterThan(0);
      expect(stored()[1].fresh).toBeUndefined();
    },
  );

  it("starts a new chat without asking", async () => {
    const ch = await fresh({ zelo_chat_77: JSON.stringify(msgs(4)) });
    ch.openChat();
    // With no back action the first round button is the one for a new chat.
    (sheet().querySelector(".ch-head .round") as HTMLButtonElement).click();
    // The key is kept and holds an empty list, so stored() gives [] and not null.
    expect(stored()).toEqual([]);
    expect(sheet().querySelector(".ch-hello")).not.toBeNull();
  });
});
