// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, testProfile } from "../app/test-frame";
import type { Draft, ParseResult } from "../common/types";

/**
 * The type is taken from the module without loading it, so the variables can be declared here and
 * filled in by beforeEach.
 */
type Composer = typeof import("./composer");
let cp: Composer;
let shell: typeof import("../app/shell");

/**
 * Lets the promise callbacks already queued run, which is enough for a simple mocked reply; longer
 * chains wait for several turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const sheet = () => document.getElementById("sheet") as HTMLElement;
const title = () => sheet().querySelector("h2")?.textContent;
/**
 * Matches the whole text or the aria-label and returns every hit, since each row of the
 * multi-record sheet has a remove button with the same label.
 */
const buttons = (label: string) =>
  [...sheet().querySelectorAll("button")].filter(
    (x) => x.textContent === label || x.getAttribute("aria-label") === label,
  ) as HTMLButtonElement[];
/**
 * Takes the first hit, so with several rows "Yozuvni o'chirish" removes the topmost one left.
 */
const button = (label: string) => {
  const [b] = buttons(label);
  if (!b) throw new Error("no button " + label);
  return b;
};
/**
 * The text of a row's parts is joined without separators: category, note and amount read
 * "Oziq-ovqatnon−30 000".
 */
const rows = () => [...sheet().querySelectorAll(".ms-row")].map((r) => r.textContent);
const toastText = () => [
  document.getElementById("toastT")?.textContent,
  document.getElementById("toastS")?.textContent,
];
const body = (init: RequestInit) => JSON.parse(String(init.body));

/**
 * An expense of 25 000 so'm on transport with no note; a test passes just the fields that matter
 * to it.
 */
const tx = (over: Partial<Draft> = {}): Draft => ({
  kind: "tx",
  type: "expense",
  amount: 25000,
  currency: "UZS",
  category: "transport",
  note: "",
  ...over,
});

// The frame comes first, then the profile and the language, since the expected texts are Uzbek.
// The home view's drawing is replaced with an empty mock, so a redraw of it does no work in these
// tests.
beforeEach(async () => {
  loadFrame();
  const state = await import("../app/state");
  state.setMe(testProfile());
  (await import("../app/i18n")).setLang("uz");
  shell = await import("../app/shell");
  (await import("../app/views")).VIEWS.home.draw = vi.fn();
  cp = await import("./composer");
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("composer", () => {
  // The element is put into the document because focus works only on connected elements, and some
  // tests check the focus.
  function mount() {
    const el = cp.composer();
    document.getElementById("view")?.append(el);
    return { el, input: el.querySelector("input") as HTMLInputElement };
  }

  it("sends nothing for an empty or blank text", async () => {
    const calls = mockFetch(() => json({}));
    const { el, input } = mount();
    input.value = "   ";
    // Both ways of sending, the Enter key and the button, are tried on the same blank text.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    (el.querySelector(".cp-send") as HTMLButtonElement).click();
    await settle();
    expect(calls).toHaveLength(0);
  });

  it("sends the trimmed text, clears the field and opens the parsed draft", async () => {
    const calls = mockFetch(() => json({ draft: tx(), text: "taksiga 25 ming" }));
    const { input } = mount();
    input.value = "  taksiga 25 ming ";
    // Focused first, so that the check below can show that sending gives the focus up.
    input.focus();
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // The field is already empty here, before any reply: clearing it does not wait for the server.
    expect(input.value).toBe("");
    expect(document.activeElement).not.toBe(input);
    await settle();
    // Exactly one request goes out, with the text trimmed at both ends.
    expect(calls.map((c) => [c.path, body(c.init)])).toEqual([["/parse", { text: "taksiga 25 ming" }]]);
    expect(title()).toBe("Tekshiring");
    // Typed, not heard: no quotation.
    expect(sheet().querySelector(".heard")).toBeNull();
  });

  it("shows err when the parse fails, and opens nothing", async () => {
    // The failed parse must end in the general error toast with the sheet still closed, so no
    // empty editor covers it.
    mockFetch(() => json({ error: "internal" }, 500));
    const { input } = mount();
    input.value = "x";
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await settle();
    await settle();
    expect(toastText()[0]).toBe("Xatolik. Qaytadan urinib ko'ring");
    expect(shell.sheetOpen()).toBe(false);
  });

  it("opens a new expense with +", () => {
    const { el } = mount();
    (el.querySelector(".cp-new") as HTMLButtonElement).click();
    expect(title()).toBe("Yangi xarajat");
    // A new entry opened by hand starts on food, whereas one opened from a text that was not
    // understood starts on the catch-all.
    expect([...sheet().querySelectorAll(".ed-cat[aria-pressed=true]")].map((b) => b.textContent)).toEqual([
      "Oziq-ovqat",
    ]);
  });

  // No element is passed in: the function has to find the field of the composer that is drawn.
  it("focusComposer focuses the drawn field", () => {
    const { input } = mount();
    cp.focusComposer();
    expect(document.activeElement).toBe(input);
  });
});

// Two or more drafts win over a single one, a single `draft` opens the editor, and a reply without
// either opens an empty entry. A `drafts` list of one does not count by itself: with no `draft`
// beside it, the reply is treated as text alone.
describe("handleResult", () => {
  // What opens for each reply: the multi-record sheet ("multi"), the editor ("editor"), or nothing.
  it.each([
    [
      "two drafts and a draft: the multi-record sheet",
      { drafts: [tx(), tx()], draft: tx() },
      false,
      "multi",
      "2 ta yozuv topildi",
      null,
    ],
    ["one draft", { draft: tx() }, false, "editor", "Tekshiring", null],
    [
      "one draft, heard",
      { draft: tx(), text: "yigirma besh" },
      true,
      "editor",
      "Tekshiring",
      "«yigirma besh»",
    ],
    [
      "drafts of one and no draft, only text",
      { drafts: [tx()], text: "x" },
      false,
      "editor",
      "Yangi xarajat",
      null,
    ],
    ["unsupported", { kind: "unsupported", text: "x" }, true, "nothing", null, null],
    ["only text", { text: "kecha nimadir" }, false, "editor", "Yangi xarajat", null],
    ["only text, heard", { text: "kecha nimadir" }, true, "editor", "Tekshiring", "«kecha nimadir»"],
    ["nothing at all", {}, false, "editor", "Yangi xarajat", null],
  ] as [string, ParseResult, boolean, string, string | null, string | null][])(
    "%s",
    (_what, r, voice, opens, head, quote) => {
      // The second argument tells whether the text was spoken. Spoken text is quoted above the
      // editor under the title for checking; typed text gets no quotation.
      cp.handleResult(r, voice);
      expect(shell.sheetOpen()).toBe(opens !== "nothing");
      // The remaining checks read the sheet's contents, which mean nothing when no sheet was
      // opened.
      if (opens === "nothing") return;
      expect(title()).toBe(head);
      expect(sheet().querySelector(".heard")?.textContent ?? null).toBe(quote);
      expect(!!sheet().querySelector(".ms")).toBe(opens === "multi");
    },
  );

  it("toasts the fixed text for unsupported, and notUnderstood with the text as the note otherwise", () => {
    cp.handleResult({ kind: "unsupported" }, false);
    expect(toastText()[0]).toBe("Bu keyingi versiyada qo'shiladi");
    cp.handleResult({ text: "kecha nimadir" }, false);
    expect(toastText()[0]).toBe("Summani topa olmadim — qo'lda kiriting");
    // The text is not lost when no amount was found: it becomes the note, and the user adds the
    // sum.
    expect(sheet().querySelector<HTMLInputElement>("input.ed-note")?.value).toBe("kecha nimadir");
    expect([...sheet().querySelectorAll(".ed-cat[aria-pressed=true]")].map((b) => b.textContent)).toEqual([
      "Boshqa",
    ]);
  });
});

describe("multi-record sheet", () => {
  // Returns four new drafts on each call: a so'm expense, a dollar expense, a debt and an income.
  // Building them afresh keeps a change in one test away from the others.
  const three = () => [
    tx({ category: "food", amount: 30000, note: "non" }),
    tx({ currency: "USD", amount: 12.5, category: "fun" }),
    {
      kind: "debt",
      direction: "they_owe",
      person: "Ali Valiyev",
      amount: 100000,
      currency: "UZS",
      note: "",
    } as Draft,
    tx({ type: "income", category: "salary", amount: 5000000 }),
  ];

  it("lists the drafts with their amounts and totals only the so'm expenses", () => {
    const drafts = three();
    cp.multiSheet(drafts, "ovqatga o'ttiz ming");
    expect(title()).toBe("4 ta yozuv topildi");
    expect(sheet().querySelector(".heard")?.textContent).toBe("«ovqatga o'ttiz ming»");
    // Expenses carry a minus and income a plus, while the debt has no sign and begins with the
    // person's initials, "AV". The dollar row keeps its own currency.
    expect(rows()).toEqual([
      "Oziq-ovqatnon−30 000",
      "Dam olish−$12,50",
      "AVAli Valiyev100 000",
      "Maosh+5 000 000",
    ]);
    expect(sheet().querySelector(".ms-amt.inc")?.textContent).toBe("+5 000 000");
    // Just the 30 000 is counted: the 12.5 is in dollars, and the debt and the income are not
    // expenses.
    expect(sheet().querySelector(".ms-total")?.textContent).toBe("Jami xarajat30 000 so'm");
    expect(button("Hammasini saqlash (4)")).toBeTruthy();
    // The caller's list is not changed by what the sheet does.
    button("Yozuvni o'chirish").click();
    // The sheet has lost a row by now, so four drafts here mean that it works on its own copy of
    // the list.
    expect(drafts).toHaveLength(4);
  });

  it("shows no total line for only income and debts", () => {
    // Drops the two expenses, leaving the debt and the income. No text is passed either, so there
    // is no quotation.
    cp.multiSheet(three().slice(2));
    expect(sheet().querySelector(".ms-total")).toBeNull();
    expect(sheet().querySelector(".heard")).toBeNull();
  });

  it("follows removals in the header and closes without saving when the last row goes", async () => {
    const calls = mockFetch(() => json({}));
    // Two rows are removed one by one: the header and the save button follow from 2 to 1, and the
    // last removal closes the sheet instead of leaving an empty list.
    cp.multiSheet([tx(), tx({ category: "food" })]);
    button("Yozuvni o'chirish").click();
    expect(title()).toBe("1 ta yozuv topildi");
    expect(button("Hammasini saqlash (1)")).toBeTruthy();
    button("Yozuvni o'chirish").click();
    expect(shell.sheetOpen()).toBe(false);
    await settle();
    expect(calls).toHaveLength(0);
  });

  it("edits one row: back returns to the list unchanged, a save returns to a shorter list that no longer sends it", async () => {
    const calls = mockFetch((path) => json(path === "/tx" ? { id: 1 } : {}));
    cp.multiSheet([tx({ note: "taksi", confidence: 0.5 }), tx({ category: "food", amount: 8000 })]);
    // The middle part of a row opens that draft in the editor; this takes the first row, the
    // transport one.
    sheet().querySelector<HTMLButtonElement>(".ms-mid")!.click();
    expect(title()).toBe("Tekshiring");
    // The draft's own note is its heard text, so the low confidence shows.
    expect(sheet().querySelector(".heard")?.textContent).toBe("«taksi»");
    expect(sheet().textContent).toContain("Summani tekshiring");
    // The type is switched and then cancelled. The row still showing −25 000, with its minus,
    // proves that the editor did not write into the list's draft.
    button("Daromad").click();
    button("Bekor").click();
    expect(title()).toBe("2 ta yozuv topildi");
    expect(rows()[0]).toContain("−25 000");

    sheet().querySelector<HTMLButtonElement>(".ms-mid")!.click();
    // The editor's save sends this record at once and takes it off the list, so saving the rest
    // must send food alone.
    button("Saqlash").click();
    await settle();
    expect(title()).toBe("1 ta yozuv topildi");
    button("Hammasini saqlash (1)").click();
    await settle();
    await settle();
    // Two requests in all: had the edited row stayed on the list, transport would appear twice.
    expect(calls.map((c) => [c.path, body(c.init).category])).toEqual([
      ["/tx", "transport"],
      ["/tx", "food"],
    ]);
  });

  it("saves all in order, one at a time, skipping a failure, and counts the successes", async () => {
    // `order` is filled as requests finish and `calls` as they arrive; `most` keeps the highest
    // number that were open together.
    const order: string[] = [];
    let inFlight = 0;
    let most = 0;
    const calls = mockFetch(async (_path, init) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Holds each request open for a turn, so requests sent side by side would overlap and push
      // `most` above 1.
      await settle();
      inFlight--;
      const b = body(init);
      // A debt has no category, so the person's name marks it in the order.
      order.push(b.category ?? b.person);
      // The second of the three fails, which shows that a failure does not stop the ones after it.
      return b.category === "fun" ? json({ error: "internal" }, 500) : json({ id: 1 });
    });
    const list = three();
    cp.multiSheet([list[0], list[1], list[2]]);
    button("Hammasini saqlash (3)").click();
    // A second click during the run must not send the list again; the three recorded calls below
    // confirm it.
    button("Hammasini saqlash (3)").click();
    expect(button("Hammasini saqlash (3)").disabled).toBe(true);
    // The requests run one after another and each takes at least a turn, so the loop waits well
    // past the three of them.
    for (let i = 0; i < 10; i++) await settle();
    expect(calls.map((c) => c.path)).toEqual(["/tx", "/tx", "/debts"]);
    expect(order).toEqual(["food", "fun", "Ali Valiyev"]);
    expect(most).toBe(1);
    expect(calls.map((c) => body(c.init).source)).toEqual(["app", "app", "app"]);
    // Three were sent and one failed, so the title counts 2.
    expect(toastText()).toEqual(["2 ta yozuv saqlandi", "Oziq-ovqat, Dam olish"]);
    expect(shell.sheetOpen()).toBe(false);
  });

  it("opens a debt without a person instead of saving, and returns to the list after its save", async () => {
    const calls = mockFetch(() => json({ id: 1 }));
    // The person is a single space, which has to count as missing just like an empty name.
    cp.multiSheet([
      tx(),
      { kind: "debt", direction: "i_owe", person: " ", amount: 5000, currency: "UZS", note: "" },
    ]);
    button("Hammasini saqlash (2)").click();
    await settle();
    // Not even the complete first record was sent: the missing name is looked for before the
    // saving starts, so the list is not left half saved.
    expect(calls).toHaveLength(0);
    expect(title()).toBe("Tekshiring");
    const field = sheet().querySelector<HTMLInputElement>("input[aria-label=Ism]")!;
    field.value = "Vali";
    // The editor learns of the name through the input event, which setting the value does not
    // fire.
    field.dispatchEvent(new Event("input"));
    button("Saqlash").click();
    await settle();
    expect(calls.map((c) => c.path)).toEqual(["/debts"]);
    // The debt was saved from the editor and left the list; the transport record is still there,
    // waiting for its own save.
    expect(title()).toBe("1 ta yozuv topildi");
  });
});
