// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { loadFrame } from "../app/test-frame";

// The count comes after the Russian word, so "записей" reads right for 1, 3 and 5 alike.
it.each([
  ["ru", { added: 1, duplicates: 0, skipped: 0 }, "Загружено записей: 1"],
  [
    "ru",
    { added: 3, duplicates: 2, skipped: 1 },
    "Загружено записей: 3, дублей пропущено: 2. Не прочитано строк: 1",
  ],
  ["ru", { added: 0, duplicates: 5, skipped: 0 }, "Загружено записей: 0, дублей пропущено: 5"],
  ["uz", { added: 1, duplicates: 0, skipped: 2 }, "Yuklandi: 1 ta yozuv. 2 ta qator o'qilmadi"],
] as const)("%s %j reads %j", async (lang, r, line) => {
  loadFrame();
  (await import("../app/i18n")).setLang(lang);
  const { importMessage } = await import("./data");
  expect(importMessage(r)).toBe(line);
});
