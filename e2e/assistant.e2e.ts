import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { curMonth, dayStart, monthDays } from "../common/dates";
import { addTx } from "../server/money/ledger";
import { flat, hasBrowser, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

// Every record on the first day of its month, 10:00 UTC+5, so the figures hold on any day.
const first = (month: string) => dayStart(monthDays(month).start) + 10 * 3600;

/**
 * The default time is worked out at each call, so records fall in the month current when the test
 * seeds them, not when the module was loaded.
 */
const rec = (user_id: number, category: string, amount: number, ts = first(curMonth())) =>
  txRow(user_id, { category, amount, ts });

describe.skipIf(!hasBrowser)("assistant chat", () => {
  const live = useServerAndBrowser();

  // The user comes first because the records need its id. The language goes both to the user's row
  // and to the page's locale, and the user is returned for tests that look into the database.
  async function withRecords(lang: "uz" | "ru", dark = false) {
    const u = await live.server.user({ name: "Dilnoza", lang });
    await addTx(live.server.db, [
      rec(u.id, "food", 320_000),
      rec(u.id, "transport", 140_000),
      rec(u.id, "home", 450_000),
      rec(u.id, "fun", 90_000),
      { ...rec(u.id, "salary", 3_000_000), type: "income" },
    ]);
    const page = await phonePage(live.browser, { token: u.token, lang, dark });
    // Set before the first navigation, so the page sees the reduced-motion preference from its
    // start.
    await page.emulateMedia({ reducedMotion: "reduce" });
    return { u, page };
  }

  // A locator is resolved anew at each use, so this gives the newest answer at the time of
  // reading. Wait for the answer's card first, or the text read may be that of an earlier message.
  const lastReply = (page: Page) => page.locator(".ch-msg.ai").last();

  it("answers where the money went with a ring, from the More hub's ask card", async () => {
    const { page } = await withRecords("uz");
    await page.goto(live.server.url + "/#more");
    await page.fill(".mr-field", "bu oy qayerga ko'p ketdi?");
    await page.getByRole("button", { name: "Suhbatni ochish" }).click();
    // The reads below depend on this wait: allInnerTexts and count take what is on the page at
    // once and do not retry.
    await page.locator("#sheet.full .ch-card.ch-donut").waitFor();
    expect(await page.locator(".ch-msg.me .ch-bub").innerText()).toBe("bu oy qayerga ko'p ketdi?");
    expect(flat(await lastReply(page).locator(".ch-bub").innerText())).toMatch(
      /^Bu oy jami 1 000 000 so'm sarflandi\./,
    );
    expect(flat(await page.locator(".ch-mid").innerText())).toBe("1 000 000 so'm");
    // The order is part of the check, largest sum first: 450 000, 320 000, 140 000, 90 000.
    expect(await page.locator(".ch-seg .ch-name").allInnerTexts()).toEqual([
      "Uy, kommunal",
      "Oziq-ovqat",
      "Transport",
      "Dam olish",
    ]);
    // One circle more than the four named categories above.
    expect(await page.locator(".ch-donut .donut circle").count()).toBe(5);
    await shot(page, "assistant-donut-uz");
    await page.context().close();
  });

  it("proposes a stated record and saves it with one tap", async () => {
    const { u, page } = await withRecords("uz");
    await page.goto(live.server.url + "/#more");
    // Opened with nothing typed, the chat shows its greeting instead of an answer.
    await page.getByRole("button", { name: "Suhbatni ochish" }).click();
    await page.locator(".ch-hello").waitFor();
    await shot(page, "assistant-empty-uz");
    // The sentence carries all three parts of the record: "40 ming" becomes 40 000, and
    // "tushlikka" gives both the food category and the note "tushlik".
    await page.fill(".ch-field", "tushlikka 40 ming");
    await page.keyboard.press("Enter");
    await page.locator(".ch-dcard").waitFor();
    expect((await page.locator(".ch-dcard > *").allInnerTexts()).map(flat)).toEqual([
      "−40 000 so'm",
      "Oziq-ovqat · tushlik",
    ]);
    await shot(page, "assistant-draft-uz");
    await page.getByRole("button", { name: "Ha, yozilsin" }).click();
    // The label is awaited before the query below, which reads the table once and does not retry.
    await page.locator(".ch-saved", { hasText: "Saqlandi" }).waitFor();
    // No seeded record has this amount, so the one-row result also shows that a single tap did not
    // save the record twice.
    const saved = await live.server.db
      .selectFrom("tx")
      .select(["amount", "category", "note", "source"])
      .where("user_id", "=", u.id)
      .where("amount", "=", 40_000)
      .execute();
    expect(saved).toEqual([{ amount: 40_000, category: "food", note: "tushlik", source: "app" }]);
    await shot(page, "assistant-saved-uz");
    // The thread survives closing and reopening the chat.
    await page.getByRole("button", { name: "Yopish" }).click();
    await page.getByRole("button", { name: "Suhbatni ochish" }).click();
    await page.locator(".ch-saved").waitFor();
    await page.context().close();
  });

  // User and page are both set to Uzbek here, so Russian can only come from the question. The
  // currency word and category names on the card must follow it too.
  it("answers a Russian question in the Uzbek app in Russian, card words included, and a follow-up", async () => {
    const { page } = await withRecords("uz");
    await page.goto(live.server.url + "/#more");
    await page.fill(".mr-field", "Сколько я потратил в этом месяце?");
    await page.keyboard.press("Enter");
    await page.locator(".ch-card.ch-donut").waitFor();
    expect(flat(await lastReply(page).locator(".ch-bub").innerText())).toMatch(
      /^В этом месяце вы потратили 1 000 000 сум\./,
    );
    expect(flat(await page.locator(".ch-mid").innerText())).toBe("1 000 000 сум");
    expect(await page.locator(".ch-seg .ch-name").first().innerText()).toBe("Дом, ЖКХ");
    // The follow-up names neither a month nor spending, so the answer has to take them from the
    // question before it. The seeded transport record gives 140 000.
    await page.fill(".ch-field", "а на транспорт?");
    await page.locator(".ch-send").click();
    await page.locator(".ch-card.ch-rows").waitFor();
    // Reading through a locator throws when several elements match, so this also proves that the
    // card has a single row.
    expect(flat(await page.locator(".ch-card.ch-rows .ch-row b").innerText())).toBe("140 000 сум");
    expect(flat(await page.locator(".ch-card.ch-rows .ch-foot").innerText())).toBe("Итого 140 000 сум");
    await shot(page, "assistant-ru-question-uz-app");
    await page.context().close();
  });

  it("answers Uzbek typed in Cyrillic in Uzbek Cyrillic, card words included", async () => {
    const { page } = await withRecords("uz");
    await page.goto(live.server.url + "/#more");
    // typed on a Russian keyboard: у for ў, к for қ
    await page.fill(".mr-field", "бу ой пулим каерга кетди?");
    await page.keyboard.press("Enter");
    await page.locator(".ch-card.ch-donut").waitFor();
    expect(flat(await lastReply(page).locator(".ch-bub").innerText())).toMatch(
      /^Бу ой жами 1 000 000 сўм сарфланди\./,
    );
    expect(flat(await page.locator(".ch-card .ch-ch b").innerText())).toBe("Харажатлар · Бу ой");
    expect(flat(await page.locator(".ch-mid").innerText())).toBe("1 000 000 сўм");
    expect(await page.locator(".ch-seg .ch-name").allInnerTexts()).toEqual([
      "Уй, коммунал",
      "Озиқ-овқат",
      "Транспорт",
      "Дам олиш",
    ]);
    await shot(page, "assistant-uz-cyrillic");
    await page.context().close();
  });

  it("compares months and the pace in Russian, dark", async () => {
    const { page } = await withRecords("ru", true);
    await page.goto(live.server.url + "/#more");
    await page.fill(".mr-field", "Сравни с прошлыми месяцами");
    await page.keyboard.press("Enter");
    await page.locator(".ch-card.ch-months").waitFor();
    // Records exist only in the current month, yet five months are expected: those without
    // spending are drawn as well.
    expect(await page.locator(".ch-mon").count()).toBe(5);
    // The month's 1 000 000 is shown shortened to millions, and the pattern accepts any space or
    // none before the unit.
    expect(flat(await page.locator(".ch-mon.now").innerText())).toMatch(/1\s*млн$/);
    await page.fill(".ch-field", "Трачу больше обычного?");
    await page.locator(".ch-send").click();
    await page.locator(".ch-card.ch-bars").waitFor();
    // The card can be there while the button is still disabled; waiting keeps that passing state
    // out of the picture.
    await page.locator(".ch-send:not([disabled])").waitFor();
    await shot(page, "assistant-months-ru-dark");
    await page.context().close();
  });
});
