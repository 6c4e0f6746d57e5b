/*
 * Types sentences into the composer of a phone-sized page and follows them through the review
 * sheet to the records the server holds. Each test gets its own user from the shared setup, so the
 * exact counts read back over HTTP belong to that test alone. One test lets the server parse the
 * sentence; the other swaps in a fixed parse answer but still saves to the real server. Both end
 * by checking that the page threw no uncaught errors.
 */
import { describe, expect, it } from "vitest";
import { hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

describe.skipIf(!hasBrowser)("composer", () => {
  const live = useServerAndBrowser();

  // Creates a new user on each call and returns once the input is on screen. The error listener is
  // attached before the page is opened, so errors thrown while loading are collected too.
  async function home(lang: "uz" | "ru") {
    const u = await live.server.user({ name: "Ali", lang });
    const page = await phonePage(live.browser, { token: u.token, lang });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(live.server.url);
    await page.locator(".composer input").waitFor();
    return { u, page, errors };
  }

  it("turns a typed sentence into a draft, saves it and shows it on the home", async () => {
    const { u, page, errors } = await home("uz");
    await page.fill(".composer input", "taksiga 25 ming");
    await page.press(".composer input", "Enter");
    await page.locator("#sheet.on h2", { hasText: "Tekshiring" }).waitFor();
    // The input is emptied once the draft is open, so the same sentence cannot be sent twice by
    // pressing Enter again.
    expect(await page.inputValue(".composer input")).toBe("");
    expect(await page.textContent("#sheet .ed-num")).toBe("−25 000");
    expect(await page.locator("#sheet .ed-cat[aria-pressed=true]").textContent()).toBe("Transport");
    await shot(page, "composer-draft-uz");
    await page.click("#sheet .ed-save");
    await page.locator("#toast.on", { hasText: "Saqlandi" }).waitFor();
    await page.locator("button.tx", { hasText: "−25 000" }).waitFor();
    // Adding five hours before taking the UTC date gives the month at UTC+5: 20:00 UTC on 31
    // January is 01:00 on 1 February there, so the query asks for February.
    const r = await fetch(
      `${live.server.url}/api/tx?month=${new Date(Date.now() + 5 * 3600e3).toISOString().slice(0, 7)}`,
      {
        headers: { authorization: "Bearer " + u.token },
      },
    );
    const { items } = await r.json();
    expect(items).toHaveLength(1);
    // The stored amount is positive although the sheet shows a minus; the type says which way the
    // money went.
    expect(items[0]).toMatchObject({
      type: "expense",
      amount: 25000,
      currency: "UZS",
      category: "transport",
    });
    expect(errors).toEqual([]);
  });

  it("reviews several drafts in one sheet and saves them all", async () => {
    const { u, page, errors } = await home("ru");
    // Several drafts at once, as the parser answers a sentence with more than one amount.
    await page.route("**/api/parse", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          text: "такси 25 тысяч, обед 60 тысяч и Алишер должен мне 100 тысяч",
          drafts: [
            {
              kind: "tx",
              type: "expense",
              amount: 25000,
              currency: "UZS",
              category: "transport",
              note: "такси",
            },
            { kind: "tx", type: "expense", amount: 60000, currency: "UZS", category: "food", note: "обед" },
            {
              kind: "debt",
              direction: "they_owe",
              person: "Алишер",
              amount: 100000,
              currency: "UZS",
              note: "",
            },
          ],
        }),
      }),
    );
    await page.fill(".composer input", "такси 25 тысяч, обед 60 тысяч и Алишер должен мне 100 тысяч");
    await page.click(".composer .cp-send");
    await page.locator("#sheet.on h2", { hasText: "Найдено записей: 3" }).waitFor();
    // 25 000 + 60 000 = 85 000: the debt of 100 000 is a draft but not spending. The label and the
    // figure are separate pieces of text, so they join without a space.
    expect(await page.textContent("#sheet .ms-total")).toBe("Всего расходов85 000 сум");
    await shot(page, "composer-multi-ru");
    // Opening one draft and going back must leave all three in the list, which the heading's count
    // confirms.
    await page.click("#sheet .ms-row:nth-child(2) .ms-mid");
    await page.locator("#sheet.on h2", { hasText: "Проверьте" }).waitFor();
    await page.click("#sheet .shead button");
    await page.locator("#sheet.on h2", { hasText: "Найдено записей: 3" }).waitFor();
    await page.getByRole("button", { name: "Сохранить все (3)" }).click();
    await page.locator("#toast.on", { hasText: "Сохранено записей: 3" }).waitFor();
    const auth = { authorization: "Bearer " + u.token };
    const month = new Date(Date.now() + 5 * 3600e3).toISOString().slice(0, 7);
    const { items } = await (
      await fetch(`${live.server.url}/api/tx?month=${month}`, { headers: auth })
    ).json();
    // A sort without a comparator compares numbers as strings, which is right here because both
    // have five digits; 100000 would come before 25000.
    expect(items.map((r: { amount: number }) => r.amount).sort()).toEqual([25000, 60000]);
    const debts = await (await fetch(`${live.server.url}/api/debts`, { headers: auth })).json();
    expect(debts.items.map((d: { person: string }) => d.person)).toEqual(["Алишер"]);
    expect(errors).toEqual([]);
  });
});
