/*
 * Checks the debts view from the stored rows to the totals, tab counts and names on screen. Each
 * test makes its own user, so they can run in either order. The main one settles a debt and then
 * adds another, and its expected numbers follow from the three debts that `withDebts` stores. The
 * other starts with no debts at all.
 */
import { describe, expect, it } from "vitest";
import { debtRow, flat, hasBrowser, pad, phonePage, shot, useServerAndBrowser } from "./harness";

describe.skipIf(!hasBrowser)("debts view", () => {
  const live = useServerAndBrowser();

  // Stores two debts owed to the user and one owed by them, all open, and returns a signed-in page
  // that has not been navigated yet; the caller chooses the way in.
  async function withDebts(lang: "uz" | "ru", dark = false) {
    const u = await live.server.user({ name: "Dilnoza", lang });
    // `created_at` is given in whole seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const debt = (
      direction: "they_owe" | "i_owe",
      person: string,
      amount: number,
      currency: "UZS" | "USD",
      note = "",
    ) => debtRow(u.id, { direction, person, amount, currency, note, created_at: now });
    await live.server.db
      .insertInto("debts")
      .values([
        debt("they_owe", "Ali Valiyev", 150_000, "UZS", "ijara"),
        debt("they_owe", "Olim", 10_000, "USD"),
        debt("i_owe", "Sardor aka", 420_000, "UZS"),
      ])
      .execute();
    const page = await phonePage(live.browser, { token: u.token, lang, dark });
    await page.emulateMedia({ reducedMotion: "reduce" });
    return { u, page };
  }

  it("is reached from the More hub, settles a debt and adds one on the other tab", async () => {
    const { u, page } = await withDebts("uz");
    await page.goto(live.server.url + "/#more");
    await page.locator(".row", { hasText: "Qarzlar" }).click();
    await page.locator(".db-row").first().waitFor();
    expect(await page.locator("#pgT").innerText()).toBe("Qarzlar");
    // What others owe comes first, what the user owes second. The dollar debt is not part of the
    // sum in so'm, though the tab count of 2 below includes it.
    expect((await page.locator(".db-total b").allInnerTexts()).map(flat)).toEqual([
      "150 000 so'm",
      "420 000 so'm",
    ]);
    expect((await page.locator(".seg button").allInnerTexts()).map(flat)).toEqual([
      "Menga qarzdor · 2",
      "Men qarzdorman · 1",
    ]);
    await shot(page, "debts-uz");

    await page.getByRole("button", { name: "Qaytdi: Ali Valiyev" }).click();
    await page.locator("#toast.on", { hasText: "Qarz yopildi" }).waitFor();
    expect(flat(await page.locator("#toastS").innerText())).toBe("Ali Valiyev · 150 000 so'm");
    await page.locator(".seg button", { hasText: "Menga qarzdor · 1" }).waitFor();
    expect(await page.locator(".db-name").allInnerTexts()).toEqual(["Olim"]);
    // Only Olim's dollar debt is left on this side, so the total in so'm is 0 while the list still
    // has a row.
    expect(flat(await page.locator(".db-total b").first().innerText())).toBe("0 so'm");
    const kept = await live.server.db
      .selectFrom("debts")
      .select(["person", "settled_at"])
      .where("user_id", "=", u.id)
      .execute();
    // Settling sets a time on the row and does not delete it; it just leaves the open list.
    expect(kept.find((d) => d.person === "Ali Valiyev")?.settled_at).toBeGreaterThan(0);
    await shot(page, "debts-settled-uz");

    await page.locator(".seg button", { hasText: "Men qarzdorman" }).click();
    await page.locator(".db-name", { hasText: "Sardor aka" }).waitFor();
    await page.getByRole("button", { name: "Qarz qo'shish" }).click();
    await page.locator("#sheet.on h2", { hasText: "Yangi qarz" }).waitFor();
    // The new debt takes its direction from the tab that was open, with nothing chosen in the
    // sheet.
    expect(await page.locator('#sheet .seg button[aria-pressed="true"]').innerText()).toBe("Men qarzdorman");
    await page.fill("#sheet input[aria-label='Ism']", "Bekzod");
    await pad(page, "5", "0", "000");
    await shot(page, "debts-new-uz");
    await page.click("#sheet .ed-save");
    await page.locator(".db-name", { hasText: "Bekzod" }).waitFor();
    // 420 000 from before plus the 50 000 just typed gives 470 000 in the second total.
    expect(flat(await page.locator(".db-total b").nth(1).innerText())).toBe("470 000 so'm");
    await page.context().close();
  });

  it("shows the empty box in Russian, dark", async () => {
    const u = await live.server.user({ lang: "ru" });
    const page = await phonePage(live.browser, { token: u.token, lang: "ru", dark: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/#debts");
    await page.locator(".empty", { hasText: "Открытых долгов нет" }).waitFor();
    // Both totals stay on the page with nothing to add up, each showing a zero.
    expect((await page.locator(".db-total b").allInnerTexts()).map(flat)).toEqual(["0 сум", "0 сум"]);
    await shot(page, "debts-empty-ru-dark");
    await page.context().close();
  });
});
