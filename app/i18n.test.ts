// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import ru from "../public/i18n/ru.json";
import uz from "../public/i18n/uz.json";
import { I, L, lang, setLang, tr } from "./i18n";

describe("setLang", () => {
  // Only the exact string "ru" selects Russian, so "RU" and "en" give Uzbek just as undefined and
  // null do.
  it.each([
    [undefined, "uz"],
    [null, "uz"],
    ["en", "uz"],
    ["UZ", "uz"],
    ["RU", "uz"],
    ["ru", "ru"],
    ["uz", "uz"],
  ])("%j gives %s", (code, expected) => {
    setLang(code);
    // The imported `lang` and `L` are live bindings, so this reads what the call above has just
    // assigned.
    expect([lang, L, document.documentElement.lang]).toEqual([
      expected,
      I[expected as "uz" | "ru"],
      expected,
    ]);
  });

  it("a title key that is missing reads as empty", () => {
    setLang("ru");
    expect([tr("stats"), tr("no_such_key")]).toEqual(["Отчёт", ""]);
  });
});

describe("dictionaries", () => {
  // Several modules add keys to the two files; a key in one language only would show up empty.
  it("hold the same keys, each a text in both or a list of the same length in both", () => {
    expect(Object.keys(ru).sort()).toEqual(Object.keys(uz).sort());
    // A list becomes its length and anything else its type name, so a list of 7 gives 7 and a text
    // gives "string".
    const shape = (v: unknown) => (Array.isArray(v) ? v.length : typeof v);
    const u = uz as Record<string, unknown>;
    const r = ru as Record<string, unknown>;
    // The key stands on both sides so that a mismatch names it.
    for (const k of Object.keys(u)) expect([k, shape(r[k])]).toEqual([k, shape(u[k])]);
  });
});
