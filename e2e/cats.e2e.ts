/*
 * Follows one user's categories and profile through the browser, checking the screen against the
 * database tables behind it. The user and two expenses are made once, and the tests run in order
 * on that shared state: the second expects the sums the first left behind. Each test starts from
 * `open`, which stores the language and loads a new signed-in page. The statistics are the running
 * check: creating, moving or deleting a category may shift sums between rows but must not change
 * the month's total.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dayStart, isoDay, todayIso } from "../common/dates";
import { addTx, rebuildTotals } from "../server/money/ledger";
import { axeViolations, smallFields } from "./axe";
import { flat, hasBrowser, pad, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

describe.skipIf(!hasBrowser)("categories and the profile", () => {
  const live = useServerAndBrowser();
  let user: { id: number; token: string };

  // The phone number set here comes back in the profile test, in the identity block and in the
  // sign-out row. The two expenses, 50 000 and 20 000, are the base of every sum below, and their
  // notes are how later steps find them.
  beforeAll(async () => {
    user = await live.server.user({ id: -7001, name: "", phone: "+998901112233", telegram: 0 });
    // Nine hours (32 400 seconds) past the start of today, so both records fall in the month that
    // the statistics open on; the second comes a minute later.
    const ts = dayStart(isoDay(todayIso())) + 9 * 3600;
    await addTx(live.server.db, [
      txRow(user.id, { amount: 50_000, category: "food", note: "Bozor", ts }),
      txRow(user.id, { amount: 20_000, category: "transport", note: "Taksi", ts: ts + 60 }),
    ]);
  });

  // Opens `view` by its hash, or the home when it is empty, and returns once an element of that
  // view is there: "cats" loads "/#cats" and waits for a category card. Pages are not closed
  // between tests, but each has its own context and storage.
  async function open(lang: "uz" | "ru", view = "", dark = false): Promise<Page> {
    // Written before the page loads, so the language a former test left on the user has no effect.
    // The language test saves "ru", and the next `open("uz")` sets it back.
    await live.server.db.updateTable("users").set({ lang }).where("id", "=", user.id).execute();
    const page = await phonePage(live.browser, { token: user.token, lang, dark });
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Playwright dismisses dialogs when nobody listens, which would answer no to the app's
    // questions. The handler must be in place before a step that asks one, such as signing out.
    page.on("dialog", (d) => void d.accept());
    await page.goto(live.server.url + "/" + (view && "#" + view));
    await page
      .locator(view === "profile" ? ".pf-who" : view === "cats" ? ".cm-card" : ".cp-new")
      .first()
      .waitFor();
    return page;
  }

  const sheet = (page: Page) => page.locator("#sheet.on");
  // What assistive technology finds wrong on the page: nothing, and no text field under 16 px.
  const checked = async (page: Page, name: string) => {
    await shot(page, name);
    // The name stands in both arrays only so that a failure shows which screen it came from.
    expect([name, await axeViolations(page), await smallFields(page)]).toEqual([name, [], []]);
  };
  // Steps that press something on the page beneath wait for this first, since an open sheet lies
  // over it.
  const closed = (page: Page) => page.waitForFunction(() => !document.querySelector("#sheet.on"));
  // The name is anchored at both ends, because a plain `hasText` matches any part: "Kafe" would
  // also find "Kafe-bar". It goes into the pattern as it is, so pass only names without special
  // pattern characters; a hyphen is fine here.
  const card = (page: Page, name: string) =>
    page.locator(".cm-card", { has: page.locator(".cm-name b", { hasText: new RegExp(`^${name}$`) }) });
  // Reads the stored category id, not the label on screen. The note acts as the key, so it must be
  // unique among the user's records; a missing one throws.
  const catOf = async (note: string) =>
    (
      await live.server.db
        .selectFrom("tx")
        .select("category")
        .where("user_id", "=", user.id)
        .where("note", "=", note)
        .executeTakeFirstOrThrow()
    ).category;
  // The month's expense as the statistics view shows it, and its rows by top category.
  async function stats(page: Page) {
    // Index 1 is the second tab, and the selector accepts either form of the tab bar. The view is
    // read only after its first category row exists, so `stats` needs at least one expense in the
    // month.
    await page.locator(".dock .tab, #nav .tab").nth(1).click();
    await page.locator(".st-cat").first().waitFor();
    const sum = flat(await page.locator(".st-sum").innerText());
    const rows = (await page.locator(".st-cat-l").allInnerTexts()).map(flat);
    return { sum, rows };
  }

  it("creates a sub-category mid-entry, records in it, renames, moves and deletes it; the month adds up", async () => {
    const page = await open("uz");
    // The base before any change: 50 000 + 20 000 = 70 000.
    expect(await stats(page)).toEqual({
      sum: "70 000 so'm",
      rows: ["Oziq-ovqat 50 000", "Transport 20 000"],
    });

    await page.locator("#nav .tab").first().click();
    await page.locator(".cp-new").click();
    // The keys add up to 30 000: 3, then 30, then three zeros at once.
    await pad(page, "3", "0", "000");
    await sheet(page).locator(".ed-note").fill("Kapuchino");
    await sheet(page).getByRole("button", { name: "Ichki kategoriya" }).click();
    await sheet(page).getByPlaceholder("Nomi (masalan: Baliq)").fill("Kafe");
    await sheet(page).getByRole("button", { name: "☕" }).click();
    // The test picked no category, so the new one is placed under the category the entry opened
    // with.
    expect(flat(await sheet(page).locator(".cm-capt").innerText())).toBe("Oziq-ovqat › Kafe");
    await checked(page, "cats-form-sub-uz");
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    // Back in the entry: the amount and note as they were, the new category pressed.
    await sheet(page).locator(".ed-cat.on", { hasText: "Kafe" }).waitFor();
    expect(flat(await sheet(page).locator(".ed-num").innerText())).toBe("−30 000");
    expect(await sheet(page).locator(".ed-note").inputValue()).toBe("Kapuchino");
    await shot(page, "cats-editor-with-new-uz");
    await sheet(page).locator(".ed-save").click();
    await closed(page);
    const kafe = await catOf("Kapuchino");
    // A category made by the user is stored on records as "u" and its number, unlike built-in ids
    // such as "food". The next test builds the same form from the `user_cats` id.
    expect(kafe).toMatch(/^u\d+$/);
    // The statistics list top categories only, so the new 30 000 is counted in its upper one: 50
    // 000 + 30 000 = 80 000, and the total grows from 70 000 to 100 000.
    expect(await stats(page)).toEqual({
      sum: "100 000 so'm",
      rows: ["Oziq-ovqat 80 000", "Transport 20 000"],
    });

    // From the statistics to the manager: the top card adds its sub-category's sum.
    await page.locator(".st-link").click();
    await card(page, "Oziq-ovqat").waitFor();
    // The card's 80 000 already includes the 30 000 on its chip; the two are not to be added.
    expect(flat(await card(page, "Oziq-ovqat").innerText())).toBe(
      "Oziq-ovqat 1 ichki 80 000 ☕ Kafe 30 000 + Ichki kategoriya",
    );
    await checked(page, "cats-view-uz");

    await card(page, "Oziq-ovqat").locator(".cm-chip", { hasText: "Kafe" }).click();
    await sheet(page).getByPlaceholder("Nomi (masalan: Baliq)").fill("Kafe-bar");
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    await closed(page);
    // Finding the chip under its new name shows that the rename has been drawn. The form is then
    // opened again to move the category.
    await card(page, "Oziq-ovqat").locator(".cm-chip", { hasText: "Kafe-bar" }).click();
    // This choice detaches it from its upper category and makes it a top one with its own card.
    await sheet(page).locator(".cm-pick", { hasText: "Alohida" }).click();
    await shot(page, "cats-form-move-uz");
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    await closed(page);
    await card(page, "Kafe-bar").waitFor();
    // The 30 000 leaves with the moved category: 80 000 − 30 000 = 50 000 stays here.
    expect(flat(await card(page, "Oziq-ovqat").locator(".cm-head").innerText())).toBe("Oziq-ovqat 50 000");
    expect(flat(await card(page, "Kafe-bar").locator(".cm-head").innerText())).toBe("☕ Kafe-bar 30 000");
    // Rows run from the largest sum down, so the moved category lands between 50 000 and 20 000.
    // The total is still 100 000.
    expect(await stats(page)).toEqual({
      sum: "100 000 so'm",
      rows: ["Oziq-ovqat 50 000", "Kafe-bar 30 000", "Transport 20 000"],
    });

    await page.locator(".st-link").click();
    await card(page, "Kafe-bar").locator(".cm-head").click();
    await sheet(page).getByRole("button", { name: "Kategoriyani o'chirish" }).click();
    await closed(page);
    await card(page, "Kafe-bar").waitFor({ state: "detached" });
    // A top category's records go to the catch-all of its type.
    expect(await catOf("Kapuchino")).toBe("other");
    // The same 30 000 now stands under "Boshqa", so deleting a category loses no money from the
    // month.
    expect(await stats(page)).toEqual({
      sum: "100 000 so'm",
      rows: ["Oziq-ovqat 50 000", "Boshqa 30 000", "Transport 20 000"],
    });
  });

  // Builds on the end of the first test, whose 30 000 under "Boshqa" is part of the sums expected
  // here.
  it("deleting a sub-category moves its records back to the upper category", async () => {
    const page = await open("uz", "cats");
    await card(page, "Oziq-ovqat").getByRole("button", { name: "Ichki kategoriya" }).click();
    await sheet(page).getByPlaceholder("Nomi (masalan: Baliq)").fill("Kafe");
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    await closed(page);
    // The id is needed to put an existing record into the new category straight in the database.
    const { id } = await live.server.db
      .selectFrom("user_cats")
      .select("id")
      .where("user_id", "=", user.id)
      .where("name", "=", "Kafe")
      .executeTakeFirstOrThrow();
    await live.server.db
      .updateTable("tx")
      .set({ category: `u${id}` })
      .where("note", "=", "Bozor")
      .execute();
    // The sums follow only writes through the app; this fixture edit is matched by a rebuild.
    await live.server.db.transaction().execute((trx) => rebuildTotals(trx, user.id));
    // The page was drawn before the record was changed in the database, so it is loaded afresh
    // before going on.
    await page.reload();
    await card(page, "Oziq-ovqat").locator(".cm-chip", { hasText: "Kafe" }).click();
    await sheet(page).getByRole("button", { name: "Kategoriyani o'chirish" }).click();
    await closed(page);
    // The record returns to "food", the upper category, and not to "other" as it did when a top
    // category was deleted.
    expect(await catOf("Bozor")).toBe("food");
    // The same figures as at the end of the first test: the 50 000 went into the sub-category and
    // back.
    expect(await stats(page)).toEqual({
      sum: "100 000 so'm",
      rows: ["Oziq-ovqat 50 000", "Boshqa 30 000", "Transport 20 000"],
    });
  });

  it("hides a built-in and brings it back, and resets a changed one", async () => {
    const page = await open("ru", "cats", true);
    await card(page, "Отдых").locator(".cm-head").click();
    await sheet(page).getByRole("button", { name: "Скрыть" }).click();
    await closed(page);
    // The view is drawn again after the sheet has closed.
    await page.locator("#view p.cm-cap", { hasText: "Скрытые" }).waitFor();
    expect(await card(page, "Отдых").count()).toBe(0);
    // Exactly one caption means there is no other such group in the view, so the chip pressed
    // below belongs to the hidden ones.
    expect(await page.locator("#view p.cm-cap").allInnerTexts()).toEqual(["Скрытые"]);
    await checked(page, "cats-hidden-ru-dark");
    // Pressing a hidden category's chip is enough to bring it back; no form or save comes between.
    // The selector takes the chip list directly after the caption.
    await page.locator("#view .cm-cap + .cm-chips .cm-chip", { hasText: "Отдых" }).click();
    await card(page, "Отдых").waitFor();

    // Changes the icon and the colour, so that there is something to reset. Colour buttons are
    // found by their hex value as accessible name.
    await card(page, "Транспорт").locator(".cm-head").click();
    await sheet(page).getByRole("button", { name: "🚌" }).click();
    await sheet(page).getByRole("button", { name: "#2FBF8F" }).click();
    await sheet(page).getByRole("button", { name: "Сохранить" }).click();
    await closed(page);
    await card(page, "Транспорт").locator(".cm-head").click();
    expect(await sheet(page).locator(".cm-link").allInnerTexts()).toEqual(["Вернуть как было", "Скрыть"]);
    await checked(page, "cats-form-builtin-ru-dark");
    await sheet(page).getByRole("button", { name: "Вернуть как было" }).click();
    await closed(page);
    // Both categories are covered by this one query: neither bringing back the hidden one nor
    // resetting the changed one may leave a row behind.
    const overrides = await live.server.db
      .selectFrom("cat_overrides")
      .selectAll()
      .where("user_id", "=", user.id)
      .execute();
    expect(overrides).toEqual([]);
    await shot(page, "cats-view-ru-dark");
  });

  it("the editor's manage link keeps the entry to go back to", async () => {
    const page = await open("uz");
    await page.locator(".cp-new").click();
    await pad(page, "7", "000");
    // Leaves an unsaved entry of 7 000 for the category view. The amount read after coming back
    // shows that the entry was kept meanwhile.
    await sheet(page).getByRole("button", { name: "Kategoriyalar · Boshqarish" }).click();
    await closed(page);
    await page.getByRole("button", { name: "Yozuvga qaytish" }).click();
    expect(flat(await sheet(page).locator(".ed-num").innerText())).toBe("−7 000");
  });

  // The rows are compared whole and in order, so a row added, dropped or moved in the profile
  // needs both lists changed. The reminder must still be off at this point; the test that switches
  // it on comes later and switches it off again.
  it.each([
    [
      "uz",
      [
        "Tarix",
        "Til O'zbekcha",
        "Kunlik eslatma O'chirilgan",
        "Do'st taklif qil",
        "Telegram'ni ulash Bot va ilovada bitta hisob",
        "Maxfiylik",
        "Chiqish +998901112233",
        "Barcha ma'lumotlarimni o'chirish",
      ],
    ],
    [
      "ru",
      [
        "История",
        "Язык Русский",
        "Ежедневное напоминание Выкл",
        "Пригласить друга",
        "Привязать Telegram Один аккаунт в боте и приложении",
        "Конфиденциальность",
        "Выйти +998901112233",
        "Удалить все мои данные",
      ],
    ],
  ] as const)("shows the profile with every row in %s", async (lang, rows) => {
    const page = await open(lang, "profile", lang === "ru");
    expect(flat(await page.locator(".pf-who").innerText())).toBe(
      `A ZELO +998901112233 ✎ ${lang === "ru" ? "Редактировать профиль" : "Profilni tahrirlash"}`,
    );
    // The social card sits under the identity block.
    await page.locator(".pf-who + .soc-card").waitFor();
    expect((await page.locator(".row").allInnerTexts()).map(flat)).toEqual(rows);
    await checked(page, lang === "ru" ? "profile-ru-dark" : "profile-uz");
    // A row opens its screen: the invitation sheet with the user's link.
    await page.locator(".row").nth(3).click();
    // Index 3 is the fourth row, the invitation in both lists; moving rows would make the click
    // open something else.
    await sheet(page)
      .locator("h2", { hasText: lang === "ru" ? "Пригласить друга" : "Do'st taklif qil" })
      .waitFor();
  });

  it("switches the language from the profile and keeps it for the next start", async () => {
    const page = await open("uz", "profile");
    await page.locator(".row", { hasText: "Til" }).click();
    await checked(page, "profile-lang-sheet-uz");
    await sheet(page).getByRole("button", { name: "Русский" }).click();
    // The Russian heading appears without a reload, so the open page was redrawn in place. The row
    // read below shows that the choice was also stored.
    await page.locator(".sec", { hasText: "Настройки" }).waitFor();
    expect(await page.locator("#pgT").innerText()).toBe("Профиль");
    const row = await live.server.db
      .selectFrom("users")
      .select("lang")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(row.lang).toBe("ru");
  });

  it("switches the daily reminder on at a quick time from the profile", async () => {
    const page = await open("uz", "profile");
    await page.locator(".row", { hasText: "Kunlik eslatma" }).click();
    const sw = sheet(page).getByRole("switch", { name: "Kunlik eslatma" });
    expect(await sw.getAttribute("aria-checked")).toBe("false");
    // The quick times can't be pressed while the reminder is off, so the switch has to come before
    // the time.
    expect(await sheet(page).getByRole("button", { name: "21:30" }).isDisabled()).toBe(true);
    await sw.click();
    await sheet(page).getByRole("button", { name: "21:30" }).click();
    expect(await sheet(page).getByRole("button", { name: "21:30" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await checked(page, "remind-sheet-uz");
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    await page.locator(".row", { hasText: "Yoqilgan · 21:30" }).waitFor();
    const row = await live.server.db
      .selectFrom("users")
      .select(["reminders", "rem_time"])
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ reminders: 1, rem_time: "21:30" });
    // Saving must also plan the next reminder, and exactly one row per user is expected.
    const next = await live.server.db
      .selectFrom("reminder_next")
      .select("next_at")
      .where("user_id", "=", user.id)
      .execute();
    expect(next).toHaveLength(1);
    // Off again, for the tests after this one.
    await page.locator(".row", { hasText: "Kunlik eslatma" }).click();
    await sheet(page).getByRole("switch").click();
    await sheet(page).getByRole("button", { name: "Saqlash" }).click();
    // Waits until the row shows the reminder as off, so the test doesn't end in the middle of the
    // save.
    await page.locator(".row", { hasText: "Kunlik eslatma" }).filter({ hasText: "O'chirilgan" }).waitFor();
  });

  it("signs out from the profile", async () => {
    const page = await open("uz", "profile");
    await page.locator(".row", { hasText: "Chiqish" }).click();
    // The browser's own yes/no question is answered yes by the page's dialog handler.
    await page.waitForFunction(() => document.body.classList.contains("signin"));
    // The script added by `phonePage` writes the token again on every document load, so this must
    // be read on the same document, before any reload.
    expect(await page.evaluate(() => localStorage.getItem("zelo_token"))).toBeNull();
  });
});
