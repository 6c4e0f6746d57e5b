/*
 * Moves data in and out through the browser, then checks the text on screen, the stored rows or
 * the downloaded file. One user is shared by the tests, apart from the Windows-1251 one, which
 * makes its own. Order matters: the export test looks for a record that the first import added.
 * `open` sets the shared user's language and starts each of its tests on the More hub.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { todayIso } from "../common/dates";
import { hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// Import through the file chooser, the export download and the support conversation, in a browser.

describe.skipIf(!hasBrowser)("import, export and support", () => {
  const live = useServerAndBrowser();
  let user: { id: number; token: string };
  // Today's parts in two uses: "2025-03-09" gives "09.03.2025" for the CSV lines and the expected
  // date range, and "2025-03" for the export's file name.
  const [y, m, d] = todayIso().split("-");
  const day = `${d}.${m}.${y}`;

  beforeAll(async () => {
    user = await live.server.user({ name: "Jasur" });
  });

  async function open(lang: "uz" | "ru"): Promise<Page> {
    await live.server.db.updateTable("users").set({ lang }).where("id", "=", user.id).execute();
    const page = await phonePage(live.browser, { token: user.token, lang });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${live.server.url}/#more`);
    await page.locator(".row").first().waitFor();
    return page;
  }
  const sheet = (page: Page) => page.locator("#sheet.on");

  it("imports a CSV file through the file chooser, shows the counts, and the records on the home", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zelo-e2e-")), "eski.csv");
    // Two good lines and one whose amount, "abc", is not a number. That gives the counts expected
    // below: 2 records added and 1 line not read.
    fs.writeFileSync(file, `Sana,Summa,Izoh\n${day},25000,taksi\n${day},48000,tushlik\n${day},abc,non\n`);
    const page = await open("uz");
    await page.getByRole("button", { name: "Eski hisobotni yuklash" }).click();
    await sheet(page).locator(".dt-pick").waitFor();
    await shot(page, "import-sheet-uz");
    // The file is handed straight to the input element, so no system file window opens.
    await sheet(page).locator("input[type=file]").setInputFiles(file);
    const out = sheet(page).locator(".dt-out");
    await out.filter({ hasText: "Yuklandi" }).waitFor();
    expect(await out.innerText()).toBe(`Yuklandi: 2 ta yozuv. 1 ta qator o'qilmadi · ${day} — ${day}`);
    await shot(page, "import-done-uz");

    // The same file again: nothing added, both lines reported as duplicates.
    await sheet(page).locator("input[type=file]").setInputFiles(file);
    // The first result also contains "Yuklandi", so waiting for that word would pass at once on
    // the old text. "takror" occurs only in the second answer.
    await out.filter({ hasText: "takror" }).waitFor();
    // The bad line is counted as unread again, not as a duplicate. With nothing added, no date
    // range follows.
    expect(await out.innerText()).toBe(
      "Yuklandi: 0 ta yozuv, 2 ta takror o'tkazib yuborildi. 1 ta qator o'qilmadi",
    );
    await page.keyboard.press("Escape");
    await page.locator("#nav .tab").first().click();
    await page.locator("button.tx", { hasText: "tushlik" }).first().waitFor();
    await shot(page, "import-home-uz");
  });

  it("reads a Windows-1251 CSV from a Russian-locale spreadsheet program with its amounts", async () => {
    // A separate user, so that the query below returns just this file's rows and no earlier record
    // can count as a duplicate.
    const fresh = await live.server.user({ name: "Азиз", lang: "ru" });
    // LibreOffice in a Russian locale wrote it: semicolons, no-break spaces in the amounts.
    const file = path.join(
      import.meta.dirname,
      "..",
      "server",
      "import",
      "fixtures",
      "expenses-ru.libreoffice-1251.csv",
    );
    const page = await phonePage(live.browser, { token: fresh.token, lang: "ru" });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${live.server.url}/#more`);
    await page.getByRole("button", { name: "Загрузить старый отчёт" }).click();
    await sheet(page).locator("input[type=file]").setInputFiles(file);
    const out = sheet(page).locator(".dt-out");
    await out.filter({ hasText: "Загружено" }).waitFor();
    expect(await out.innerText()).toBe("Загружено: 3 записей · 11.02.2025 — 14.02.2025");
    const rows = await live.server.db
      .selectFrom("tx")
      .select(["amount", "note"])
      .where("user_id", "=", fresh.id)
      .orderBy("ts")
      .execute();
    // The rows come in date order because of the sort on `ts`. An amount cut at its first no-break
    // space would give 1 instead of 1 250 000.
    expect(rows.map((r) => [Number(r.amount), r.note])).toEqual([
      [120_000, "продукты на неделю"],
      [45_000, "такси в аэропорт"],
      [1_250_000, "подарок маме"],
    ]);
    await shot(page, "import-1251-ru");
  });

  it("downloads the export as a CSV file named after the month shown", async () => {
    const page = await open("ru");
    // The wait for the download starts together with the click; begun after it, the event could
    // already have passed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Экспорт Excel / CSV" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`zelo-${y}-${m}.csv`);
    const text = fs.readFileSync((await download.path()) as string, "utf8");
    // The file must begin with a byte order mark, which reading as "utf8" keeps as the first
    // character.
    expect(text.startsWith("\uFEFFdate,type,amount,currency,category,category_id,account,note")).toBe(true);
    // This is the 48 000 record from the first test. The imported file had no category column, so
    // "food" was assigned on import; the label is Russian because the page was opened in "ru". The
    // two commas in a row are the empty account.
    expect(text).toContain(",expense,48000,UZS,Еда,food,,tushlik");
  });

  it("writes to support and shows the message with one tick", async () => {
    const page = await open("ru");
    await page.getByRole("button", { name: "Поддержка" }).click();
    // Typing starts only once the conversation's hint is shown, so the sheet has finished its
    // first drawing.
    await sheet(page).locator(".sp-hint").waitFor();
    await sheet(page).locator(".sp-field").fill("Как перенести записи из Excel?");
    await sheet(page).getByRole("button", { name: "Отправить" }).click();
    await sheet(page).locator(".sp-msg.mine").waitFor();
    expect(await sheet(page).locator(".sp-msg.mine").innerText()).toContain("Как перенести записи из Excel?");
    expect(await sheet(page).locator(".ticks").getAttribute("aria-label")).toBe("sent");
    await shot(page, "support-ru");
  });
});
