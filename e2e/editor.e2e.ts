/*
 * Drives the record editor in a real browser against a live server, checking the sheet, the home
 * page and the stored records as it goes. Server and browser are shared by the suite, while each
 * test signs in a new user whose balance starts from one income of 1 000 000. The first test is a
 * chain: the expense it adds is the row it later edits and deletes, so a failed step ends the
 * rest. Uncaught page errors are gathered from before the first load and must come to none.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, pad, phonePage, shot, useServerAndBrowser } from "./harness";

const sheetTitle = (page: Page, text: string) => page.locator("#sheet.on h2", { hasText: text }).waitFor();
/**
 * Title and sub are joined with no space because the match runs on the toast's whole text, where
 * neighbouring elements follow each other directly: "Saqlandi" and "Transport · …" read as
 * "SaqlandiTransport · …".
 */
const toastSays = (page: Page, title: string, sub?: string) =>
  page.locator("#toast.on", { hasText: sub ? title + sub : title }).waitFor();

describe.skipIf(!hasBrowser)("record editor", () => {
  const live = useServerAndBrowser();

  async function signedIn(lang: "uz" | "ru", dark = false) {
    const u = await live.server.user({ name: "Ali", lang });
    // An income first, so the balance is a figure the expense visibly changes.
    const r = await fetch(live.server.url + "/api/tx", {
      method: "POST",
      headers: { authorization: "Bearer " + u.token, "content-type": "application/json" },
      body: JSON.stringify({
        type: "income",
        amount: 1000000,
        currency: "UZS",
        category: "salary",
        note: "",
      }),
    });
    // A refused fixture fails here, rather than later as a puzzling wait for a balance that never
    // comes.
    expect(r.status).toBe(200);
    const page = await phonePage(live.browser, { token: u.token, lang, dark });
    const errors: string[] = [];
    // Attached before the page loads, so that errors thrown during start-up are caught too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(live.server.url);
    return { u, page, errors };
  }

  const hero = (page: Page) => page.locator(".hm-hero");
  // The amount matches as a substring, so callers pass it with its sign, which is the typographic
  // minus "−" and not a hyphen.
  const recordRow = (page: Page, amount: string) => page.locator("button.tx", { hasText: amount });

  it("adds an expense with the pad, shows it on the home with the new balance, edits its amount and deletes it", async () => {
    const { u, page, errors } = await signedIn("uz");
    await hero(page).filter({ hasText: "1 000 000" }).waitFor();

    await page.getByRole("button", { name: "Yangi xarajat" }).click();
    await sheetTitle(page, "Yangi xarajat");
    await pad(page, "2", "5", "000");
    expect(await page.textContent("#sheet .ed-num")).toBe("−25 000");
    await page.locator("#sheet .ed-cat", { hasText: "Transport" }).click();
    await page.fill("#sheet input.ed-note", "taksi");
    await shot(page, "editor-new-uz");
    await page.click("#sheet .ed-save");
    await toastSays(page, "Saqlandi", "Transport · −25 000 so'm");
    await recordRow(page, "−25 000").waitFor();
    // 1 000 000 − 25 000 = 975 000.
    await hero(page).filter({ hasText: "975 000" }).waitFor();

    // Edit: the row opens the editor on the record; 25 000 becomes 20 000.
    await recordRow(page, "−25 000").click();
    await sheetTitle(page, "Tahrirlash");
    expect(await page.locator("#sheet .ed-cat[aria-pressed=true]").textContent()).toBe("Transport");
    await page.click("#sheet .ed-amt");
    // Four backspaces cut 25000 down to 2; "0" then makes 20 and "000" makes 20000.
    await pad(page, "⌫", "⌫", "⌫", "⌫", "0", "000");
    expect(await page.textContent("#sheet .ed-num")).toBe("−20 000");
    await shot(page, "editor-edit-uz");
    await page.click("#sheet .ed-save");
    await recordRow(page, "−20 000").waitFor();
    await hero(page).filter({ hasText: "980 000" }).waitFor();
    // The month is taken on a UTC+5 clock: at 20:00 UTC on the last day of a month it is already
    // 01:00 on the 1st there, so the next month is asked for.
    const list = await (
      await fetch(
        live.server.url + "/api/tx?month=" + new Date(Date.now() + 5 * 3600e3).toISOString().slice(0, 7),
        {
          headers: { authorization: "Bearer " + u.token },
        },
      )
    ).json();
    // Exactly two records, the expense first: the edit changed the existing row instead of adding
    // one, and kept its note.
    expect(list.items.map((r: { amount: number; note: string }) => [r.amount, r.note])).toEqual([
      [20000, "taksi"],
      [1000000, ""],
    ]);

    // Delete.
    await recordRow(page, "−20 000").click();
    await sheetTitle(page, "Tahrirlash");
    await page.getByRole("button", { name: "Yozuvni o'chirish" }).click();
    await toastSays(page, "O'chirildi");
    // The balance itself, not the hero's income line, which reads +1 000 000 all along.
    await page.locator(".hm-bal", { hasText: /^1 000 000/ }).waitFor();
    // count() does not wait, so this must follow the wait for the new balance.
    expect(await recordRow(page, "−20 000").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("asks for the amount when none was entered, and draws in Russian and in the dark theme", async () => {
    const { page, errors } = await signedIn("ru", true);
    await page.getByRole("button", { name: "Новый расход" }).click();
    await sheetTitle(page, "Новый расход");
    await page.click("#sheet .ed-save");
    await toastSays(page, "Сумма?");
    await pad(page, "1", "2", "000");
    // Changing the type keeps the amount already entered: 12 000 stays, and its sign turns from
    // minus to plus.
    await page.locator("#sheet .seg button", { hasText: "Доход" }).click();
    await sheetTitle(page, "Новый доход");
    expect(await page.textContent("#sheet .ed-num")).toBe("+12 000");
    expect(await page.locator("#sheet .ed-cat[aria-pressed=true]").textContent()).toBe("Другое");
    await shot(page, "editor-income-ru-dark");
    expect(errors).toEqual([]);
  });
});
