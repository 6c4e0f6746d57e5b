// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch } from "../app/test-frame";
import type { Account } from "../common/types";

/**
 * The name follows the id, so `acc(5)` is "A5"; id 0 is the default account, which the views show
 * under its own word.
 */
const acc = (id: number, fields: Partial<Account> = {}): Account => ({
  id,
  name: "A" + id,
  currency: "UZS",
  start_balance: 0,
  emoji: "",
  hidden: 0,
  balance: 0,
  ...fields,
});

/**
 * The storage has to be filled before the import: the module reads the stored selection once,
 * while it loads.
 */
async function fresh(storage: Record<string, string> = {}) {
  loadFrame({ storage });
  // A selection redraws the current View: a stand-in draws it.
  (await import("../app/views")).VIEWS.home.draw = () => {};
  return import("./accounts");
}

// Clears the fetch and other globals stubbed through `vi` before the next test sets its own.
afterEach(() => vi.unstubAllGlobals());

describe("selection", () => {
  // "0" is a non-empty string and selects the default account, while an empty value means all
  // accounts. Mixing up 0 and null would break this.
  it.each([
    [{}, null],
    [{ zelo_acct: "" }, null],
    [{ zelo_acct: "0" }, 0],
    [{ zelo_acct: "7" }, 7],
  ])("reads %j at start as %j", async (storage, q) => {
    const m = await fresh(storage);
    expect(m.selAcct()).toBe(q);
  });

  it("drops a stored account the list no longer holds, and keeps one it holds", async () => {
    // Account 9 is not among 0 and 3, so loading must clear the selection both in memory and on
    // the device.
    const m = await fresh({ zelo_acct: "9" });
    mockFetch(() => json({ items: [acc(0), acc(3)], total: { UZS: 0, USD: 0 } }));
    expect((await m.loadAccs()).map((a) => a.id)).toEqual([0, 3]);
    expect(m.selAcct()).toBe(null);
    expect(localStorage.getItem("zelo_acct")).toBeNull();

    // Needs a newly evaluated module, because the selection is read at import and the first module
    // now holds null.
    const k = await fresh({ zelo_acct: "3" });
    mockFetch(() => json({ items: [acc(0), acc(3)], total: { UZS: 0, USD: 0 } }));
    await k.loadAccs();
    expect(k.selAcct()).toBe(3);
    expect(localStorage.getItem("zelo_acct")).toBe("3");
  });

  it("keeps the selection when the list cannot be loaded", async () => {
    const m = await fresh({ zelo_acct: "3" });
    // The failed request skips the check against the list. Otherwise the still empty list would
    // drop account 3.
    mockFetch(() => json({ error: "internal" }, 500));
    expect(await m.loadAccs()).toEqual([]);
    expect(m.selAcct()).toBe(3);
    expect(localStorage.getItem("zelo_acct")).toBe("3");
  });

  it("setAcct stores the id, or removes the key for all accounts", async () => {
    const m = await fresh();
    // Id 0 must be stored as "0" and not treated as no selection.
    m.setAcct(0);
    expect(localStorage.getItem("zelo_acct")).toBe("0");
    expect(m.selAcct()).toBe(0);
    m.setAcct(null);
    expect(localStorage.getItem("zelo_acct")).toBeNull();
    expect(m.selAcct()).toBe(null);
  });
});

describe("amounts", () => {
  // So'm are left out only when they are zero and dollars are not, so two zeros still read "0
  // so'm". The minus is U+2212 and stands before the dollar sign; 12.6 is padded to two decimals,
  // while 250 shows none.
  it.each([
    [{ UZS: 0, USD: 0 }, "0 so'm"],
    [{ UZS: 0, USD: 250 }, "$250"],
    [{ UZS: -1500000, USD: 12.6 }, "\u22121 500 000 so'm · $12,60"],
    [{ UZS: 0, USD: -0.05 }, "\u2212$0,05"],
    [{ UZS: 25000, USD: 0 }, "25 000 so'm"],
  ])("totals %j read %s", async (t, text) => {
    const m = await fresh();
    expect(m.totalsText(t)).toBe(text);
  });

  // The comma is dropped, not read as a decimal point, so "1,5" becomes 15. "-" and "1.2.3" stay
  // as typed but count as 0, which lets a half-typed number remain in the field.
  it.each([
    ["1 500 000", "1500000", 1500000],
    ["1,5", "15", 15],
    ["-", "-", 0],
    ["-250.5", "-250.5", -250.5],
    ["1.2.3", "1.2.3", 0],
    ["abc", "", 0],
  ])("the opening balance %j keeps %j and reads %d", async (typed, kept, value) => {
    const m = await fresh();
    expect(m.readStart(typed)).toEqual({ text: kept, value });
  });
});

describe("editor strip", () => {
  it("is absent with one account; a new draft takes the selected account, an edited one the default", async () => {
    // With a single account in the list, the stored 5 is dropped and no strip is drawn.
    const m = await fresh({ zelo_acct: "5" });
    mockFetch(() => json({ items: [acc(0)], total: { UZS: 0, USD: 0 } }));
    await m.loadAccs();
    expect(m.accStrip({ kind: "tx", amount: null }, false, () => {})).toBeNull();

    const k = await fresh({ zelo_acct: "5" });
    mockFetch(() =>
      json({ items: [acc(0), acc(5, { currency: "USD", emoji: "💵" })], total: { UZS: 0, USD: 0 } }),
    );
    await k.loadAccs();
    const draft = { kind: "tx" as const, amount: 10, currency: "UZS" as const };
    const redraw = vi.fn();
    const strip = k.accStrip(draft, false, redraw) as HTMLElement;
    // Drawing the strip writes the selected account into the draft but leaves its currency alone:
    // account 5 holds dollars and the draft still says UZS.
    expect(draft).toMatchObject({ account_id: 5, currency: "UZS" });
    const buttons = [...strip.querySelectorAll("button")];
    // Account 0 has no emoji and is called "A0", yet shows the wallet and the default word; a
    // dollar account gets " $" after its name.
    expect(buttons.map((b) => b.textContent)).toEqual(["👛Hamyon", "💵A5 $"]);
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    // A tap sets the draft's account and currency, then asks for one redraw.
    buttons[0].click();
    expect(draft).toMatchObject({ account_id: 0, currency: "UZS" });
    expect(redraw).toHaveBeenCalledOnce();

    // Account 5 is still selected, but in edit mode a draft without an account gets the default,
    // 0.
    const edited: { kind: "tx"; amount: number; account_id?: number } = { kind: "tx", amount: 1 };
    k.accStrip(edited, true, () => {});
    expect(edited.account_id).toBe(0);
  });
});

describe("the account form", () => {
  it("starts a new account with the defaults, and an account as a copy the form may change", async () => {
    const m = await fresh();
    expect(m.accountForm()).toEqual({ name: "", currency: "UZS", start_balance: 0, emoji: "👛", hidden: 0 });
    const a = acc(4, { name: "Karta", start_balance: 500 });
    // Renaming the copy must not reach the account held in the list.
    const f = m.accountForm(a);
    f.name = "Naqd";
    expect([f.id, f.start_balance, a.name]).toEqual([4, 500, "Karta"]);
  });

  it.each([
    ["", null],
    ["   ", null],
    [" Karta ", "Karta"],
  ])("saves the name %j as %j", async (name, saved) => {
    const m = await fresh();
    const body = m.accountBody({ ...m.accountForm(), name });
    // A blank name gives no body at all, so null is checked before parsing.
    expect(body === null ? null : JSON.parse(body).name).toBe(saved);
  });
});
