import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dayStart, isoDay, todayIso } from "../common/dates";
import { addTx } from "../server/money/ledger";
import { flat, hasBrowser, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

describe.skipIf(!hasBrowser)("accounts", () => {
  const live = useServerAndBrowser();
  let user: { id: number; token: string };

  beforeAll(async () => {
    user = await live.server.user({ name: "Jasur" });
    const ts = dayStart(isoDay(todayIso())) + 9 * 3600;
    await addTx(live.server.db, [
      txRow(user.id, { type: "income", amount: 4_000_000, category: "salary", note: "Maosh", ts }),
      txRow(user.id, { amount: 45_000, note: "Bozor", ts: ts + 60, created_at: ts }),
    ]);
  });

  // The language goes both into the user's row and into the page options, and the row is updated
  // before the page loads. Returns once the account pill is visible, so callers can click it at
  // once.
  async function open(lang: "uz" | "ru", dark = false): Promise<Page> {
    await live.server.db.updateTable("users").set({ lang }).where("id", "=", user.id).execute();
    const page = await phonePage(live.browser, { token: user.token, lang, dark });
    // Screenshots show screens at rest, not in the middle of their entrance.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(live.server.url + "/");
    await page.locator(".ac-pill").waitFor();
    return page;
  }

  const sheet = (page: Page) => page.locator("#sheet.on");

  /** The home's figures of the month: balance, flow line, the week's total and the insights pill. */
  async function dollarMonth(page: Page) {
    const text = async (sel: string) => flat(await page.locator(sel).first().innerText());
    return {
      balance: await text(".hm-bal"),
      flow: await text(".hm-flow"),
      week: await text(".wk-h > span:first-child"),
      pill: await text(".ins-pill"),
    };
  }

  it("creates a dollar account, records into it from the editor, and narrows the home to it", async () => {
    const page = await open("uz");
    expect(await page.locator(".ac-pill").innerText()).toBe("👛 Barcha hisoblar ⌄");
    await page.locator(".ac-pill").click();
    await sheet(page).locator(".ac-row").first().waitFor();
    expect(await sheet(page).locator(".ac-row").allInnerTexts()).toEqual([
      "Barcha hisoblar ✓\n3 955 000 so'm",
      "👛\nHamyon\n3 955 000 so'm",
    ]);
    // The default account has no edit button.
    expect(await sheet(page).locator(".ac-ed").count()).toBe(0);
    await shot(page, "accounts-sheet-uz");

    await sheet(page).getByRole("button", { name: "+ Yangi hisob" }).click();
    await sheet(page).getByPlaceholder("Hisob nomi").fill("Dollar");
    await sheet(page).getByRole("button", { name: "USD", exact: true }).click();
    await sheet(page).getByLabel("Boshlang'ich balans").fill("100");
    await sheet(page).getByRole("button", { name: "💵" }).click();
    expect(await sheet(page).getByRole("button", { name: "💵" }).getAttribute("aria-pressed")).toBe("true");
    await shot(page, "accounts-form-uz");
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    await sheet(page).locator(".ac-row", { hasText: "Dollar" }).waitFor();
    expect(await sheet(page).locator(".ac-row", { hasText: "Dollar" }).innerText()).toBe(
      "💵\nDollar\n$100\n✎",
    );
    await page.keyboard.press("Escape");

    // A new expense from the composer's "+": the strip offers both accounts.
    await page.locator(".cp-new").click();
    const strip = sheet(page).locator(".acstrip");
    await strip.waitFor();
    expect(await strip.locator("button").allInnerTexts()).toEqual(["👛\nHamyon", "💵\nDollar $"]);
    await strip.getByRole("button", { name: "Dollar $" }).click();
    expect(await strip.getByRole("button", { name: "Dollar $" }).getAttribute("aria-pressed")).toBe("true");
    for (const k of ["1", "2"])
      await sheet(page)
        .locator(".pad button", { hasText: new RegExp(`^${k}$`) })
        .click();
    await shot(page, "accounts-editor-strip-uz");
    await sheet(page).locator(".ed-save").click();
    await page.waitForFunction(() => !document.querySelector("#sheet.on"));

    const saved = await live.server.db
      .selectFrom("tx")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("amount", "=", 1200)
      .execute();
    expect(saved.map((r) => [r.currency, Number(r.account_id) > 0])).toEqual([["USD", true]]);

    // Narrow the home to the dollar account.
    await page.locator(".ac-pill").click();
    await sheet(page).locator(".ac-row", { hasText: "Dollar" }).waitFor();
    expect(await sheet(page).locator(".ac-row", { hasText: "Dollar" }).innerText()).toContain("$88");
    const narrowed = page.waitForRequest((r) => /\/api\/tx\?month=[\d-]+&acct=\d+$/.test(r.url()));
    await sheet(page).locator(".ac-row", { hasText: "Dollar" }).locator(".ac-mid").click();
    await narrowed;
    await page.locator(".ac-pill", { hasText: "💵 Dollar" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("zelo_acct"))).toBe(String(saved[0].account_id));
    // The wallet's month is told in its dollars, not as an empty so'm month.
    expect(await dollarMonth(page)).toEqual({
      balance: "\u2212$12",
      flow: "+$0 \u2212$12",
      week: "Bu hafta $12",
      pill: "✦ Bugun odatdagidan ko'proq sarfladingiz ⌄",
    });
    await shot(page, "accounts-home-narrowed-uz");
    await page.locator(".ins-pill").click();
    await page.locator(".ins[aria-hidden='false']").waitFor();
    expect(await page.locator(".ins-l").innerText()).toMatch(/^O'rtacha kunlik xarajat: \$\d+(,\d\d)?$/);
    expect(await page.locator(".ins-grid b").first().innerText()).toMatch(/^\$12 · \d+$/);
    await shot(page, "accounts-insights-dollar-uz");
    await page.locator(".ins-x").click();
    await page.context().close();
  });

  it("keeps the selection across a restart and shows the sheet in Russian, dark", async () => {
    const acct = await live.server.db
      .selectFrom("accounts")
      .select("id")
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    const page = await phonePage(live.browser, { token: user.token, lang: "ru", dark: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.addInitScript((id) => localStorage.setItem("zelo_acct", id), String(acct.id));
    await live.server.db.updateTable("users").set({ lang: "ru" }).where("id", "=", user.id).execute();
    const narrowed = page.waitForRequest((r) => r.url().endsWith("&acct=" + acct.id));
    await page.goto(live.server.url + "/");
    await narrowed;
    await page.locator(".ac-pill", { hasText: "💵 Dollar" }).waitFor();
    expect(await dollarMonth(page)).toEqual({
      balance: "\u2212$12",
      flow: "+$0 \u2212$12",
      week: "Эта неделя $12",
      pill: "✦ Сегодня трат больше обычного ⌄",
    });
    await shot(page, "accounts-home-narrowed-ru-dark");
    // The history's day nets count the wallet's dollars too, also when it is the page's first view.
    await page.goto(live.server.url + "/#history");
    await page.reload();
    await page.locator(".day b").first().waitFor();
    expect(await page.locator(".day b").allInnerTexts()).toEqual(["\u2212$12"]);
    await page.goto(live.server.url + "/#home");
    await page.reload();
    await page.locator(".ac-pill", { hasText: "💵 Dollar" }).click();
    await sheet(page).locator(".ac-row").first().waitFor();
    expect(await sheet(page).locator(".ac-row").allInnerTexts()).toEqual([
      "Все счета\n3 955 000 сум · $88",
      "👛\nКошелёк\n3 955 000 сум",
      "💵\nDollar ✓\n$88\n✎",
    ]);
    await shot(page, "accounts-sheet-ru-dark");
    await sheet(page).locator(".ac-row", { hasText: "Dollar" }).locator(".ac-ed").click();
    await sheet(page).getByText("Есть записи — валюту менять нельзя").waitFor();
    await shot(page, "accounts-edit-ru-dark");
    // The server refuses the currency change of an account with records; the form keeps its state.
    await sheet(page).getByRole("button", { name: "UZS", exact: true }).click();
    await sheet(page).getByRole("button", { name: "Сохранить" }).click();
    await page.locator("#toast.on", { hasText: "Ошибка" }).waitFor();
    expect(await sheet(page).getByPlaceholder("Название счёта").inputValue()).toBe("Dollar");

    // Deleting the selected account: its record moves to the default account, the home shows all accounts.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("Счёт будет удалён, его записи перейдут в «Кошелёк». Продолжить?");
      void d.accept();
    });
    await sheet(page).getByRole("button", { name: "Удалить счёт" }).click();
    await page.locator(".ac-pill", { hasText: "👛 Все счета" }).waitFor();
    // The sheet's list is drawn again from a new request: wait for the rows themselves.
    await expect.poll(() => sheet(page).locator(".ac-row").count()).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem("zelo_acct"))).toBeNull();
    const left = await live.server.db
      .selectFrom("tx")
      .select("account_id")
      .where("user_id", "=", user.id)
      .execute();
    expect(left.map((r) => Number(r.account_id))).toEqual([0, 0, 0]);
    await page.context().close();
  });
});
