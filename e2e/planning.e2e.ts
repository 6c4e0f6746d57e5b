import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { botCall, type Peer, startPeer } from "../server/test/peer";
import { flat, hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// The planning tools in the browser against the real server, whose job runner sends its notices to
// a stand-in of the Bot API.

let telegram: Peer;
/**
 * Holds the text of each sendMessage in order of arrival. Nothing empties it, so a later count
 * covers all that came before.
 */
const texts: string[] = [];

beforeAll(async () => {
  telegram = await startPeer((call) => {
    const c = botCall(call);
    if (c.method === "sendMessage") texts.push(c.params.text);
    // A sent message is answered with a small message object that repeats the chat id it was
    // addressed to; other methods get a bare true.
    const result =
      c.method === "sendMessage"
        ? { message_id: 1, date: 0, chat: { id: c.params.chat_id, type: "private" } }
        : true;
    return { json: { ok: true, result } };
  });
});
// The optional call covers a peer that did not start, so the teardown adds no error of its own.
afterAll(() => telegram?.close());

/**
 * Looks about every 100 ms and returns as soon as the check holds, at once if it already does.
 * Running out of time is no error here: it returns just the same, and the caller's own assertion
 * has to report it.
 */
async function until(check: () => boolean, ms = 10000) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 100));
}

describe.skipIf(!hasBrowser)("planning tools", () => {
  // The runner passes every second here, so a notice is out within moments of its record.
  const live = useServerAndBrowser(() => ({ env: { TELEGRAM_API: telegram.url, JOBS_EVERY: "1" } }));
  let user: { id: number; token: string };
  let page: Page;
  // Built on each call, since page is not set until beforeAll has run. The .on class ties it to an
  // open sheet.
  const sheet = () => page.locator("#sheet.on");
  // The dock's tabs redraw their view; a change of the address fragment alone does not.
  const tab = async (name: string) => {
    await page.click(`#nav .tab:has-text('${name}')`);
    await page.locator("#nav .tab.on", { hasText: name }).waitFor();
  };
  // The hidden state also holds when nothing matches, so losing the .on class is enough, even if
  // the element stays in the document.
  const closeSheet = async () => {
    await page.keyboard.press("Escape");
    await page.locator("#sheet.on").waitFor({ state: "hidden" });
  };
  // Goes past the page straight to the API, so what the page shows is out of date until its view
  // is drawn again.
  const record = (amount: number) =>
    fetch(live.server.url + "/api/tx", {
      method: "POST",
      headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
      body: JSON.stringify({ type: "expense", amount, category: "food" }),
    });

  beforeAll(async () => {
    user = await live.server.user({ name: "Jasur" });
    page = await phonePage(live.browser, { token: user.token, lang: "uz" });
    await page.emulateMedia({ reducedMotion: "reduce" });
  });

  it("sets a limit on food in the sheet; 85 000 spent warns once in Telegram, a further 1 000 does not", async () => {
    await page.goto(live.server.url + "/#more");
    await page.locator(".row", { hasText: "Oylik limitlar" }).click();
    await sheet().locator(".pl-form").waitFor();
    expect(await sheet().locator(".pl-form select").inputValue()).toBe("food");
    await sheet().getByPlaceholder("Oylik limit (so'm)").fill("100 000");
    await sheet().getByRole("button", { name: "Saqlash" }).click();
    await page.locator("#toast.on", { hasText: "Saqlandi" }).waitFor();
    expect(flat(await sheet().locator(".pl-item").innerText())).toBe("Oziq-ovqat 0% 0 / 100 000 O'chirish");

    expect((await record(85000)).status).toBe(200);
    // Ends at the first text or after ten seconds. The equality below then fails both when none
    // came and when there are several; 85 000 of 100 000 is the 85% it names.
    await until(() => texts.length > 0);
    expect(texts).toEqual(["⚠️ Oziq-ovqat: oylik limitning 85% sarflandi — 85 000 so'm / 100 000 so'm"]);
    expect((await record(1000)).status).toBe(200);
    await live.server.waitFor(/jobs: sent 1, failed 0/);
    // With a pass each second this leaves room for about three more, so a second warning caused by
    // the 1 000 would have time to arrive.
    await new Promise((ok) => setTimeout(ok, 3000));
    expect(texts).toHaveLength(1);

    await closeSheet();
    // Both expenses were recorded outside the page. Leaving the hub and coming back redraws it
    // before the sheet is opened again, which must then show 85 000 + 1 000 = 86 000, or 86%.
    await tab("Asosiy");
    await tab("Imkoniyatlar");
    await page.locator(".row", { hasText: "Oylik limitlar" }).click();
    await sheet().locator(".pl-item").waitFor();
    expect(flat(await sheet().locator(".pl-item").innerText())).toBe(
      "Oziq-ovqat 86% 86 000 / 100 000 O'chirish",
    );
    await shot(page, "planning-limits-uz");
    await closeSheet();
  });

  it("adds a goal and a recurring payment; the home's planning cards show them and open their sheets", async () => {
    await page.goto(live.server.url + "/#more");
    await page.locator(".row", { hasText: "Jamg'arma maqsadlari" }).click();
    await sheet().getByPlaceholder("Nomi (masalan: telefon)").fill("Telefon");
    await sheet().getByPlaceholder("Summa (so'm)").fill("3 000 000");
    await sheet().getByRole("button", { name: "Maqsad qo'shish" }).click();
    await sheet().locator(".pl-item").waitFor();
    // Typed without spaces, unlike the target above; 750 000 of 3 000 000 makes the 25% awaited
    // below.
    await sheet().locator(".pl-small").fill("750000");
    // Names match as substrings without regard to case, so without exact this would also find the
    // "Maqsad qo'shish" button.
    await sheet().getByRole("button", { name: "Qo'shish", exact: true }).click();
    await page.locator("#toast.on", { hasText: "Tayyor!" }).waitFor();
    await sheet().locator(".pl-item", { hasText: "25%" }).waitFor();
    expect(flat(await sheet().locator(".pl-top").innerText())).toBe("Telefon 25%");
    await shot(page, "planning-goals-uz");

    await closeSheet();
    await page.locator(".row", { hasText: "Takroriy to'lovlar" }).click();
    await sheet().getByPlaceholder("Nomi (masalan: internet)").fill("Internet");
    await sheet().getByPlaceholder("Summa (so'm)").fill("120 000");
    await sheet().getByPlaceholder("Oyning kuni (1–28)").fill("28");
    await sheet().getByRole("button", { name: "To'lov qo'shish" }).click();
    await sheet().locator(".pl-item").waitFor();
    expect(flat(await sheet().locator(".pl-m").innerText())).toBe("Internet 120 000 · 28-kun");
    await shot(page, "planning-recurring-uz");

    await closeSheet();
    await tab("Asosiy");
    await tab("Imkoniyatlar");
    // The rows come first, each count when its own request answers.
    await expect
      .poll(async () => (await page.locator(".row").allInnerTexts()).map(flat))
      .toEqual([
        "Hisoblar",
        "Qarzlar",
        "Oylik limitlar 1 ta",
        "Jamg'arma maqsadlari 1 ta",
        "Takroriy to'lovlar 1 ta",
        "Kategoriyalar",
        "Karta ulash",
        "Tezkor yozuv",
        "Bosh ekran vidjeti",
        "Uyg'otish",
        "Eski hisobotni yuklash",
        "Excel / CSV eksport",
        "Yordam",
      ]);
    await shot(page, "planning-more-uz");

    await tab("Asosiy");
    await page.locator(".hx-goal").waitFor();
    expect(flat(await page.locator(".hx-goal").innerText())).toBe("Maqsad: Telefon 25%");
    // The wording depends on the day the test runs, as the payment is due on the 28th: either
    // today or in a number of days, so the pattern takes both.
    expect(flat(await page.locator(".hx-up .hx-row").innerText())).toMatch(
      /^Internet (bugun|\d+ kundan keyin) 120 000$/,
    );
    await page.locator(".hx-block").scrollIntoViewIfNeeded();
    await shot(page, "planning-home-uz");
    await page.locator(".hx-up .hx-row").click();
    await sheet().locator(".pl-m", { hasText: "Internet" }).waitFor();
    await closeSheet();
    await page.locator(".hx-goal").click();
    await sheet().locator(".pl-top", { hasText: "Telefon" }).waitFor();
    await closeSheet();
  });

  it("opens the wake-up sheet from the hub with the voice message preselected", async () => {
    // Starts where the test before left the page, on the home tab with its sheet closed.
    await tab("Imkoniyatlar");
    await page.locator(".row", { hasText: "Uyg'otish" }).click();
    await sheet().locator(".wk-form").waitFor();
    expect(await sheet().locator(".seg [aria-pressed=true]").innerText()).toBe("🎙 Ovozli xabar");
    expect(await sheet().locator("input[type=time]").inputValue()).toBe("06:00");
    await shot(page, "planning-wake-uz");
    await sheet().getByRole("button", { name: "Saqlash" }).click();
    await page.locator("#toast.on", { hasText: "Saqlandi" }).waitFor();
    // Saving ends on the profile view, with the sheet closed.
    await page.locator("#nav .tab.on", { hasText: "Profil" }).waitFor();
    expect(await page.locator("#sheet.on").count()).toBe(0);
    // Loaded afresh, the hub's row reads the setting from the Profile the server gives.
    await page.goto(live.server.url + "/#more");
    // The step before may change just the fragment, which loads no new document; the reload drops
    // whatever the page still held in memory.
    await page.reload();
    await page.locator(".row", { hasText: "06:00 · 🎙" }).waitFor();
  });

  it("draws the hub and the sheets in Russian in the dark theme", async () => {
    // A second user with nothing saved keeps the rows in their empty state, whatever the tests
    // above stored for the first.
    const other = await live.server.user({ name: "Ольга", lang: "ru" });
    const ru = await phonePage(live.browser, { token: other.token, lang: "ru", dark: true });
    await ru.emulateMedia({ reducedMotion: "reduce" });
    await ru.goto(live.server.url + "/#more");
    await ru.locator(".row", { hasText: "Лимиты на месяц" }).waitFor();
    // Takes the third to the tenth row, leaving out the first two and those after.
    expect((await ru.locator(".row").allInnerTexts()).slice(2, 10).map(flat)).toEqual([
      "Лимиты на месяц Пока нет",
      "Цели накоплений Пока нет",
      "Регулярные платежи Пока нет",
      "Категории",
      "Подключить карту",
      "Быстрая запись",
      "Виджет на экран",
      "Будильник",
    ]);
    await shot(ru, "planning-more-ru-dark");
    const ruSheet = ru.locator("#sheet.on");
    await ru.locator(".row", { hasText: "Регулярные платежи" }).click();
    await ruSheet.getByPlaceholder("Название (например: интернет)").fill("Аренда");
    await ruSheet.getByPlaceholder("Сумма (сум)").fill("3 500 000");
    await ruSheet.getByPlaceholder("День месяца (1–28)").fill("5");
    await ruSheet.getByRole("button", { name: "Добавить платёж" }).click();
    await ruSheet.locator(".pl-m", { hasText: "Аренда" }).waitFor();
    expect(flat(await ruSheet.locator(".pl-m").innerText())).toBe("Аренда 3 500 000 · 5-е число");
    await shot(ru, "planning-recurring-ru-dark");
    await ru.keyboard.press("Escape");
    await ruSheet.waitFor({ state: "hidden" });
    await ru.locator(".row", { hasText: "Будильник" }).click();
    await ruSheet.locator(".wk-form").waitFor();
    await shot(ru, "planning-wake-ru-dark");
    await ru.close();
  });
});
