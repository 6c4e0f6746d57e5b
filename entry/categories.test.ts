// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadFrame, testProfile } from "../app/test-frame";
import type { CatOverrides, UserCat } from "../common/categories";

/**
 * Types only at this point. The modules themselves are imported in `beforeAll`, after `loadFrame`,
 * so their top-level code runs with the frame already there.
 */
let setLang: typeof import("../app/i18n").setLang;
let setMe: typeof import("../app/state").setMe;
let C: typeof import("./categories");
beforeAll(async () => {
  loadFrame();
  ({ setLang } = await import("../app/i18n"));
  ({ setMe } = await import("../app/state"));
  C = await import("./categories");
});

/**
 * Covers each place in the tree: u1 sits under a built-in, u2 is top-level, u3 sits under the
 * user's own u2, and u4 is the lone income category. u99, used below, is deliberately absent.
 */
const CATS: UserCat[] = [
  { id: "u1", name: "Kafe", emoji: "☕", color: "#C0803A", type: "expense", parent: "food" },
  { id: "u2", name: "Mashina", color: "#112233", type: "expense" },
  { id: "u3", name: "Benzin", color: "#445566", type: "expense", parent: "u2" },
  { id: "u4", name: "Frilans", color: "#778899", type: "income" },
];
/**
 * One override per case: a new name, hidden, emoji with colour, and an entry with no member set,
 * which must not count as an edit.
 */
const CATO: CatOverrides = {
  home: { name: "Kvartira" },
  fun: { hidden: true },
  health: { emoji: "💊", color: "#123456" },
  shopping: {},
};

function signIn(cats = CATS, cato = CATO) {
  setMe(testProfile({ name: "", cats, cato }));
}

// Language and Profile are module state shared by all tests here, so both are set again each time;
// otherwise a Russian row or a Profile without overrides would leak into the next test.
beforeEach(() => {
  setLang("uz");
  signIn();
});

describe("cinfo", () => {
  it.each([
    [
      "a built-in",
      "uz",
      "food",
      { builtin: true, name: "Oziq-ovqat", color: "#F2A33A", type: "expense", hidden: false, edited: false },
    ],
    ["a built-in in Russian", "ru", "food", { name: "Еда" }],
    ["an income built-in", "uz", "salary", { name: "Maosh", type: "income", color: "#2FBF8F" }],
    [
      "a renamed built-in, in both languages",
      "ru",
      "home",
      { name: "Kvartira", color: "#9B7BF7", edited: true },
    ],
    ["a hidden built-in still resolves", "uz", "fun", { name: "Dam olish", hidden: true, edited: true }],
    ["an override of emoji and colour", "uz", "health", { emoji: "💊", color: "#123456", edited: true }],
    ["an empty override is not an edit", "uz", "shopping", { name: "Xaridlar", edited: false }],
    [
      "an id outside the tables",
      "uz",
      "crypto",
      { builtin: true, name: "crypto", color: "#8C8C8C", type: "expense", hidden: false },
    ],
    [
      "a user category",
      "uz",
      "u1",
      { builtin: false, name: "Kafe", emoji: "☕", parent: "food", hidden: false, type: "expense" },
    ],
    ["a user income category", "uz", "u4", { name: "Frilans", type: "income", color: "#778899" }],
    [
      "a deleted user category",
      "uz",
      "u99",
      { builtin: false, name: "Boshqa", color: "#8C8C8C", type: "expense", hidden: false },
    ],
    ["a deleted user category in Russian", "ru", "u99", { name: "Другое" }],
    ["u with something else is a built-in id", "uz", "u1x", { builtin: true, name: "u1x" }],
  ] as const)("%s", (_what, language, id, want) => {
    setLang(language);
    const c = C.cinfo(id);
    expect(c).toMatchObject({ id, ...want });
    // `edited` exists for built-ins only, and `parent` for user categories only.
    if (!c.builtin) expect(c.edited).toBeUndefined();
    if (c.builtin) expect(c.parent).toBeUndefined();
    // `toMatchObject` ignores extra members, so a row that names no emoji needs this separate
    // check that none came back.
    if (!("emoji" in want)) expect(c.emoji).toBeUndefined();
  });

  it("reads the Profile afresh on every call", () => {
    expect(C.cinfo("home").name).toBe("Kvartira");
    // Same categories but no overrides: the name must fall back to the built-in table at once,
    // which fails if `cinfo` keeps an earlier result.
    signIn(CATS, {});
    expect(C.cinfo("home").name).toBe("Uy, kommunal");
  });
});

describe("the category tree", () => {
  it("full names go through the parent", () => {
    expect([C.catName("u1"), C.catName("u3"), C.catName("u2"), C.catName("food")]).toEqual([
      "Oziq-ovqat › Kafe",
      "Mashina › Benzin",
      "Mashina",
      "Oziq-ovqat",
    ]);
  });

  it("lists top-level categories, hidden built-ins only when asked", () => {
    // "fun" is missing because its override hides it; u1 and u3 are missing because they have a
    // parent. The user's own u2 comes after the built-ins.
    expect(C.topCats("expense")).toEqual([
      "food",
      "transport",
      "home",
      "connect",
      "health",
      "clothes",
      "education",
      "family",
      "shopping",
      "other",
      "u2",
    ]);
    expect(C.topCats("expense", true)).toContain("fun");
    expect(C.topCats("income")).toEqual(["salary", "business", "gift_in", "other_in", "u4"]);
    // A kind other than "income" is read as expense.
    expect(C.topCats("anything")).toEqual(C.topCats("expense"));
  });

  it("children and tops", () => {
    expect([C.kidsOf("food"), C.kidsOf("u2"), C.kidsOf("salary")]).toEqual([["u1"], ["u3"], []]);
    expect([C.topOf("u1"), C.topOf("u3"), C.topOf("food"), C.topOf("u99")]).toEqual([
      "food",
      "u2",
      "food",
      "u99",
    ]);
    // "food" exists, but as a built-in, so `userCat` gives undefined for it just as for the
    // deleted u99.
    expect([C.userCat("u2")?.name, C.userCat("u99"), C.userCat("food")]).toEqual([
      "Mashina",
      undefined,
      undefined,
    ]);
  });
});

describe("tile", () => {
  // The emoji is half the tile, rounded: 26 gives 13px, 46 gives 23px, and the default 42 gives
  // 21px.
  it.each([
    ["u1", 26, "13px"],
    ["u1", 46, "23px"],
    ["u1", undefined, "21px"],
  ] as const)("an emoji tile %s at %s px has the emoji at %s", (id, size, font) => {
    const t = C.tile(id, size);
    expect(t.textContent).toBe("☕");
    expect(t.style.fontSize).toBe(font);
    expect(t.style.width).toBe(`${size ?? 42}px`);
  });

  it("an icon tile in the category colour on its faint background", () => {
    const t = C.tile("food");
    expect(t.querySelector("svg")).not.toBeNull();
    // The background is the category colour with `24` appended as the alpha byte, hex 24 of FF,
    // about 14% opaque.
    expect(t.getAttribute("style")).toContain("background:#F2A33A24");
    expect(t.getAttribute("style")).toContain("color:#F2A33A");
  });
});

describe("refreshCats", () => {
  it("replaces the Profile's categories, and keeps them when the request fails", async () => {
    // Taken one per request, in order. The first answer carries no `overrides`, so the reload also
    // clears the ones from `signIn`; that is why "home" has its table name again below.
    const answers: (() => Response)[] = [
      () => Response.json({ items: [{ id: "u7", name: "Yangi", color: "#000000", type: "expense" }] }),
      () => Response.json({ error: "internal" }, { status: 500 }),
    ];
    globalThis.fetch = (async () => answers.shift()!()) as typeof fetch;
    await C.refreshCats();
    expect(C.cinfo("u7").name).toBe("Yangi");
    expect(C.cinfo("home").name).toBe("Uy, kommunal");
    // The error answer must change nothing: u7 from the first reload is still there.
    await C.refreshCats();
    expect(C.cinfo("u7").name).toBe("Yangi");
  });
});
