import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../server/config";
import { addTx } from "../server/money/ledger";
import { giveReason, recordMember } from "../server/people/joins";
import { userWrites } from "../server/people/support";
import { axeViolations, smallFields } from "./axe";
import { flat, hasBrowser, phonePage, shot, txRow, useServerAndBrowser } from "./harness";

// The staff console for the owner with a few users: the figures, the probe, who left today, the
// user search, a user's detail with the call block, and adding an admin by user name.

const OWNER = 9_000_001;

/** No serious accessibility fault and no text field small enough to make a phone zoom. */
async function accessible(page: Page, name: string): Promise<void> {
  expect([name, await axeViolations(page), await smallFields(page)]).toEqual([name, [], []]);
}
const DAY = 86400;
const L_BACK = "Orqaga";

describe.skipIf(!hasBrowser)("staff console", () => {
  const live = useServerAndBrowser({ env: { OWNER_ID: String(OWNER) } });
  let owner: { id: number; token: string };

  it("shows the owner the figures, the churn, the users and a user's detail, and adds an admin", async () => {
    const now = Math.floor(Date.now() / 1000);
    owner = await live.server.user({ id: OWNER, name: "Bek", first_name: "Bek", username: "bek" });
    const dilnoza = await live.server.user({
      name: "Dilnoza",
      first_name: "Dilnoza",
      username: "dilnoza_uz",
      search: "dilnoza dilnoza dilnoza_uz",
      lang: "ru",
      created_at: now - 3 * DAY,
      seen_at: now - 40,
    });
    const olim = await live.server.user({ name: "Olim", created_at: now - 40 * DAY, seen_at: now - 2 * DAY });
    await live.server.user({
      name: "Zarina",
      username: "zarina_q",
      created_at: now - 3600,
      seen_at: now - 3600,
    });
    for (let i = 0; i < 5; i++)
      await live.server.user({ name: `Mijoz ${i + 1}`, created_at: now - i * DAY, seen_at: now - i * 3600 });
    await addTx(live.server.db, [
      txRow(dilnoza.id, { source: "voice", ts: now - 3600 }),
      txRow(dilnoza.id, { source: "app", ts: now - 600 }),
    ]);
    // Olim blocked the bot two minutes ago (as the bot's update records it) and gave a reason.
    await live.server.db
      .insertInto("bot_blocks")
      .values({ user_id: olim.id, blocked_at: now - 120 })
      .execute();
    const left = await recordMember(live.server.db, olim.id, "bot", "out", now - 120);
    await giveReason(live.server.db, olim.id, left!, "🐞 Xatolar ko'p");

    await userWrites(
      live.server.db,
      loadConfig({ OWNER_ID: String(OWNER) }),
      dilnoza.id,
      "Как экспортировать в Excel?",
      now - 300,
    );

    const page = await phonePage(live.browser, { token: owner.token });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${live.server.url}/#admin`);
    await page.locator(".ad-sum").waitFor();
    const figures = flat(await page.locator(".ad-sum").innerText());
    expect(figures).toContain("Foydalanuvchilar 9");
    expect(figures).toContain("⛔ Botdan chiqib ketgan 1");
    expect(figures).toContain("Tx 2");
    expect(await page.locator(".ad-bar").count()).toBe(30);

    // Who left today, with the reason without its emoji in the line under the report.
    const churn = page.locator(".ad-churn");
    await churn.locator(".ad-person").first().waitFor();
    expect(flat(await churn.locator(".ad-day").first().innerText())).toBe("Bugun 1");
    expect(flat(await churn.innerText())).toContain("🚫 botni bloklagan · 🐞 Xatolar ko'p");
    expect(flat(await churn.locator(".ad-reasons").innerText())).toBe("Sabablar: Xatolar ko'p — 1");

    // Nine users: five rows and the fold row; unfolded, all nine.
    const users = page.locator(".ad-users");
    await users.locator(".ad-fold").waitFor();
    expect(await users.locator(".ad-person:visible").count()).toBe(5);
    expect(await users.locator(".ad-fold").innerText()).toBe("Yana 4 ta 👇");
    await users.locator(".ad-fold").click();
    expect(await users.locator(".ad-person:visible").count()).toBe(9);
    expect(await users.locator(".ad-fold").getAttribute("aria-expanded")).toBe("true");

    // Her question in the inbox, waiting for an answer; it opens the staff chat, whose back closes it.
    const inbox = page.locator(".ad-inbox");
    await inbox.locator(".cl-row").first().waitFor();
    expect(flat(await inbox.locator(".cl-row").innerText())).toMatch(
      /^D Dilnoza @dilnoza_uz 👤 Как экспортировать в Excel\? 1$/,
    );
    await inbox.locator(".cl-row").click();
    await page.locator("#sheet.on textarea").waitFor();
    // The thread comes with its own answer, after the sheet.
    await page.locator("#sheet.on .sp-thread", { hasText: "Как экспортировать в Excel?" }).waitFor();
    await page.locator("#sheet.on").getByRole("button", { name: L_BACK }).first().click();
    await page.waitForFunction(() => !document.querySelector("#sheet.on"));

    await accessible(page, "console");

    // The probe without a model configured.
    await page.getByRole("button", { name: /AI \/ ovoz/ }).click();
    await page.locator(".ad-probe", { hasText: "Whisper (Gemini ✗)" }).waitFor();
    expect(await page.locator("#toastT").innerText()).toBe("Gemini");
    await page.locator(".ad-admins .ad-person").first().waitFor();
    await page.screenshot({ path: await shot(page, "admin-console-uz"), fullPage: true });

    // The search waits for the typing to stop, then lists the one match.
    await users.locator("input").fill("DIL");
    await users.locator(".ad-person", { hasText: "Dilnoza" }).waitFor();
    await expect.poll(() => users.locator(".ad-person").count()).toBe(1);
    expect(flat(await users.locator(".ad-person").innerText())).toMatch(
      new RegExp(`^DI? ?Dilnoza @dilnoza_uz ${dilnoza.id} · ru · \\d\\d\\.\\d\\d$`),
    );
    await users.getByRole("button", { name: "Chiqib ketgan" }).click();
    await users.locator(".ad-none", { hasText: "Hech kim yo'q" }).waitFor();
    await users.getByRole("button", { name: "Hammasi" }).click();
    await users.locator(".ad-person", { hasText: "Dilnoza" }).click();

    // Her detail: counts of her records, never their amounts; the call block switch.
    const sheet = page.locator("#sheet.on");
    await sheet.locator(".ad-prof").waitFor();
    expect(await sheet.locator("h2").innerText()).toBe("Dilnoza");
    const text = flat(await sheet.innerText());
    expect(text).toContain(`@dilnoza_uz · ID ${dilnoza.id}`);
    expect(text).toContain("Jami yozuv 2 oxirgisi: 10 daq oldin");
    expect(text).toContain("Ovozli 1");
    expect(text).toContain("Kanal —");
    expect(text).not.toContain("25 000");
    expect(await sheet.locator(".ad-dot").count()).toBe(1);
    await shot(page, "admin-user-top-uz");
    await accessible(page, "user sheet");
    await sheet.getByRole("button", { name: "⛔ Bloklash" }).click();
    await sheet.getByRole("button", { name: "🔓 Ruxsat berish" }).waitFor();
    await sheet.getByRole("button", { name: "👑 Admin qilish" }).click();
    await sheet.getByRole("button", { name: "👑 Adminlikdan olish" }).waitFor();
    await shot(page, "admin-user-uz");
    // Writing to her opens the staff chat; its back brings her sheet again.
    await sheet.getByRole("button", { name: "💬 Yozish" }).click();
    await sheet.locator("textarea").waitFor();
    await sheet.getByRole("button", { name: L_BACK }).first().click();
    await sheet.locator(".ad-prof").waitFor();
    await page.keyboard.press("Escape");
    // The lists behind the sheet show the new admin.
    await page.locator(".ad-admins .ad-person", { hasText: "Dilnoza" }).waitFor();
    await users.locator(".ad-person", { hasText: "👑 Dilnoza" }).waitFor();

    // Adding an admin: a name nobody has is refused with the Part's texts; a known user name is added.
    const admins = page.locator(".ad-admins");
    await admins.locator("input").fill("hech_kim");
    await admins.getByRole("button", { name: "Admin qo'shish" }).click();
    await page.locator("#toastS", { hasText: "Bu odam botga hali kirmagan" }).waitFor();
    await admins.locator("input").fill("@zarina_q");
    await admins.getByRole("button", { name: "Admin qo'shish" }).click();
    await admins.locator(".ad-person", { hasText: "Zarina" }).waitFor();
    expect(await admins.locator("input").inputValue()).toBe("");
    expect(flat(await admins.locator(".ad-person").first().innerText())).toBe(
      `B 👑 Bek @bek ${OWNER} · asosiy 🔒`,
    );
    expect(
      await admins.locator(".ad-person", { hasText: "Zarina" }).getByRole("button", { name: "✕" }).count(),
    ).toBe(1);
    await admins.scrollIntoViewIfNeeded();
    await shot(page, "admin-admins-uz");
  });

  it("keeps its own texts in Uzbek when the owner reads Russian, in the dark theme", async () => {
    await live.server.db.updateTable("users").set({ lang: "ru" }).where("id", "=", OWNER).execute();
    const page = await phonePage(live.browser, { token: owner.token, lang: "ru", dark: true });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`${live.server.url}/#admin`);
    await page.locator(".ad-users .ad-person").first().waitFor();
    const figures = flat(await page.locator(".ad-sum").innerText());
    expect(figures).toContain("Пользователи 9");
    expect(figures).toContain("Голосовой ввод");
    expect(figures).toContain("Bugun kirgan (yangi)");
    expect(await page.locator(".ad-users input").getAttribute("placeholder")).toBe("ID, username или имя");
    await shot(page, "admin-console-ru-dark");
    await accessible(page, "console, dark");
  });

  it("sends everyone else to the home view", async () => {
    const u = await live.server.user({ name: "Oddiy" });
    const page = await phonePage(live.browser, { token: u.token });
    await page.goto(`${live.server.url}/#admin`);
    await page.waitForURL(/#home$/);
    expect(await page.locator(".ad-sum").count()).toBe(0);
  });
});
