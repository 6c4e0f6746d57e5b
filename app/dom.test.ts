// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { emptyBox, fill, h, icon, initials } from "./dom";
import { ICONS } from "./icons";

describe("h", () => {
  // The number 0 is the edge case: only null, undefined and false are skipped, so `data-n` becomes
  // "0" while `hidden` and `title` are left out.
  it("reads attributes in order: skips none and false, binds on… handlers, sets class, svg and flags", () => {
    const click = vi.fn();
    const el = h("button", {
      class: "btn acc",
      onclick: click,
      autofocus: true,
      hidden: false,
      title: null,
      "data-n": 0,
      "aria-label": "Orqaga",
    });
    expect(el.className).toBe("btn acc");
    expect(el.getAttribute("autofocus")).toBe("");
    expect(el.hasAttribute("hidden")).toBe(false);
    expect(el.hasAttribute("title")).toBe(false);
    expect(el.getAttribute("data-n")).toBe("0");
    expect(el.getAttribute("aria-label")).toBe("Orqaga");
    // The handler is attached with `addEventListener`, which leaves no attribute behind; the click
    // below shows that it is bound.
    expect(el.hasAttribute("onclick")).toBe(false);
    el.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it("flattens children one level, drops none and false, keeps 0 and elements as they are", () => {
    const b = h("b", null, "x");
    // Six arguments become four nodes: "a", "0", the `b` element and "c". Index 2 must be the very
    // element passed in, not a copy, so references held by callers stay valid.
    const el = h("div", null, "a", [0, null, b], false, undefined, ["c", false]);
    expect(el.textContent).toBe("a0xc");
    expect(el.childNodes[2]).toBe(b);
    expect(el.childNodes).toHaveLength(4);
  });

  it("never parses text as markup", () => {
    const el = h("p", { title: "<b>" }, "<img src=x onerror=alert(1)>");
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("fill replaces children by the same rules", () => {
    const el = h("div", null, "old");
    fill(el, null, ["new", 1], false);
    expect(el.textContent).toBe("new1");
  });
});

describe("initials", () => {
  // Runs of spaces count as one break and a third word is ignored. The emoji row guards the spread
  // in `initials`: indexing the string with `[0]` would keep half of a surrogate pair.
  it.each([
    ["Ali Valiyev", "AV"],
    ["Sardor", "S"],
    ["  ali   vali  soli ", "AV"],
    ["", "?"],
    ["   ", "?"],
    ["Ёлка Öz", "ЁÖ"],
    ["😀 smile", "😀S"],
  ])("%j → %s", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("icon", () => {
  it("gives the named drawing and falls back to `other` for an unknown name", () => {
    const known = icon("mic", "big");
    expect(known.getAttribute("class")).toBe("i big");
    expect(known.outerHTML).toContain("M12 19v3");
    expect(icon("something_new").outerHTML).toBe(icon("other").outerHTML);
  });

  // Looks in `ICONS` directly, because `icon` would hide a missing drawing by returning `other`.
  // The second argument of `expect` names the id that failed.
  it("covers every built-in category id", () => {
    const ids = ["food", "transport", "home", "connect", "health", "clothes", "education", "fun"];
    ids.push("family", "shopping", "other", "salary", "business", "gift_in", "other_in");
    for (const id of ids) expect(ICONS[id], id).toContain("<svg");
  });

  // With no second text, `second && …` passes undefined to `h`, which drops it.
  it("emptyBox leaves the second line out when there is none", () => {
    expect(emptyBox("alert", "Xato").querySelector("p")).toBeNull();
    expect(emptyBox("alert", "Xato", "batafsil").querySelector("p")?.textContent).toBe("batafsil");
  });
});
