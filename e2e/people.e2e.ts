/*
 * Runs two people through one browser scenario: one edits her profile and opens her follower list,
 * then the other meets her locked page. The accounts, the follow and the story are made straight
 * through the HTTP API, while the profile is edited in the page itself, so later steps rest on
 * what earlier ones stored on the same server. Several screens are pictured and audited on the
 * way.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { axeViolations, smallFields } from "./axe";
import { flat, hasBrowser, phonePage, shot, useServerAndBrowser } from "./harness";

// A screen is looked at in its screenshot and checked for accessibility faults and small fields.
async function seen(page: Page, name: string): Promise<void> {
  // The picture is taken before the checks, so it exists even when they fail. The name stands on
  // both sides of the comparison and so appears in a failure's diff beside the faults.
  await shot(page, name);
  expect([name, await axeViolations(page), await smallFields(page)]).toEqual([name, [], []]);
}

// The profile editor with a photo picked from the device (cut to its centre square), the text about
// oneself and stories for friends only; the follow lists; a locked person's page from both sides.

describe.skipIf(!hasBrowser)("people", () => {
  const live = useServerAndBrowser();

  // The body picks the method: without one it is a GET, and an empty object is enough for a POST,
  // as in the follow below. The status is handed back unchecked, but an answer that is not JSON
  // rejects.
  const call = async (token: string, p: string, body?: unknown) => {
    const res = await fetch(live.server.url + "/api" + p, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  // The pid comes from the answer to saving the nick, so that request has to succeed; the cast
  // checks nothing.
  const person = async (name: string) => {
    const u = await live.server.user({ name });
    const r = await call(u.token, "/social/profile", { nick: name });
    return { ...u, pid: r.body.pid as number };
  };

  it("edits the profile with a photo, lists followers and shows a locked page", async () => {
    const a = await person("Madina");
    const b = await person("Rustam");
    await call(b.token, `/social/follow/${a.pid}`, {});

    const pa = await phonePage(live.browser, { token: a.token });
    await pa.emulateMedia({ reducedMotion: "reduce" });
    await pa.goto(live.server.url + "/#profile");
    await pa.locator(".soc-card").click();
    await pa.locator("#sheet").getByRole("button", { name: "✎ Profilni tahrirlash" }).click();

    // A portrait photo: its centre square becomes the 320 × 320 avatar.
    const photo = path.join(live.server.dataDir, "portrait.png");
    // The blue square covers rows 500 to 1499 of 2000, which is just the centre: (2000 − 1000) / 2
    // = 500. Orange is left above and below it.
    await sharp({ create: { width: 1000, height: 2000, channels: 3, background: "#d04a02" } })
      .composite([
        {
          input: await sharp({ create: { width: 1000, height: 1000, channels: 3, background: "#1565c0" } })
            .png()
            .toBuffer(),
          top: 500,
          left: 0,
        },
      ])
      .png()
      .toFile(photo);
    await pa.locator("#sheet input[type=file]").setInputFiles(photo);
    await pa
      .locator("#toast", { hasText: "Rasm saqlandi" })
      .or(pa.locator("#toast", { hasText: "Profil rasmi" }))
      .waitFor();
    const img = pa.locator("#sheet .ed-av img");
    await img.waitFor();
    const src = (await img.getAttribute("src")) ?? "";
    expect(src).toMatch(new RegExp(`/media/ava/${a.pid}-1\\.jpg$`));
    // Fetched from Node, where there is no page to resolve a relative address against, so src has
    // to be absolute.
    const stored = Buffer.from(await (await fetch(src)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 320, 320]);
    // The centre square is the blue middle of the picture, not the orange ends.
    const { data } = await sharp(stored).resize(1, 1).raw().toBuffer({ resolveWithObject: true });
    // One pixel averages the picture, and raw pixels run red, green, blue. Pure #1565c0 gives blue
    // 192 against red 21; the whole portrait squeezed into the square would give about 97 against
    // 114 and fail.
    expect(data[2]).toBeGreaterThan(data[0]);

    await pa.locator("#sheet input[aria-label='Men haqimda']").fill("Har so'mni hisoblayman");
    await pa.locator("#sheet").getByRole("switch").check();
    await seen(pa, "profile-editor-uz");
    await pa.locator("#sheet").getByRole("button", { name: "Saqlash" }).click();
    await pa.locator("#sheet .sh-nick", { hasText: "Madina" }).waitFor();
    expect(flat(await pa.locator("#sheet .sh-me").innerText())).toContain("Har so'mni hisoblayman");
    await pa.locator("#sheet .fd-head", { hasText: "Profilni to'ldiring" }).click();
    await seen(pa, "social-home-filled-uz");
    await pa.locator("#sheet .fd-head", { hasText: "Yutuq olish yo'llari" }).click();
    // Rows in hidden folds are left out, so both folds opened above must still be open to reach
    // the sum.
    expect(await pa.locator("#sheet .fd-in:not([hidden]) .sh-item").count()).toBe(4 + 11);
    await pa.locator("#sheet .sh-item", { hasText: "Profil to'ldirildi" }).scrollIntoViewIfNeeded();
    await seen(pa, "social-badges-uz");
    expect(
      flat(await pa.locator("#sheet .fd-head", { hasText: "Profilni to'ldiring" }).innerText()),
    ).toContain("2/4");

    // The follower list: Rustam follows Madina, who does not follow back.
    await pa.locator("#sheet .sh-pill", { hasText: "obunachi" }).click();
    await pa.locator("#sheet .fl-row", { hasText: "Rustam" }).waitFor();
    await seen(pa, "followers-uz");
    expect(await pa.locator("#sheet .fl-row .chip").count()).toBe(0);

    // Rustam, in Russian, sees Madina's page locked until she follows back.
    await call(b.token, "/lang", { lang: "ru" });
    await call(a.token, "/social/story", { kind: "ask", text: "Как копить на отпуск?" });
    const pb = await phonePage(live.browser, { token: b.token, lang: "ru" });
    await pb.goto(live.server.url + "/#home");
    // The strip must be there first, or the count of zero would pass on a page that has not drawn
    // it yet.
    await pb.locator(".strip").waitFor();
    expect(await pb.locator(".strip .bub", { hasText: "Madina" }).count()).toBe(0);
    await pb.goto(live.server.url + "/#profile");
    // Going from #home to #profile changes just the fragment, which loads no new document; the
    // reload makes the app start afresh on that view.
    await pb.reload();
    await pb.locator(".soc-card").click();
    await pb.locator("#sheet input[type=search]").fill("mad");
    await pb.locator("#sheet .se-list .sv-row", { hasText: "Madina" }).click();
    await pb.locator("#sheet .sv-hint", { hasText: "🔒 Вы подписались" }).waitFor();
    await seen(pb, "user-page-locked-ru");
    expect(
      await pb
        .locator("#sheet")
        .getByRole("button", { name: /Написать/ })
        .count(),
    ).toBe(0);
    fs.rmSync(photo);
  });
});
