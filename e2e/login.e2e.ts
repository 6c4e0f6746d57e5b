import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// A new user in a plain browser signs in with a phone number: the server has no code gateway and
// listens on loopback, so it prints the code on its own terminal, and the test reads it there.
describe.skipIf(!hasBrowser)("phone sign-in in a browser", () => {
  const live = useServerAndBrowser();

  const codeCount = () => (live.server.output().match(/zelo: code for \+998901234567: \d{5}/g) ?? []).length;

  // Screenshots wait for the Sheet's and the Toast's slides to end.
  const settled = (page: Page) =>
    page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));

  // The field takes the focus, with the caret after "+998 ", by itself; the user then types.
  async function typePhone(page: Page): Promise<void> {
    const field = page.getByLabel("Telefon raqam");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe("+998 ");
    await page.keyboard.type("90 123 45 67");
  }

  async function signIn(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Telefon raqam bilan" }).click();
    await typePhone(page);
    const before = codeCount();
    await page.getByRole("button", { name: "Kod olish" }).click();
    await page
      .getByText("+998 90 123 45 67 raqamiga ulangan Telegram'ga kod yuborildi", { exact: false })
      .waitFor();
    await expect.poll(codeCount).toBe(before + 1);
    const all = [...live.server.output().matchAll(/zelo: code for \+998901234567: (\d{5})/g)];
    // The fifth digit sends the code without a tap.
    await page.getByLabel("Kod", { exact: true }).pressSequentially(all.at(-1)![1]);
  }

  it("signs a new user in, asks the name, shows it, signs out and in again", async () => {
    const page = await phonePage(live.browser, { lang: "uz" });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(live.server.url);
    await page.getByText("Ovoz bilan pul hisobi").waitFor();
    await shot(page, "login-uz");

    await page.getByRole("button", { name: "RU" }).click();
    await page.getByRole("button", { name: "По номеру телефона" }).waitFor();
    await shot(page, "login-ru");
    expect(await page.evaluate(() => localStorage.getItem("zelo_lang"))).toBe("ru");
    await page.getByRole("button", { name: "UZ" }).click();

    await page.getByRole("button", { name: "Telefon raqam bilan" }).click();
    await page.getByLabel("Telefon raqam").waitFor();
    await shot(page, "login-phone");
    await page.getByRole("button", { name: "Orqaga" }).click();

    // A wrong code empties the field and says so.
    await page.getByRole("button", { name: "Telefon raqam bilan" }).click();
    await typePhone(page);
    await page.getByRole("button", { name: "Kod olish" }).click();
    const code = page.getByLabel("Kod", { exact: true });
    await code.waitFor();
    await shot(page, "login-code");
    const real = (await live.server.waitFor(/zelo: code for \+998901234567: (\d{5})/))[1];
    await code.pressSequentially(real === "00000" ? "11111" : "00000");
    await page.getByText("Kod noto'g'ri").waitFor();
    await expect.poll(() => code.inputValue()).toBe("");
    // The user reads the message before typing again.
    await expect.poll(() => page.locator("#toast.on").count(), { timeout: 5000 }).toBe(0);
    await code.pressSequentially(real);

    await page.getByText("Ismingiz nima?").waitFor();
    await settled(page);
    await shot(page, "login-name");
    await page.getByLabel("Ism", { exact: true }).fill("Aziza");
    await page.locator("#sheet").getByRole("button", { name: "Saqlash" }).click();
    await expect.poll(() => page.locator("#hiN").textContent()).toBe("Aziza");
    expect(await page.locator("#ava").textContent()).toBe("A");
    expect(await page.evaluate(() => document.body.classList.contains("signin"))).toBe(false);
    await settled(page);
    await shot(page, "login-home");

    // Signing out: the session stops being valid (as after signing out elsewhere); the next request
    // brings the sign-in screen back and drops the token.
    await live.server.db.deleteFrom("sessions").execute();
    await page.reload();
    await page.getByRole("button", { name: "Telefon raqam bilan" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("zelo_token"))).toBeNull();

    // The same number again: no name question, the name is still there.
    await live.server.db.updateTable("phone_codes").set({ sent_at: 0 }).execute();
    await signIn(page);
    await expect.poll(() => page.locator("#hiN").textContent()).toBe("Aziza");
    expect(await page.getByText("Ismingiz nima?").isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
