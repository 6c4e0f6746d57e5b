/*
 * Opens sheets from the More hub in a phone-sized page and checks their text, links and parsing,
 * once per language. Each test makes its own user on the shared live server, signs the page in
 * with that user's token and goes through `fromMore`, so neither test needs the other's data.
 * Expected texts come from the `T` entry of the language. In the card test data makes a round
 * trip: the link read from the sheet is posted to directly, and the sheet is then opened again to
 * see the count.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { flat, hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// The card-message, quick-add and widget sheets from the More hub, in both languages, against the
// real server with a public address.

const PUBLIC = "https://zelo.example";
const SMS =
  "HUMOCARD *1234: oplata 45 000.00 UZS; KORZINKA CHILONZOR>TOSHKENT; 12.03.24 14:22; Dostupno: 1 234 567.89 UZS";

/**
 * Texts are compared exactly where `parsed` and `kinds` are used, so order and punctuation matter.
 * `parsed` is what `SMS` must give: 45 000.00 becomes −45 000, and the shop is the part before the
 * ">".
 */
const T = {
  uz: {
    card: "Karta ulash",
    quick: "Tezkor yozuv",
    widget: "Bosh ekran vidjeti",
    parse: "Tahlil qilish",
    manual: "Qo'lda sozlash",
    parsed: "✅ −Summa: 45 000 · Do'kon: KORZINKA CHILONZOR · Kategoriya: Oziq-ovqat",
    seen: "Hozircha 1 ta yozuv avtomatik qo'shilgan",
    kinds: ["Xarajat vidjeti", "Daromat vidjeti", "Hammasi birda"],
  },
  ru: {
    card: "Подключить карту",
    quick: "Быстрая запись",
    widget: "Виджет на экран",
    parse: "Разобрать",
    manual: "Настроить вручную",
    parsed: "✅ −Сумма: 45 000 · Магазин: KORZINKA CHILONZOR · Категория: Еда",
    seen: "Пока добавлено автоматически: 1",
    kinds: ["Виджет расходов", "Виджет доходов", "Всё вместе"],
  },
};

describe.skipIf(!hasBrowser)("card, quick-add and widget sheets", () => {
  const live = useServerAndBrowser({ env: { PUBLIC_URL: PUBLIC, WEBHOOK_SECRET: "e2e-secret" } });

  // `row` serves twice, as the text of the row to press and as the title of the sheet it opens, so
  // the two must stay the same in the app. A shot, if named, is taken before the click, while the
  // hub is still uncovered.
  async function fromMore(page: Page, row: string, shotName?: string) {
    await page.goto(`${live.server.url}/#more`);
    await page.locator(".row", { hasText: row }).waitFor();
    if (shotName) {
      await page.locator(".row", { hasText: row }).scrollIntoViewIfNeeded();
      await shot(page, shotName);
    }
    await page.locator(".row", { hasText: row }).click();
    await page.locator("#sheet.on .shead h2", { hasText: row }).waitFor();
  }

  for (const lang of ["uz", "ru"] as const) {
    const t = T[lang];

    it(`shows the card sheet with its link and a parsed test message (${lang})`, async () => {
      // A new user for each run keeps the later count at exactly 1.
      const u = await live.server.user({ lang });
      // The Russian one in the dark theme, so both themes are seen.
      const page = await phonePage(live.browser, { token: u.token, lang, dark: lang === "ru" });
      await page.emulateMedia({ reducedMotion: "reduce" });
      await fromMore(page, t.card);
      const link = await page.locator(".cd-link").innerText();
      // The link carries the public address, which the test can't reach. The fetch below cuts off
      // those 20 characters, leaving "/link/c/…", and puts the local server's address in front.
      expect(link).toMatch(/^https:\/\/zelo\.example\/link\/c\/[A-Za-z0-9_-]{32}$/);
      await shot(page, `card-${lang}`);

      // A message posted to the link is recorded and counted.
      const r = await fetch(live.server.url + link.slice(PUBLIC.length), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ text: SMS }),
      });
      expect(await r.json()).toMatchObject({ ok: true, recorded: true });
      // Answers are shared for a while on the page; a new start reads the count afresh.
      await page.reload();
      await fromMore(page, t.card);
      await page.getByRole("switch", { name: t.seen }).waitFor();

      await page.locator("textarea.cd-test").fill(SMS);
      await page.getByRole("button", { name: t.parse }).click();
      // The mark appears only with a result, so this wait keeps the next line from reading an
      // unfinished answer.
      await page.locator(".cd-out", { hasText: "✅" }).waitFor();
      expect(flat(await page.locator(".cd-out").innerText())).toBe(t.parsed);
      await page.locator(".cd-out").scrollIntoViewIfNeeded();
      await shot(page, `card-test-${lang}`);
      await page.context().close();
    });

    it(`shows the quick-add sheet with its manual steps and the widget sheet (${lang})`, async () => {
      const u = await live.server.user({ lang });
      const page = await phonePage(live.browser, { token: u.token, lang });
      await page.emulateMedia({ reducedMotion: "reduce" });
      await fromMore(page, t.quick, `more-${lang}`);
      await shot(page, `quick-${lang}`);
      // The link sits inside the manual steps, which are opened by this button first.
      await page.getByRole("button", { name: t.manual }).click();
      const quick = await page.locator(".cd-manual .cd-link").innerText();
      expect(quick).toMatch(/^https:\/\/zelo\.example\/link\/v\/[A-Za-z0-9_-]{32}$/);
      await page.locator(".cd-manual").scrollIntoViewIfNeeded();
      await shot(page, `quick-manual-${lang}`);

      // With the sheet closed the More hub is in reach again, so the widget row is pressed
      // directly, without `fromMore`.
      await page.keyboard.press("Escape");
      await page.locator(".row", { hasText: t.widget }).click();
      await page.locator("#sheet.on .shead h2", { hasText: t.widget }).waitFor();
      expect(await page.locator(".cd-kind b").allInnerTexts()).toEqual(t.kinds);
      await shot(page, `widget-${lang}`);
      await page.context().close();
    });
  }
});
