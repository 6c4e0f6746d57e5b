// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { json, loadFrame, mockFetch, statsReport, testProfile } from "../app/test-frame";
import type { UserCat } from "../common/categories";

/**
 * The sheet is looked up on each call, so the helpers below work on whatever frame the current
 * test has loaded.
 */
const sheet = () => document.getElementById("sheet") as HTMLElement;
const title = () => sheet().querySelector("h2")?.textContent;
/**
 * Runs of whitespace become one space and the ends are trimmed, so "a\n  b " reads "a b". A null
 * element gives "", which lets a test compare a missing element as empty text.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * A zero timeout runs after the promise callbacks already queued, so a click's mocked request can
 * finish. Flows that load or save and then redraw are given two such turns.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The label has to equal the whole text or the aria-label; the first match in document order wins.
 * Throwing with the label makes a missing button fail with its name instead of a null error.
 */
const button = (root: Element, label: string) => {
  const b = [...root.querySelectorAll("button")].find(
    (x) => text(x) === label || x.getAttribute("aria-label") === label,
  );
  if (!b) throw new Error("no button " + label);
  return b as HTMLButtonElement;
};
/**
 * An aria-label wins over the text, so emoji and colour buttons are reported by their label where
 * they have one. The list is in document order, which the exact comparisons below depend on.
 */
const pressed = () =>
  [...sheet().querySelectorAll("[aria-pressed=true]")].map((b) => b.getAttribute("aria-label") ?? text(b));
const toastTitle = () => document.getElementById("toastT")?.textContent;

const kofe: UserCat = {
  id: "u5",
  name: "Kofe",
  color: "#2BB8D6",
  type: "expense",
  parent: "food",
  emoji: "☕",
};
/**
 * No parent makes this a top category; the one below names it as parent, so tests that need a
 * category with children pass both.
 */
const car: UserCat = { id: "u7", name: "Mashina", color: "#4C8DF6", type: "expense" };
const fuel: UserCat = { id: "u8", name: "Benzin", color: "#4C8DF6", type: "expense", parent: "u7" };

/**
 * The modules are imported here and not at the top, so this file does not load them before the
 * frame and its hash are in place. The language is set to Uzbek because the expected texts are
 * Uzbek. Fields passed in `p` go to the test profile, such as `cats` for own categories and `cato`
 * for edits of built-ins.
 */
async function start(p: Parameters<typeof testProfile>[0] = {}) {
  loadFrame({ hash: "cats" });
  const state = await import("../app/state");
  state.setMe(testProfile(p));
  (await import("../app/i18n")).setLang("uz");
  const shell = await import("../app/shell");
  const m = { ...(await import("./catmanager")), ...(await import("./catform")) };
  const ed = await import("./editor");
  const { VIEWS } = await import("../app/views");
  return { m, ed, shell, state, VIEWS };
}

// Undoes what was stubbed through vi.stubGlobal, so one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe("the category form", () => {
  // A sub-category starts with its parent's colour, #F2A33A for food, where a top one starts with
  // #4C8DF6. The emoji follows the parent only if the parent was given one: 🍕 in the third row, 🐟
  // otherwise.
  it.each<[string, { parent?: string; emoji?: string }, string, string, string]>([
    ["a new top category", {}, "Yangi kategoriya", "🐟", "#4C8DF6"],
    ["a new sub-category of food", { parent: "food" }, "Ichki kategoriya", "🐟", "#F2A33A"],
    [
      "a new sub-category of a food given an emoji",
      { parent: "food", emoji: "🍕" },
      "Ichki kategoriya",
      "🍕",
      "#F2A33A",
    ],
  ])("starts %s with its emoji and colour", async (_, o, head, emoji, color) => {
    const { m } = await start({ cato: o.emoji ? { food: { emoji: o.emoji } } : {} });
    const calls = mockFetch((path) => json(path === "/cats" ? { id: "u9" } : { items: [], overrides: {} }));
    m.catForm({ type: "expense", parent: o.parent });
    expect(title()).toBe(head);
    // Other buttons may be pressed as well, so this checks that both are among them, in whatever
    // order.
    expect(pressed()).toEqual(expect.arrayContaining([emoji, color]));
    const field = sheet().querySelector("input") as HTMLInputElement;
    // Setting a value from a script fires no event, so the input event is sent by hand for the
    // form to take in the name.
    field.value = "Baliq";
    field.dispatchEvent(new Event("input"));
    expect(text(sheet().querySelector(".cm-capt"))).toBe(o.parent ? "Oziq-ovqat › Baliq" : "Baliq");
    button(sheet(), "Saqlash").click();
    await settle();
    // The first recorded call is the save. A top category sends an explicit null as its parent,
    // since an undefined field would drop out of the JSON.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      name: "Baliq",
      emoji,
      color,
      type: "expense",
      parent: o.parent ?? null,
    });
  });

  // Resetting is offered once a built-in has an edit, the catch-all can be neither hidden nor
  // reset, and deleting is for own categories.
  it.each([
    ["an unedited built-in", "food", {}, ["Yashirish"]],
    ["an edited built-in", "food", { food: { color: "#2FBF8F" } }, ["Asl holiga qaytarish", "Yashirish"]],
    ["the catch-all", "other", {}, []],
    ["an own category", "u7", {}, ["Kategoriyani o'chirish"]],
  ])("shows the actions of %s", async (_, id, cato, links) => {
    const { m } = await start({ cats: [car], cato });
    m.catForm({ cat: id });
    // The exact list is compared, so an extra link or another order fails too; the catch-all must
    // give an empty list.
    expect([...sheet().querySelectorAll(".cm-link")].map(text)).toEqual(links);
    // A built-in has no parent choice; its first emoji button is its own icon.
    expect(text(sheet()).includes("Qaysi kategoriya ichida")).toBe(id === "u7");
    expect(sheet().querySelector(".cm-emoji")?.getAttribute("aria-label") ?? null).toBe(
      id === "u7" ? null : "Standart",
    );
  });

  it("offers the parents of its type but itself, and a category with children stays where it is", async () => {
    const { m } = await start({ cats: [car, fuel, kofe] });
    m.catForm({ cat: "u8" });
    // The first pick stands for having no parent, and the built-in food follows it. "Mashina" is
    // pressed further down because it is the current parent of u8.
    const parents = [...sheet().querySelectorAll(".cm-opts .cm-pick")].map(text);
    expect(parents.slice(0, 2)).toEqual(["Alohida", "Oziq-ovqat"]);
    expect(parents).toContain("Mashina");
    expect(parents).not.toContain("Benzin");
    expect(pressed()).toContain("Mashina");
    m.catForm({ cat: "u7" });
    // u7 has u8 under it, so a note takes the place of the parent choice and the one pick left is
    // its child, "Benzin".
    expect(text(sheet().querySelector(".cm-note"))).toBe("Ichki kategoriyalari bor, avval ularni ko'chiring");
    expect([...sheet().querySelectorAll(".cm-opts .cm-pick")].map(text)).toEqual(["Benzin"]);
  });

  it("sends an empty emoji when the built-in's own icon is chosen, and the name shown", async () => {
    const { m } = await start({ cato: { food: { emoji: "🍕" } } });
    const calls = mockFetch(() => json({ ok: true }));
    m.catForm({ cat: "food" });
    // Food starts with 🍕 as its edit. Choosing its own icon has to send "" rather than leave the
    // field out, and the name goes along although it was not touched.
    button(sheet(), "Standart").click();
    button(sheet(), "#2FBF8F").click();
    button(sheet(), "Saqlash").click();
    await settle();
    expect(calls[0].path).toBe("/cats/food");
    // toEqual also rules out extra fields, so this holds that a built-in is sent without a type or
    // parent.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      name: "Oziq-ovqat",
      emoji: "",
      color: "#2FBF8F",
    });
  });

  // Each row pairs a reply's status and error code with the toast it must give; the last one gets
  // the general text.
  it.each([
    [409, "taken", "Bunday kategoriya bor"],
    [403, "limit", "Kategoriyalar soni chegaraga yetdi"],
    [422, "has_children", "Ichki kategoriyalari bor, avval ularni ko'chiring"],
    [500, "internal", "Xatolik. Qaytadan urinib ko'ring"],
  ])("keeps the form filled on %s %s", async (status, code, says) => {
    const { m } = await start({ cats: [car] });
    mockFetch(() => json({ error: code }, status));
    m.catForm({ cat: "u7" });
    // This choice is not saved yet, so finding it still pressed after the failed reply shows that
    // the form kept the user's input.
    button(sheet(), "🚗").click();
    button(sheet(), "Saqlash").click();
    await settle();
    expect(toastTitle()).toBe(says);
    expect(pressed()).toContain("🚗");
    // The button has to be usable again, or the user could not retry without reopening the form.
    expect(button(sheet(), "Saqlash").disabled).toBe(false);
  });

  it("saves a built-in's look only, an own category's type and parent too, and nothing without a name", async () => {
    const { m } = await start({ cats: [kofe] });
    // The draft and the body built from it are tested without drawing a sheet: `w` holds the
    // edited values, and catSave turns them into the request body, or null when there is nothing
    // to send.
    const food = m.catDraft({ cat: "food" });
    food.w.name = " Ovqat ";
    // The name is trimmed, and food has no emoji edit here, so its emoji goes out as "".
    expect(m.catSave(food)).toEqual({ name: "Ovqat", emoji: "", color: food.w.color });
    const own = m.catDraft({ cat: "u5" });
    expect(m.catSave(own)).toEqual({
      name: "Kofe",
      emoji: "☕",
      color: "#2BB8D6",
      type: "expense",
      parent: "food",
    });
    // Two spaces trim to an empty name, which gives null and not a body with a blank name.
    own.w.name = "  ";
    expect(m.catSave(own)).toBeNull();
  });

  it("sends nothing for a blank name", async () => {
    const { m } = await start();
    const calls = mockFetch(() => json({}));
    m.catForm({ type: "income" });
    const field = sheet().querySelector("input") as HTMLInputElement;
    field.value = "   ";
    field.dispatchEvent(new Event("input"));
    button(sheet(), "Saqlash").click();
    await settle();
    // Three things are checked together: no request went out, the toast shows the name field's
    // hint, and the focus is on that field.
    expect([calls.length, toastTitle(), document.activeElement]).toEqual([0, "Nomi (masalan: Baliq)", field]);
  });
});

describe("the categories view", () => {
  it("adds a top category's children to its total and lists hidden built-ins apart", async () => {
    const { m } = await start({ cats: [kofe], cato: { fun: { hidden: true } } });
    // Food's card must add its child: 50 000 + 20 000 = 70 000. The zero for transport is a
    // category without spending.
    mockFetch(() => json(statsReport({ byCategory: { food: 50000, u5: 20000, transport: 0 } })));
    const main = document.createElement("div");
    await m.vCats(main);
    const food = main.querySelector(".cm-card") as HTMLElement;
    // The parts run together because no whitespace separates the elements: the name, "1 ichki" for
    // one child, then the total.
    expect(text(food.querySelector(".cm-head"))).toBe("Oziq-ovqat1 ichki70 000");
    // A child's chip carries its own 20 000, and the chip for adding another comes after the
    // children.
    expect([...food.querySelectorAll(".cm-chip")].map(text)).toEqual(["☕Kofe20 000", "+ Ichki kategoriya"]);
    // The card's total is a `b` as well, but not a first child, so this selector picks out just
    // the names.
    const names = [...main.querySelectorAll(".cm-head b:first-child")].map(text);
    expect(names).not.toContain("Dam olish");
    expect(text(main.querySelector(".cm-cap"))).toBe("Yashirilganlar");
    expect(text(main.querySelector(".cm-cap + .cm-chips"))).toBe("Dam olish");
  });

  it("a dollar account's sums carry the dollar sign", async () => {
    const { m } = await start({ cats: [kofe] });
    // 10 + 2.5 = 12.5, shown as "$12,50". The sums are formatted bare, which leaves out the so'm
    // but has to keep the dollar sign.
    mockFetch(() => json(statsReport({ currency: "USD", byCategory: { food: 10, u5: 2.5 } })));
    const main = document.createElement("div");
    await m.vCats(main);
    const food = main.querySelector(".cm-card") as HTMLElement;
    expect(text(food.querySelector(".cm-sum"))).toBe("$12,50");
    expect(text(food.querySelector(".cm-chip"))).toBe("☕Kofe$2,50");
  });
});

describe("from the record editor", () => {
  // The amount and the note have no part in choosing a category, so finding them unchanged later
  // proves that the entry survived the detour.
  const draft = {
    kind: "tx" as const,
    type: "expense" as const,
    amount: 12000,
    currency: "UZS" as const,
    category: "food",
    note: "tushlik",
  };

  it("creates a sub-category in the middle of an entry and comes back with it selected", async () => {
    const { ed, state } = await start();
    // Creating and listing share one path and differ by method. The list has to contain the new
    // category, because the profile is refreshed from it after the save.
    const calls = mockFetch((path, init) => {
      if (path === "/cats" && init.method === "POST")
        return json({ id: "u11", name: "Kafe", color: "#F2A33A", type: "expense", parent: "food" });
      if (path === "/cats")
        return json({
          items: [{ id: "u11", name: "Kafe", color: "#F2A33A", type: "expense", parent: "food" }],
          overrides: {},
        });
      return json({ ok: true });
    });
    ed.editor(draft);
    button(sheet(), "Ichki kategoriya").click();
    expect(title()).toBe("Ichki kategoriya");
    // Back first: the entry comes back as it stood.
    button(sheet(), "Orqaga").click();
    expect(text(sheet().querySelector(".ed-num"))).toBe("−12 000");
    button(sheet(), "Ichki kategoriya").click();
    const field = sheet().querySelector("input") as HTMLInputElement;
    field.value = "Kafe";
    field.dispatchEvent(new Event("input"));
    button(sheet(), "Saqlash").click();
    // The creation is followed by a refresh of the list before the editor returns, so two turns
    // are waited.
    await settle();
    await settle();
    expect(state.me?.cats.map((c) => c.id)).toEqual(["u11"]);
    // The type, the parent and the new sub-category are pressed, in that order: the editor came
    // back with u11 selected instead of plain food.
    expect(pressed()).toEqual(["Xarajat", "Oziq-ovqat", "Kafe"]);
    expect((sheet().querySelector("input.ed-note") as HTMLInputElement).value).toBe("tushlik");
    button(sheet(), "Saqlash").click();
    await settle();
    // The category requests were recorded first, so the entry's own save is found by its path.
    const tx = calls.find((c) => c.path === "/tx");
    expect(JSON.parse(String(tx?.init.body))).toMatchObject({ amount: 12000, category: "u11" });
  });

  it("comes back on the catch-all when the draft's own category went away meanwhile", async () => {
    const { ed, state } = await start({ cats: [kofe] });
    ed.editor({ ...draft, category: "u5" });
    button(sheet(), "Ichki kategoriya").click();
    // Emptying the list while the form is open plays the part of a category deleted elsewhere.
    if (state.me) state.me.cats = [];
    button(sheet(), "Orqaga").click();
    console.log(title(), pressed(), text(sheet()));
    // With u5 gone the editor falls back to the catch-all, not to food, which was its parent.
    expect(pressed()).toEqual(["Xarajat", "Boshqa"]);
  });

  it("the manage link keeps the draft for the way back", async () => {
    const { ed, shell } = await start();
    mockFetch(() => json(statsReport()));
    ed.editor(draft);
    // manageCats closes the sheet and shows the view, which waits for the month's sums before it
    // draws the button back; hence the two turns.
    button(sheet(), "Kategoriyalar · Boshqarish").click();
    await settle();
    await settle();
    expect(sheet().classList.contains("on")).toBe(false);
    const view = document.getElementById("view") as HTMLElement;
    button(view, "Yozuvga qaytish").click();
    expect(text(sheet().querySelector(".ed-num"))).toBe("−12 000");
    // Once taken back, the offer is gone.
    await shell.show("cats", true);
    // The click on the button drops the offer but does not redraw the view, so the forced redraw
    // above is needed to see it disappear.
    expect(view.textContent).not.toContain("Yozuvga qaytish");
  });

  it("offers the way back through redraws of the view, not on a later visit", async () => {
    const { ed, shell, VIEWS } = await start();
    mockFetch(() => json(statsReport()));
    // A plain drawing for the other view lets the test leave the categories without running that
    // view's own code.
    VIEWS.more.draw = (main) => {
      main.textContent = "view:more";
    };
    ed.editor(draft);
    button(sheet(), "Kategoriyalar · Boshqarish").click();
    await settle();
    await settle();
    const view = document.getElementById("view") as HTMLElement;
    // Switching the type redraws with the back stack unchanged, so it still equals the one noted
    // at the first draw and the offer stays.
    button(view, "Daromad").click();
    await settle();
    await settle();
    expect(view.textContent).toContain("Yozuvga qaytish");
    await shell.show("more");
    await shell.show("cats");
    // Going through another view changed the back stack, so vCats found a different one and let
    // the offer lapse.
    expect(view.textContent).not.toContain("Yozuvga qaytish");
  });
});
