// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, statsReport, testProfile } from "../app/test-frame";
import type { Draft } from "../common/types";

type Editor = typeof import("./editor");
/**
 * Both module variables are filled by start(), so a describe block needs it in beforeEach before a
 * test uses `ed` or `pad`.
 */
let ed: Editor;
let pad: typeof import("./pad");

/**
 * Waits one timer turn, which runs after the promise callbacks already queued. A test calls this
 * between a click and its checks, because saving and deleting go on asynchronously after the click
 * handler returns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const sheet = () => document.getElementById("sheet") as HTMLElement;
const title = () => sheet().querySelector("h2")?.textContent;
/**
 * The match is exact, on the whole text or the aria-label, and the first hit in document order
 * wins. It throws on no match, so a missing button fails with its label instead of a null error.
 */
const button = (label: string) => {
  const b = [...sheet().querySelectorAll("button")].find(
    (x) => x.textContent === label || x.getAttribute("aria-label") === label,
  );
  if (!b) throw new Error("no button " + label);
  return b as HTMLButtonElement;
};
/**
 * Gives the labels in document order, so a check with toEqual also fixes the order of the
 * controls: type first, then the top category, then the sub-category.
 */
const pressed = () => [...sheet().querySelectorAll("[aria-pressed=true]")].map((b) => b.textContent);
/**
 * Looks the button up again for each key, because a press redraws the editor and a button kept
 * from before would no longer be in the sheet.
 */
const keys = (...labels: string[]) => {
  for (const k of labels) button(k).click();
};
const amountButton = () => sheet().querySelector(".ed-amt") as HTMLButtonElement;
const amountShown = () => sheet().querySelector(".ed-num")?.textContent;
const toastText = () => [
  document.getElementById("toastT")?.textContent,
  document.getElementById("toastS")?.textContent,
];

/**
 * A stored record has no `kind`; the tests that open it as a draft add `kind: "tx"`, and the PATCH
 * body is expected to carry it too.
 */
const record = {
  id: 41,
  ts: 1_750_000_000,
  type: "expense" as const,
  amount: 25000,
  currency: "UZS" as const,
  category: "food",
  note: "non",
  account_id: 0,
  source: "voice",
};

/**
 * Prepares the frame, the profile and the language before the editor is used. `cats` become the
 * profile's own categories, and the language is fixed to "uz" because the tests find buttons and
 * toasts by their Uzbek words.
 */
async function start(cats: object[] = []) {
  loadFrame();
  const state = await import("../app/state");
  state.setMe(testProfile({ cats: cats as never }));
  const i18n = await import("../app/i18n");
  i18n.setLang("uz");
  // Saving shows the current View again: a stand-in draws it.
  (await import("../app/views")).VIEWS.home.draw = () => {};
  ed = await import("./editor");
  pad = await import("./pad");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("number pad", () => {
  beforeEach(() => start());

  // Keys as pressed ("." is the "," key), the text they leave and the amount it reads.
  it.each([
    ["2 5 000 gives 25 000", "2 5 000", "UZS", "25000", 25000],
    ["a further 000 gives 25 000 000", "2 5 000 000", "UZS", "25000000", 25000000],
    ["000 on an empty text does nothing", "000", "UZS", "", null],
    ["a lone 0 is replaced by the next digit", "0 7", "UZS", "7", 7],
    ["0 then 0 stays 0, no amount", "0 0", "UZS", "0", null],
    ["1 2 , 5 0 7 gives 12.50, the 7 refused", "1 2 . 5 0 7", "USD", "12.50", 12.5],
    [", on an empty text gives 0.", ".", "USD", "0.", null],
    ["backspace after , leaves 0, no amount", ". bksp", "USD", "0", null],
    ["a second , is ignored", "3 . . 5", "USD", "3.5", 3.5],
    ["000 after , does nothing", "3 . 000", "USD", "3.", 3],
    ["backspace on an empty text leaves it empty", "bksp", "UZS", "", null],
    // The largest amount of a record: 100 000 000 000 so'm, 10 000 000 dollars.
    ["so'm reach their largest amount", "1 000 000 000 0 0", "UZS", "100000000000", 100000000000],
    ["a digit past it is refused", "1 000 000 000 0 0 5", "UZS", "100000000000", 100000000000],
    ["twelve nines stop at eleven", "9 9 9 9 9 9 9 9 9 9 9 9", "UZS", "99999999999", 99999999999],
    ["000 that would pass it is refused whole", "1 2 3 4 5 6 7 8 9 000", "UZS", "123456789", 123456789],
    ["dollars reach theirs", "1 0 000 0 0 0", "USD", "10000000", 10000000],
    ["a cent past it is refused", "1 0 000 0 0 0 . 0 1", "USD", "10000000.0", 10000000],
    [
      "nine nines of dollars stop at seven, and keep their cents",
      "9 9 9 9 9 9 9 9 9 . 9 9",
      "USD",
      "9999999.99",
      9999999.99,
    ],
  ])("%s", (_what, seq, currency, text, amount) => {
    // Feeds the keys one by one from an empty text, each result being the input of the next. For
    // "1 2 . 5 0 7" the text grows to "12.50" and the 7 leaves it there, since two decimals are
    // the limit; amountOf then reads 12.5.
    let t = "";
    for (const k of seq.split(" ")) t = pad.padKey(t, k as never, currency as never);
    expect([t, pad.amountOf(t)]).toEqual([text, amount]);
  });

  // The stored text keeps a dot, while the shown one has a comma and grouped thousands. A fraction
  // is shown for dollars only: "12.5" reads 12,5 in USD but 12 in so'm.
  it.each([
    ["12.50", "USD", "12,50"],
    ["0.", "USD", "0,"],
    ["1234567.5", "USD", "1 234 567,5"],
    ["25000000", "UZS", "25 000 000"],
    ["12.5", "UZS", "12"],
  ])("shows %s %s as %s", (text, cur, shown) => {
    expect(pad.shownAmount(text, cur)).toBe(shown);
  });

  it("types on the sheet's own pad: 000 for so'm, a comma for dollars, a caret while open", () => {
    // A new expense has a null amount, and that is what makes the editor start with its pad open.
    ed.editor(ed.newExpense());
    expect(title()).toBe("Yangi xarajat");
    expect(sheet().querySelector(".caret")).not.toBeNull();
    keys("2", "5", "000");
    expect(amountShown()).toBe("−25 000");
    // Two backspaces take two digits from the text, not the whole 000 key at once: 25000 becomes
    // 250.
    keys("⌫", "⌫");
    expect(amountShown()).toBe("−250");
    // A second editor in the same sheet replaces the first one and starts from its own empty text,
    // so nothing of 250 is left.
    ed.editor({ ...ed.newExpense(), currency: "USD" });
    expect(button(",")).toBeTruthy();
    keys("1", ",", "5");
    expect(amountShown()).toBe("−1,5");
    expect(sheet().textContent).toContain("USD");
    // Tapping the amount closes the pad.
    amountButton().click();
    expect(sheet().querySelector(".pad")).toBeNull();
  });
});

describe("editor", () => {
  // The two user categories cover both shapes: u5 is an expense category under food, u6 an income
  // category with no parent.
  beforeEach(() =>
    start([
      { id: "u5", name: "Kofe", color: "#112233", type: "expense", parent: "food" },
      { id: "u6", name: "Bonus", color: "#223344", type: "income" },
    ]),
  );

  // The cases follow the precedence in titleOf: edit mode wins, then parsed or heard, then debt,
  // and only then the type. That is why the parsed income is titled "Tekshiring" and not "Yangi
  // daromad".
  it.each([
    ["edit mode", record, { txId: 41 }, "Tahrirlash"],
    ["a parsed draft", { kind: "tx", type: "income", amount: 5 }, { parsed: true }, "Tekshiring"],
    ["heard words", { kind: "tx", type: "expense", amount: null }, { heard: "taksi" }, "Tekshiring"],
    ["a new debt", { kind: "debt", direction: "i_owe", amount: null }, {}, "Yangi qarz"],
    ["a new income", { kind: "tx", type: "income", amount: null }, {}, "Yangi daromad"],
    ["a new expense", { kind: "tx", type: "expense", amount: null }, {}, "Yangi xarajat"],
  ])("is titled for %s", (_what, d, o, t) => {
    ed.editor(d as Draft, o);
    expect(title()).toBe(t);
  });

  // A category survives the switch only when it belongs to the tapped type; otherwise the
  // catch-all takes its place, other_in for income and other for expense. The saved body is read,
  // so the test covers what is sent and not just what is pressed.
  it.each([
    ["food, to income, becomes other_in", "food", "Daromad", "other_in"],
    ["food, to expense (already), stays", "food", "Xarajat", "food"],
    ["a user expense sub-category stays on expense", "u5", "Xarajat", "u5"],
    ["a user expense sub-category, to income, becomes other_in", "u5", "Daromad", "other_in"],
    ["a user income category stays on income", "u6", "Daromad", "u6"],
    ["salary, to expense, becomes other", "salary", "Xarajat", "other"],
  ])("type switch: %s", async (_what, from, tap, to) => {
    const calls = mockFetch(() => json({}));
    // The draft must start with the type its category belongs to, or the cases that expect the
    // category to stay would begin from a mismatched pair.
    const type = from === "salary" || from === "u6" ? "income" : "expense";
    // The amount is set because a save without one stops at the "Summa?" toast and sends no body
    // to read.
    ed.editor({ kind: "tx", type, amount: 10, currency: "UZS", category: from, note: "" });
    button(tap).click();
    button("Saqlash").click();
    await settle();
    expect(JSON.parse(String(calls[0].init.body)).category).toBe(to);
  });

  it("presses the top category of a sub-category and lists its children", () => {
    const subs = () => [...sheet().querySelectorAll(".ed-sub .ed-cat")].map((b) => b.textContent);
    ed.editor({ kind: "tx", type: "expense", amount: 10, currency: "UZS", category: "u5", note: "" });
    // The draft holds only u5, yet its parent is pressed as well, since the top strip marks the
    // category that u5 belongs to.
    expect(pressed()).toEqual(["Xarajat", "Oziq-ovqat", "Kofe"]);
    expect(sheet().textContent).toContain("Oziq-ovqat ichida");
    expect(subs()).toEqual(["Ichki kategoriya", "Kofe"]);
    // Choosing another top category overwrites the draft's single category id, so Kofe is no
    // longer pressed and the children of food disappear.
    button("Transport").click();
    expect(pressed()).toEqual(["Xarajat", "Transport"]);
    // No children yet: only the button that makes the first one.
    expect(subs()).toEqual(["Ichki kategoriya"]);
  });

  it("edits a record: the PATCH body keeps id, ts and source, plus kind", async () => {
    const calls = mockFetch(() => json(record));
    ed.editor({ ...record, kind: "tx" }, { txId: record.id });
    // The record already has an amount, so the pad starts closed and has to be opened before any
    // key can be found.
    expect(sheet().querySelector(".pad")).toBeNull();
    amountButton().click();
    // The text starts as 25000; four backspaces leave 2, and the 3 makes it 23.
    keys("⌫", "⌫", "⌫", "⌫", "3");
    button("Saqlash").click();
    await settle();
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe("/tx/41");
    expect(calls[0].init.method).toBe("PATCH");
    // The PATCH sends the whole working copy, not just the changed amount, so the fields the
    // editor never shows must come through untouched.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ ...record, amount: 23, kind: "tx" });
  });

  it("saves a new record once however quickly save is tapped, and keeps one key for a retry of the same draft", async () => {
    // Holds the resolver of the latest request. Each fetch overwrites it, so the test decides when
    // a save is answered and can look at the sheet while the save is under way.
    let answer: (r: Response) => void = () => {};
    const calls = mockFetch(() => new Promise<Response>((ok) => (answer = ok)));
    ed.editor({ ...ed.newExpense(), amount: 25000 });
    button("Saqlash").click();
    // The second tap comes before any answer. It must send nothing, because save returns at once
    // while a write is under way.
    button("Saqlash").click();
    await settle();
    expect(calls).toHaveLength(1);
    expect(button("Saqlash").disabled).toBe(true);
    answer(json({ error: "internal" }, 500));
    // Two turns give the whole chain time to finish, from the response to the error toast and the
    // enabled button.
    await settle();
    await settle();
    expect(button("Saqlash").disabled).toBe(false);
    expect(toastText()[0]).toBe("Xatolik. Qaytadan urinib ko'ring");
    button("Saqlash").click();
    await settle();
    answer(json({ error: "internal" }, 500));
    await settle();
    await settle();
    // The draft was opened with an amount, so this opens the pad. The 1 turns 25000 into 250001,
    // which changes the body and so must bring a new key.
    amountButton().click();
    keys("1");
    button("Saqlash").click();
    await settle();
    const keyOf = (i: number) => (calls[i].init.headers as Record<string, string>)["idempotency-key"];
    expect(calls).toHaveLength(3);
    expect(keyOf(0)).toMatch(/^[0-9a-f]{32}$/);
    // The editor keeps one bodyKeys() closure while it is open, so the unchanged body gets its
    // first key again. With a fresh key, a retry after a lost answer could write the record twice.
    expect(keyOf(1)).toBe(keyOf(0));
    expect(keyOf(2)).not.toBe(keyOf(0));
    expect(JSON.parse(String(calls[0].init.body))).toMatchObject({
      kind: "tx",
      amount: 25000,
      source: "app",
    });
  });

  it("confirms a save with the category and signed amount, closes the sheet and redraws the view", async () => {
    const calls = mockFetch(() => json({ id: 1 }));
    const shell = await import("../app/shell");
    const drawn = vi.fn();
    (await import("../app/views")).VIEWS.home.draw = drawn;
    ed.editor({ ...ed.newExpense(), category: "u5", amount: 1500, source: "text" });
    button("Saqlash").click();
    await settle();
    // draftBody puts "app" only where the draft has no source; one that is already set is kept.
    expect(JSON.parse(String(calls[0].init.body)).source).toBe("text");
    // The amount in the draft is positive; the minus comes from savedNote, which negates it for an
    // expense.
    expect(toastText()).toEqual(["Saqlandi", "Oziq-ovqat › Kofe · −1 500 so'm"]);
    expect(shell.sheetOpen()).toBe(false);
    expect(drawn).toHaveBeenCalled();
  });

  it("asks for the amount and for a debt's person before sending anything", async () => {
    const calls = mockFetch(() => json({}));
    ed.editor({ ...ed.newExpense(), amount: 5 });
    amountButton().click();
    // Deleting the only digit leaves an empty text, which reads as a null amount.
    keys("⌫");
    expect(sheet().querySelector(".pad")).not.toBeNull();
    // Closes the pad, so that finding it open after the refused save proves that the save opened
    // it.
    amountButton().click();
    button("Saqlash").click();
    expect(toastText()[0]).toBe("Summa?");
    expect(sheet().querySelector(".pad")).not.toBeNull();

    // The name is only spaces, which count as empty once trimmed. The amount is valid, because it
    // is checked first and would otherwise hide the question about the person.
    ed.editor({
      kind: "debt",
      direction: "they_owe",
      person: "  ",
      amount: 100000,
      currency: "UZS",
      note: "",
    });
    expect(pressed()).toEqual(["Menga qarzdor"]);
    button("Saqlash").click();
    expect(toastText()[0]).toBe("Ism?");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Ism");
    // The checks run before the write starts, so a refused save never makes the editor busy.
    expect(button("Saqlash").disabled).toBe(false);
    await settle();
    expect(calls).toHaveLength(0);

    const field = sheet().querySelector<HTMLInputElement>("input[aria-label=Ism]")!;
    field.value = "Ali";
    // Setting `value` from code fires no event, so the input event is sent by hand for the field
    // to pass the name on to the draft.
    field.dispatchEvent(new Event("input"));
    // Switching the direction redraws the sheet and builds a new person field, so the name
    // survives only because it is already in the draft.
    button("Men qarzdorman").click();
    button("Saqlash").click();
    await settle();
    expect(calls.map((c) => c.path)).toEqual(["/debts"]);
    expect(JSON.parse(String(calls[0].init.body))).toMatchObject({
      kind: "debt",
      person: "Ali",
      direction: "i_owe",
    });
    // A debt's toast names the person and shows the amount without a sign, unlike the toast of a
    // record.
    expect(toastText()).toEqual(["Saqlandi", "Ali · 100 000 so'm"]);
  });

  it("keeps amounts within what a record may hold: the pad stops, a larger heard one is refused in words", async () => {
    const calls = mockFetch(() => json({}));
    ed.editor(ed.newExpense());
    // Eleven nines stay under 100 000 000 000; the twelfth would pass it and is refused, which
    // leaves the text as it was.
    keys(..."999999999999".split(""));
    expect(amountShown()).toBe("\u221299 999 999 999");
    // A heard amount past the largest, and so'm that became dollars with the account, are said.
    for (const [amount, currency, said] of [
      [200_000_000_000, "UZS", "Summa juda katta: eng ko'pi 100 000 000 000 so'm"],
      [50_000_000, "USD", "Summa juda katta: eng ko'pi $10 000 000"],
    ] as const) {
      // An amount given with the draft does not go through the pad's limit, so only the check at
      // save time can stop it. 50 000 000 is fine in so'm but is five times the most that dollars
      // allow.
      ed.editor({ ...ed.newExpense(), amount, currency });
      button("Saqlash").click();
      expect(toastText()[0]).toBe(said);
      expect(sheet().querySelector(".pad")).not.toBeNull();
    }
    await settle();
    expect(calls).toHaveLength(0);
  });

  it("shows the low-confidence warning only for heard words", () => {
    const parsed: Draft = {
      kind: "tx",
      type: "expense",
      amount: 5000,
      currency: "UZS",
      category: "food",
      confidence: 0.6,
    };
    // The same 0.6 confidence gives no warning here, because without heard words the confidence is
    // not looked at.
    ed.editor(parsed, { parsed: true });
    expect(sheet().textContent).not.toContain("Summani tekshiring");
    ed.editor(parsed, { parsed: true, heard: "besh ming" });
    expect(sheet().textContent).toContain("Summani tekshiring");
    expect(sheet().querySelector(".heard")?.textContent).toBe("«besh ming»");
    // The limit itself passes: only a confidence below 0.7 warns.
    ed.editor({ ...parsed, confidence: 0.7 }, { heard: "besh ming" });
    expect(sheet().textContent).not.toContain("Summani tekshiring");
  });

  it("deletes in edit mode with its toast, and keeps the sheet on failure", async () => {
    // Read at each request, so changing it later turns the failing server into a working one
    // within the same sheet.
    let status = 500;
    const calls = mockFetch(() => json(status === 200 ? { ok: true } : { error: "x" }, status));
    const shell = await import("../app/shell");
    ed.editor({ ...record, kind: "tx" }, { txId: 41 });
    button("Yozuvni o'chirish").click();
    await settle();
    await settle();
    expect(toastText()[0]).toBe("Xatolik. Qaytadan urinib ko'ring");
    // Closing belongs to the success step, so after a failure the sheet stays and the delete can
    // be tried again.
    expect(shell.sheetOpen()).toBe(true);
    status = 200;
    button("Yozuvni o'chirish").click();
    await settle();
    await settle();
    expect(calls.map((c) => [c.init.method, c.path])).toEqual([
      ["DELETE", "/tx/41"],
      ["DELETE", "/tx/41"],
    ]);
    expect(toastText()[0]).toBe("O'chirildi");
    expect(shell.sheetOpen()).toBe(false);
  });

  it("closes the pad when the note gains the focus, and gives the focus to the new note field", () => {
    ed.editor(ed.newExpense());
    // The focus closes the pad, and that redraw replaces the very field that was focused. The
    // editor then focuses the new field; its focus handler finds the pad closed and returns, so
    // this does not loop.
    sheet().querySelector<HTMLInputElement>("input.ed-note")!.focus();
    expect(sheet().querySelector(".pad")).toBeNull();
    expect(document.activeElement?.classList.contains("ed-note")).toBe(true);
  });

  it("runs onBack and onSave in place of closing", async () => {
    mockFetch(() => json({ id: 1 }));
    const onBack = vi.fn();
    const onSave = vi.fn();
    ed.editor({ ...ed.newExpense(), amount: 7 }, { onBack, onSave });
    // "Bekor" and the header's "Orqaga" both call onBack, which replaces closing. The sheet
    // therefore stays open, and the save below still finds its button.
    button("Bekor").click();
    button("Orqaga").click();
    expect(onBack).toHaveBeenCalledTimes(2);
    button("Saqlash").click();
    await settle();
    expect(onSave).toHaveBeenCalledTimes(1);
    // With onSave given, the editor leaves the sheet to the caller, as the review sheet of several
    // drafts needs in order to draw its remaining rows.
    expect((await import("../app/shell")).sheetOpen()).toBe(true);
  });

  it("gives its copy of the draft the selected account through the account strip, never the caller's draft", async () => {
    const account = (id: number, name: string) => ({
      id,
      name,
      currency: "UZS",
      start_balance: 0,
      emoji: "👛",
      hidden: 0,
      balance: 0,
    });
    const calls = mockFetch((path) =>
      path === "/accounts"
        ? json({ items: [account(0, ""), account(3, "Karta")], total: {} })
        : json({ id: 1 }),
    );
    const accounts = await import("../views/accounts");
    // The accounts are loaded and one is selected before the editor opens, because the strip takes
    // the selection when it is drawn.
    await accounts.loadAccs();
    accounts.setAcct(3);
    const mine: Draft = { ...ed.newExpense(), amount: 9 };
    ed.editor(mine);
    expect(pressed()).toContain("👛Karta");
    button("Saqlash").click();
    await settle();
    const post = calls.find((c) => c.path === "/tx");
    expect(JSON.parse(String(post?.init.body)).account_id).toBe(3);
    // Compared with a fresh new expense: had the editor written to the caller's object, an
    // account_id would show up here.
    expect(mine).toEqual({ ...ed.newExpense(), amount: 9 });
  });

  it("links to the category manager, which gives the draft back as it stood", async () => {
    mockFetch(() => json(statsReport()));
    // Puts the real category manager behind the "cats" view, since the way back to the draft is a
    // button that it draws.
    (await import("../app/views")).VIEWS.cats.draw = (await import("./catmanager")).vCats;
    ed.editor(ed.newExpense());
    button("Transport").click();
    keys("5", "7");
    button("Kategoriyalar · Boshqarish").click();
    await settle();
    await settle();
    const view = document.getElementById("view") as HTMLElement;
    // This button is in the view and not in the sheet, so the `button` helper, which searches the
    // sheet, cannot find it.
    [...view.querySelectorAll("button")].find((b) => b.textContent === "Yozuvga qaytish")?.click();
    // A new editor is opened on the working copy, so its text is rebuilt from the amount 57.
    // Transport stays, because only a user category that no longer exists is replaced on return.
    expect([amountShown(), pressed()]).toEqual(["−57", ["Xarajat", "Transport"]]);
  });
});

describe("before a save", () => {
  beforeEach(() => start());

  // The largest amount is still allowed and the smallest step above it is not. The amount is
  // checked before the person, so a debt that lacks both would answer "amount".
  it.each<[string, Partial<Draft>, string | null]>([
    ["no amount", { amount: null }, "amount"],
    ["a zero amount", { amount: 0 }, "amount"],
    ["100 billion so'm and one", { amount: 100_000_000_001 }, "max"],
    ["100 billion so'm", { amount: 100_000_000_000 }, null],
    ["10 million dollars and a cent", { amount: 10_000_000.01, currency: "USD" }, "max"],
    ["a debt without a person", { kind: "debt", amount: 5, person: "  " }, "person"],
    ["a debt with one", { kind: "debt", amount: 5, person: "Ali" }, null],
  ])("%s lacks %s", (_, fields, lacks) => {
    expect(ed.missing({ ...ed.newExpense(), ...fields })).toBe(lacks);
  });

  it("keeps one key for the same body and makes a new one for a changed body", () => {
    const keyOf = ed.bodyKeys();
    const first = keyOf("a");
    // The order of the calls matters: only the last body is remembered, so "a" is repeated before
    // "b" takes its place. Sixteen random bytes at two hex digits each make the 32 characters.
    expect([keyOf("a"), keyOf("b") === first, /^[0-9a-f]{32}$/.test(first)]).toEqual([first, false, true]);
  });
});
